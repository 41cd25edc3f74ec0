/*
 * Checks which source `LocalPush.requestPermission` asks, and how the answer becomes a boolean, by
 * switching a mocked platform flag between phone app and browser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http } from './http';
import type { LiveConnection } from './live';
import { LocalPush } from './push';
import { memoryStorage } from './session';

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be hoisted as
 * well.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  requestPermissions: vi.fn(async () => ({ display: 'granted' as string })),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { requestPermissions: native.requestPermissions },
}));

/**
 * Empty objects are enough here: the constructor only stores them, and `requestPermission` uses
 * neither.
 */
const push = () => new LocalPush({} as Http, {} as LiveConnection, memoryStorage());

beforeEach(() => {
  native.isNative = false;
  // `mockClear` drops the recorded calls but keeps the default 'granted' answer.
  native.requestPermissions.mockClear();
});

describe('push permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])(
    'in the phone apps asks the local-notification plugin (%s gives %s)',
    async (display, granted) => {
      native.isNative = true;
      native.requestPermissions.mockResolvedValueOnce({ display });
      expect(await push().requestPermission()).toBe(granted);
      expect(native.requestPermissions).toHaveBeenCalledTimes(1);
    },
  );

  it('in a browser asks the Notification API, never the plugin', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    // 'default' is neither granted nor denied, so the code goes on to ask; with 'granted' it would
    // return true without calling `requestPermission`.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    try {
      expect(await push().requestPermission()).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(requestPermission).toHaveBeenCalled();
    expect(native.requestPermissions).not.toHaveBeenCalled();
  });
});
