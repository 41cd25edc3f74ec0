/** The offline worker's cache of pictures (app/build/offline.ts), which sign-out empties. */
export const PICTURE_CACHE = 'porteva-pictures';
/**
 * The offline worker's cache of the client's scripts and styles outside its shell, kept as they
 * are used (and all at once on Wi-Fi); their names carry their content hash.
 */
export const SCRIPT_CACHE = 'porteva-scripts';
/** The list of those files, next to index.html, written at build. */
export const OFFLINE_REST = 'offline-rest.json';
