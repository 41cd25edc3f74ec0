// Quicksand needs no import here: index.html declares its faces (400 body, 500 titles, 700 for
// 600 and up) and preloads them, so the splash's text is drawn in Quicksand from the first
// paint and never changes face (app/build/inline_splash.ts). The faces are subsets cut from
// @fontsource/quicksand to the characters the client writes (app/scripts/fonts/subset.mjs).
export {};
