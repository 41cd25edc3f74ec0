/*
 * Checks the connectivity rule at two levels. The first suite feeds ready-made reports to
 * `isConnected` and, through a replaced `linkSource`, to `Networker.state`. The second calls the
 * browser and native sources directly with faked platform answers and passes their reports to
 * `isConnected`, so it doesn't depend on what `linkSource` holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import {
  browserLinkSource,
  isConnected,
  linkSource,
  nativeLinkSource,
  Networker,
} from './networker';
import type { LinkReport } from './networker';

/**
 * Hoisted because `vi.mock` is moved above the imports, so its factory can't rely on ordinary
 * module variables. `getStatus` reads `current` at call time, which lets each case swap the
 * answer.
 */
const status = vi.hoisted(() => ({ current: { connected: true, connectionType: 'wifi' } }));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async (): Promise<ConnectionStatus> => status.current as ConnectionStatus },
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Networker.state', () => {
  it.each<[string, LinkReport, boolean]>([
    ['Wi-Fi (even without internet access)', { kind: 'wifi', online: false }, true],
    ['mobile data', { kind: 'cellular', online: true }, true],
    ['no connection', { kind: 'none', online: false }, false],
    ['Ethernet only', { kind: 'ethernet', online: true }, false],
    ['another kind of link', { kind: 'other', online: true }, false],
    ['a platform that cannot tell, online', { kind: 'unknown', online: true }, true],
    ['a platform that cannot tell, offline', { kind: 'unknown', online: false }, false],
  ])('%s → %s', async (_, report, expected) => {
    expect(isConnected(report)).toBe(expected);
    // Same report, now by way of the async path: `state` awaits the source, then applies the rule.
    linkSource.replace(async () => report);
    await expect(Networker.state()).resolves.toBe(expected);
  });

  it('yields false when the platform cannot be asked', async () => {
    // The rejection surfaces at the `await` inside `state`, whose catch logs it and returns false.
    linkSource.replace(async () => Promise.reject(new Error('no plugin')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(Networker.state()).resolves.toBe(false);
  });
});

describe('link sources', () => {
  // With `connection: {}` the type is undefined, so the kind becomes 'unknown' and `onLine: true`
  // decides. When offline, the kind is forced to 'none', so 'wifi' doesn't count.
  it.each<[string, { onLine: boolean; connection?: { type?: string } }, boolean]>([
    ['a desktop browser without the API, online', { onLine: true }, true],
    ['a desktop browser that only knows the speed', { onLine: true, connection: {} }, true],
    ['Android Chrome on Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, true],
    ['Android Chrome on Ethernet', { onLine: true, connection: { type: 'ethernet' } }, false],
    ['Bluetooth tethering', { onLine: true, connection: { type: 'bluetooth' } }, false],
    ['offline', { onLine: false, connection: { type: 'wifi' } }, false],
  ])('browser: %s → %s', async (_, nav, expected) => {
    vi.stubGlobal('navigator', nav);
    expect(isConnected(await browserLinkSource())).toBe(expected);
  });

  it.each<[ConnectionStatus, boolean]>([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: true, connectionType: 'cellular' }, true],
    [{ connected: false, connectionType: 'none' }, false],
    // Android reports Ethernet (and any transport but Wi-Fi and mobile) as "unknown".
    [{ connected: true, connectionType: 'unknown' }, false],
  ])('native: %o → %s', async (answer, expected) => {
    status.current = answer;
    expect(isConnected(await nativeLinkSource())).toBe(expected);
  });
});
