// The installable web app: its manifest and the service worker (Workbox, generated at build
// time) that lets a returning user open the client without a network.
//
// What the worker keeps:
// - precached, versioned with the build: the shell, what an offline start draws up to the
//   dashboard and its tabs (index.html, the entry script with what it imports, the start view,
//   the dashboard and its four tabs with theirs, the styles), the Latin fonts and the two
//   language tables. Tables and code of one build always go together, so a new version never
//   draws with the tables of the old one (a key added by the new code would be missing). The
//   worker is installed after the first screen is drawn, so most of the shell comes from the
//   browser's cache (hashed names: no revision to bust it) rather than from the link again.
// - the other screens' scripts and styles as they are used, cache-first (their names carry
//   their hash), and all of them at once on Wi-Fi (the page reads their list, offline-rest.json).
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
import type { Plugin, PluginOption } from 'vite';
import { OFFLINE_REST, SCRIPT_CACHE } from '../src/service/device/cache_names.ts';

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

/** The modules whose chunks, with what they import, make the shell (besides the entry). */
export const SHELL_MODULES = [
  'src/root/start_view.tsx',
  'src/screens/dashboard/dashboard.tsx',
  'src/screens/dashboard/components/home_screen/home_screen.tsx',
  'src/screens/dashboard/components/conversations_screen/conversations_screen.tsx',
  'src/screens/dashboard/components/profile_screen/profile_screen.tsx',
  'src/screens/dashboard/components/settings_screen/setting_screen.tsx',
];

/** What a bundle's files are, for the worker: the shell's scripts and styles, and the rest's. */
export interface Shell {
  readonly shell: ReadonlySet<string>;
  readonly rest: readonly string[];
}

type Chunkish = {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
};

/**
 * Splits a bundle's scripts and styles into the shell (the entry and the chunks of
 * `modules`, each with every chunk it imports statically and their styles) and the rest.
 */
export function splitShell(bundle: Record<string, Chunkish>, modules = SHELL_MODULES): Shell {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const shell = new Set<string>();
  const add = (chunk: Chunkish | undefined): void => {
    if (!chunk || shell.has(chunk.fileName)) return;
    shell.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
    for (const imported of chunk.imports ?? []) add(byFile.get(imported));
  };
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
    if (chunk.isEntry || modules.some((module) => id.endsWith(`/${module}`))) add(chunk);
  }
  const rest = Object.values(bundle)
    .map((file) => file.fileName)
    .filter((name) => /\.(js|css)$/.test(name) && !shell.has(name))
    .sort();
  return { shell, rest };
}

/** Whether the worker precaches `url` (a path in the built folder) given the bundle's shell. */
export const precached = (url: string, { shell }: Shell): boolean =>
  !/^static\/.*\.(js|css)$/.test(url) || shell.has(url);

/** Splits the bundle and writes the rest's list beside index.html. */
function shellOf(split: { current: Shell }): Plugin {
  return {
    name: 'porteva-offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      split.current = splitShell(bundle as unknown as Record<string, Chunkish>);
      this.emitFile({
        type: 'asset',
        fileName: OFFLINE_REST,
        source: JSON.stringify(split.current.rest),
      });
    },
  };
}

export function offline(): PluginOption {
  const split: { current: Shell } = { current: { shell: new Set(), rest: [] } };
  return [shellOf(split), worker(split)];
}

function worker(split: { current: Shell }): PluginOption {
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
      // Of the scripts and styles, the shell only: the others are kept as they are used.
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter((entry) => precached(entry.url, split.current)),
          warnings: [],
        }),
      ],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [NETWORK_ONLY],
      runtimeCaching: [
        {
          // The other screens' scripts and styles: hashed names, so a kept one never goes stale.
          urlPattern: ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }) =>
            sameOrigin && /\/static\/[^/]+\.(js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: SCRIPT_CACHE,
            expiration: { maxEntries: 300, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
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
