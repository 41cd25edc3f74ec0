// Quicksand needs no import here: index.html declares it (one variable file, weights 400 to
// 700; heavier weights are drawn at 700) and preloads it, so the splash's text is drawn in
// Quicksand from the first paint and never changes face (app/build/inline_splash.ts). The file
// is cut from @fontsource-variable/quicksand to the characters the client writes
// (app/scripts/fonts/subset.mjs).
export {};
