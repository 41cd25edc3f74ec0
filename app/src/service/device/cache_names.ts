/** The offline worker's cache of pictures (app/build/offline.ts), which sign-out empties. */
export const PICTURE_CACHE = 'porteva-pictures';
