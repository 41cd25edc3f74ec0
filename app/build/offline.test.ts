// What the service worker may keep of the pictures it sees: this origin's, never a private or
// signed one, and nothing that is not a picture.
import { describe, expect, it } from 'vitest';
import { PICTURE_CACHE } from '../src/service/device/cache_names';
import { cachedPicture, NETWORK_ONLY, PICTURE_CACHE_NAME } from './offline';

const HERE = 'http://localhost:8080';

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

it('keeps its pictures in the cache the client empties at sign-out', () => {
  expect(PICTURE_CACHE_NAME).toBe(PICTURE_CACHE);
});
