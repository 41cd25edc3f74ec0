// The installable web app: its manifest and the service worker (Workbox, generated at build
// time) that lets a returning user open the client without a network.
//
// What the worker keeps:
// - precached, versioned with the build: index.html, every hashed script and stylesheet, the
//   Latin fonts and the two language tables. Tables and code of one build always go together,
//   so a new version never draws with the tables of the old one (a key added by the new code
//   would be missing). A new build means a new worker, which refetches only what changed.
// - at run time, stale-while-revalidate: pictures of this origin (the client's own assets and
//   the uploaded photos, whose addresses carry their content hash), so the profile picture of
//   the last visit shows offline.
// - never: the cloud's API, its live socket, uploads, the sign-in pages, the gateway, and the
//   private pictures (identity cards, chat pictures). Sign-out empties the picture cache.
//
// Updates: the new worker waits until no page of the old version is open and is taken on the
// next start (no skipWaiting). clientsClaim only matters on the very first install, when no
// older version exists: the open page is then served by the worker at once.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The worker's picture cache, which the client empties at sign-out (PICTURE_CACHE there). */
export const PICTURE_CACHE_NAME = 'porteva-pictures';

/** Paths the worker leaves to the network, navigations included (the local cloud's own). */
export const NETWORK_ONLY = /^\/(api|files|auth|gateway)(\/|$)/;

/**
 * Whether the worker keeps a picture: same origin, and not a private or signed one. Workbox
 * copies this function's source into the worker, so it must use no outer name.
 */
export const cachedPicture = ({
  url,
  request,
  sameOrigin,
}: {
  url: URL;
  request: { destination: string };
  sameOrigin: boolean;
}): boolean =>
  sameOrigin &&
  request.destination === 'image' &&
  !url.pathname.includes('/image_card/') &&
  !url.pathname.includes('/image_inbox/') &&
  !url.searchParams.has('access_token');

export function offline(): PluginOption {
  return VitePWA({
    // Registered by the client itself (src/root/service_worker.ts): only on the web, only in a
    // production build, and not before someone is signed in.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Porteva',
      short_name: 'Porteva',
      description: 'Porteva : envoyez vos colis avec des voyageurs partout en RDC.',
      lang: 'fr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Taps on the notifications it shows for the page (Android browsers show them only so).
      importScripts: ['notification_click.js'],
      globPatterns: [
        'index.html',
        'favicon.svg',
        'static/**/*.{js,css,woff2}',
        'assets/lang/*.json',
        // The dashboard's own pictures (about 10 KB): a first visit draws them before the worker
        // takes over, so the runtime cache would not have them for the first start offline.
        'assets/svg/*.svg',
        'assets/images/icon_no_avatar.png',
        'assets/images/image_logo_porteva_orange_white.png',
      ],
      // Only the Latin subsets are ever drawn (French and English texts).
      globIgnores: ['**/*-ext-*', '**/*vietnamese*', '**/*cyrillic*', '**/*greek*'],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [NETWORK_ONLY],
      runtimeCaching: [
        {
          urlPattern: cachedPicture,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: PICTURE_CACHE_NAME,
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
