// What the service worker may keep of the pictures it sees: this origin's, never a private or
// signed one, and nothing that is not a picture.
import { describe, expect, it } from 'vitest';
import { PICTURE_CACHE } from '../src/service/device/cache_names';
import { cachedPicture, NETWORK_ONLY, PICTURE_CACHE_NAME, precached, splitShell } from './offline';

const HERE = 'http://localhost:8080';

// Each row gives a label, the address, the request's destination, whether the origin is the same,
// and the expected answer. The refused rows each fail a different condition, so dropping one
// condition from the function breaks a row.
describe('cachedPicture', () => {
  it.each([
    ['a profile photo', `${HERE}/files/image_profile/a%40b.cd?v=1a2b3c4d`, 'image', true, true],
    ['a shipped picture', `${HERE}/assets/images/icon_no_avatar.png`, 'image', true, true],
    ['an identity card', `${HERE}/files/image_card/uid/card.jpg?v=1a2b3c4d`, 'image', true, false],
    [
      'a chat picture',
      `${HERE}/files/image_inbox/uid/1700000000000?v=1a2b3c4d`,
      'image',
      true,
      false,
    ],
    ['a picture read with a token', `${HERE}/files/x/y.jpg?access_token=t`, 'image', true, false],
    ['a map tile of another origin', 'https://tile.example.org/1/2/3.png', 'image', false, false],
    ['an API answer', `${HERE}/api/query`, '', true, false],
  ])('%s: %s kept %s', (_name, url, destination, sameOrigin, kept) => {
    expect(cachedPicture({ url: new URL(url), request: { destination }, sameOrigin })).toBe(kept);
  });
});

describe('NETWORK_ONLY', () => {
  // The prefix must end at a slash or at the end of the path: '/authority' starts with '/auth' but
  // goes on with 'o', so the worker still handles it.
  it.each([
    ['/api/query', true],
    ['/auth/google', true],
    ['/auth/reset', true],
    ['/files/image_profile/x.jpg', true],
    ['/gateway/pay', true],
    ['/', false],
    ['/index.html', false],
    ['/authority', false],
  ])('%s leaves the worker: %s', (path, networkOnly) => {
    expect(NETWORK_ONLY.test(path)).toBe(networkOnly);
  });
});

// The name is declared once for the worker and once for the client. Were they to differ, sign-out
// would empty another cache and leave the pictures behind.
it('keeps its pictures in the cache the client empties at sign-out', () => {
  expect(PICTURE_CACHE_NAME).toBe(PICTURE_CACHE);
});

describe('the shell the worker precaches', () => {
  // The facade gets an absolute prefix because splitShell compares the end of the module id, from
  // a slash on.
  const chunk = (fileName: string, facade: string, imports: string[] = [], css: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: `/repo/app/${facade}`,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // Both screens import the kit chunk, so it belongs to the shell through the dashboard even
  // though the form needs it too.
  const bundle = {
    entry: { ...chunk('static/index-1.js', 'index.html', ['static/react-1.js']), isEntry: true },
    react: chunk('static/react-1.js', 'node_modules/react/index.js'),
    dashboard: chunk(
      'static/dashboard-1.js',
      'src/screens/dashboard/dashboard.tsx',
      ['static/kit-1.js'],
      ['static/dashboard-1.css'],
    ),
    kit: chunk(
      'static/kit-1.js',
      'src/ui/widget/kit.tsx',
      ['static/react-1.js'],
      ['static/kit-1.css'],
    ),
    form: chunk(
      'static/add_package-1.js',
      'src/screens/add_package/add_package.tsx',
      ['static/kit-1.js'],
      ['static/add_package-1.css'],
    ),
    style: { type: 'asset' as const, fileName: 'static/add_package-1.css' },
    font: { type: 'asset' as const, fileName: 'static/quicksand-1.woff2' },
  };
  // Traced: the entry adds index-1.js and react-1.js; the dashboard adds its script and style,
  // then kit-1.js and kit-1.css. React is met again there and skipped.
  const split = splitShell(bundle, ['src/screens/dashboard/dashboard.tsx']);

  it.each([
    ['the entry', 'static/index-1.js', true],
    ['what the entry imports', 'static/react-1.js', true],
    ['a shell screen', 'static/dashboard-1.js', true],
    ['its styles', 'static/dashboard-1.css', true],
    ['what it imports, with its styles', 'static/kit-1.css', true],
    ['another screen', 'static/add_package-1.js', false],
    ['its styles', 'static/add_package-1.css', false],
    ['a font', 'static/quicksand-1.woff2', true],
    ['index.html', 'index.html', true],
    ['a language table', 'assets/lang/fr.json', true],
  ])('%s (%s) precached: %s', (_what, url, kept) => {
    // Only scripts and styles under static/ are looked up in the shell; the font, index.html and
    // the language table pass without being in it.
    expect(precached(url, split)).toBe(kept);
  });

  it('lists the rest of the scripts and styles for Wi-Fi, and only those', () => {
    // The order is the sorted one, '.css' before '.js'. The font is in neither set, as its
    // extension is filtered out.
    expect(split.rest).toEqual(['static/add_package-1.css', 'static/add_package-1.js']);
  });
});
