/*
 * Exercises the phone sign-in routes over HTTP through one harness shared by the whole file.
 * Accounts, codes and the clock carry over between tests, so most tests use a number of their own
 * to keep the per-number limits apart. A code is read back from the SMS log, then sent to the
 * verify route under the id that the start route returned. Time moves by `h.advance`, which lets
 * the limits be checked to the millisecond.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSmsLog, smsLogPath } from '.';
import { authHarness, type AuthHarness } from './testing';

let h: AuthHarness;
beforeAll(async () => {
  h = await authHarness();
});
afterAll(() => h.close());

async function start(phoneNumber: string) {
  const res = await h.post('/api/auth/phone/start', { phoneNumber });
  expect(res.statusCode).toBe(200);
  const log = await readSmsLog(h.dataDir);
  // The log holds the normalised number, so blanks are dropped before comparing, and the last
  // match is the newest code. With no match the code is '' and a later verify fails.
  const code =
    log.filter((r) => r.phoneNumber === phoneNumber.replace(/ /g, '')).at(-1)?.code ?? '';
  return { verificationId: res.json().verificationId as string, code };
}
const verify = (verificationId: string, code: string) =>
  h.post('/api/auth/phone/verify', { verificationId, code });
const errorCode = async (res: ReturnType<typeof verify>) => (await res).json().error.code;
/**
 * Differs from the real code for every input and keeps six digits: '000041' gives '000042', and
 * '999999' wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone sign-in', () => {
  it('sends a six-digit code through the SMS stand-in and signs the number in', async () => {
    const res = await h.post('/api/auth/phone/start', { phoneNumber: '+243 812 345 678' });
    expect(res.json()).toEqual({ verificationId: expect.any(String), timeoutSeconds: 300 });
    const [record] = await readSmsLog(h.dataDir);
    expect(record).toEqual({
      at: expect.any(String),
      phoneNumber: '+243812345678',
      code: expect.stringMatching(/^\d{6}$/),
    });
    // The mask drops the file type bits, leaving the permissions: only the owner may read or write
    // the log.
    expect(statSync(smsLogPath(h.dataDir)).mode & 0o777).toBe(0o600);

    const first = await verify(res.json().verificationId, record?.code ?? '');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      user: { phoneNumber: '+243812345678', email: null },
      isNewUser: true,
      providerId: 'phone',
    });
    // A successful verify deletes the row, so a second use reports an unknown id, not an expired
    // code.
    expect(await errorCode(verify(res.json().verificationId, record?.code ?? ''))).toBe(
      'auth/invalid-verification-id',
    );

    h.advance(31 * 1000);
    const again = await start('+243812345678');
    const second = await verify(again.verificationId, again.code);
    expect(second.json()).toMatchObject({ user: { uid: first.json().user.uid }, isNewUser: false });
  });

  // In order: no plus, a country code starting with 0, 7 digits (8 is the least), 16 digits (15 is
  // the most), a letter, and nothing at all.
  it.each(['243812345678', '+0812345678', '+1234567', '+1234567890123456', '+24381234567a', ''])(
    'refuses %j as auth/invalid-phone-number',
    async (phoneNumber) => {
      const res = await h.post('/api/auth/phone/start', { phoneNumber });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('auth/invalid-phone-number');
    },
  );

  it('kills a code after five wrong tries, even for the right code afterwards', async () => {
    const { verificationId, code } = await start('+243810000001');
    for (let i = 0; i < 5; i++) {
      const res = await verify(verificationId, wrong(code));
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('auth/invalid-verification-code');
    }
    // The fifth wrong try still answers as a wrong code; the dead code shows up only from the next
    // request on.
    expect(await errorCode(verify(verificationId, code))).toBe('auth/code-expired');
  });

  it('counts a wrong try without spending the code', async () => {
    const { verificationId, code } = await start('+243810000002');
    expect(await errorCode(verify(verificationId, wrong(code)))).toBe(
      'auth/invalid-verification-code',
    );
    expect((await verify(verificationId, code)).statusCode).toBe(200);
  });

  it('lets a code work for five minutes', async () => {
    const a = await start('+243810000003');
    // One millisecond before expiry still works, while exactly 300,000 ms, as tried below, is
    // already too late.
    h.advance(5 * 60 * 1000 - 1);
    expect((await verify(a.verificationId, a.code)).statusCode).toBe(200);

    const b = await start('+243810000004');
    h.advance(5 * 60 * 1000);
    expect(await errorCode(verify(b.verificationId, b.code))).toBe('auth/code-expired');
  });

  it.each([
    [{ verificationId: 'no-such-id', code: '123456' }, 'auth/invalid-verification-id'],
    [{ verificationId: 'no-such-id', code: 123456 }, 'invalid-argument'],
    [{ verificationId: 'no-such-id' }, 'invalid-argument'],
  ])('answers %j with %s', async (body, code) => {
    const res = await h.post('/api/auth/phone/verify', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
  });

  it('sends at most one code per 30 seconds and five per hour to a number', async () => {
    const number = '+243810000005';
    const earlier = await start(number);
    const tooSoon = await h.post('/api/auth/phone/start', { phoneNumber: number });
    expect(tooSoon.statusCode).toBe(429);
    expect(tooSoon.json().error.code).toBe('auth/too-many-requests');
    // another number is not held back
    await start('+243810000006');

    // Codes go out at 0, 30, 60, 90 and 120 seconds, five in all. The refused request stored no
    // row and does not count, and a wait of exactly 30 seconds is enough.
    for (let i = 0; i < 4; i++) {
      h.advance(30 * 1000);
      await start(number);
    }
    // At 150 seconds the wait has passed, so only the hourly cap can refuse, which the message
    // check confirms.
    h.advance(30 * 1000);
    const sixth = await h.post('/api/auth/phone/start', { phoneNumber: number });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().error.message).toMatch(/per hour/);

    // a newer code replaces the earlier ones
    expect(await errorCode(verify(earlier.verificationId, earlier.code))).toBe('auth/code-expired');

    // Moves all five codes out of the one-hour window, so the number can be sent a code again.
    h.advance(3600 * 1000);
    await start(number);
  });
});
