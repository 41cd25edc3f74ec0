// @vitest-environment node
/**
 * The sign-in proof of work: our SHA-256 against Node's, the solver against the server's own
 * checker, and the adapter signing in from an address the server makes prove its work.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meetsBits } from '../../../../../server/src/auth/proof';
import { startTestServer, uniqueEmail, type TestServer } from '../../../test/test_server';
import { CloudError } from '../cloud';
import { createLocalCloud, memoryStorage } from '.';
import { challengeOf, sha256, solve } from './proof';

const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('sha256', () => {
  // Lengths around the padding's edges (55/56, 63/64/65, 119/120) and text beyond ASCII.
  it.each([
    '',
    'abc',
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(63),
    'a'.repeat(64),
    'a'.repeat(65),
    'b'.repeat(119),
    'b'.repeat(120),
    'x'.repeat(1000),
    'Kinshasa – Lubumbashi, 3 kg 📦',
  ])('of %j matches node:crypto', (text) => {
    // Node's update() reads a string as UTF-8, so both sides hash the same bytes, also for the row
    // with a dash and an emoji.
    expect(hex(sha256(utf8(text)))).toBe(createHash('sha256').update(text).digest('hex'));
  });
});

describe('solve', () => {
  // The challenge's length decides where the counter falls: in the last block of the challenge
  // or, when too little room is left there, in a block of its own.
  const sized = (length: number) => `${'c'.repeat(length - 4)}.é€`;
  // The hash works on UTF-8 bytes, and the ending ".é€" takes 1 + 2 + 3 of them: sized(46) is 42 +
  // 6 = 48 bytes, sized(47) is 49. The multi-byte ending also catches a solver that counts
  // characters instead of bytes. The last row asks for 0 bits, where there is no work to do but a
  // nonce must still come back.
  it.each([
    [sized(8), 12],
    [sized(46), 12],
    [sized(47), 12],
    [sized(48), 12],
    [sized(63), 12],
    [sized(64), 12],
    [sized(200), 12],
    ['1760000000000.16.AbCdEfGhIjKlMnOp.QrStUvWxYz0123456789-_', 16],
    ['zero', 0],
  ])('finds a nonce the server takes for %j at %i bits', async (challenge, bits) => {
    const nonce = await solve({ challenge, bits });
    expect(nonce.length).toBeLessThanOrEqual(64);
    // Judged by the server's function, not by our own sha256, so a mistake in hashing or in
    // joining challenge and nonce cannot cancel itself out.
    expect(meetsBits(challenge, nonce, bits)).toBe(true);
  });
});

describe('challengeOf', () => {
  // Built the way errorFromAnswer does it: the server's whole error object sits in `cause`, and
  // the challenge is one field of it.
  const refusal = (code: CloudError['code'], cause: unknown) => {
    const error = new CloudError(code, 'refused');
    error.cause = cause;
    return error;
  };
  // The valid base. The later rows spread it and spoil a single field, so a null there can only
  // come from that field.
  const challenge = { challenge: 'a.16.b.c', bits: 16 };
  it.each([
    ['a challenge', refusal('auth/too-many-requests', { challenge }), challenge],
    ['no challenge', refusal('auth/too-many-requests', { code: 'auth/too-many-requests' }), null],
    ['another code', refusal('auth/wrong-password', { challenge }), null],
    ['nothing', new CloudError('auth/too-many-requests', 'refused'), null],
    ['not a CloudError', new Error('auth/too-many-requests'), null],
    [
      'too much work',
      refusal('auth/too-many-requests', { challenge: { ...challenge, bits: 40 } }),
      null,
    ],
    [
      'bits not whole',
      refusal('auth/too-many-requests', { challenge: { ...challenge, bits: 16.5 } }),
      null,
    ],
    [
      'an empty text',
      refusal('auth/too-many-requests', { challenge: { ...challenge, challenge: '' } }),
      null,
    ],
    [
      'a non-text',
      refusal('auth/too-many-requests', { challenge: { ...challenge, challenge: 7 } }),
      null,
    ],
  ])('reads %s', (_name, error, expected) => {
    // toEqual tells null from undefined, so an error without a usable challenge has to give
    // exactly null.
    expect(challengeOf(error)).toEqual(expected);
  });
});

// The tests share one server whose free failures are used up in beforeAll; without that step the
// first two would pass without any proof being asked for.
describe('signing in from a busy address', () => {
  let server: TestServer;
  const email = uniqueEmail('busy');
  const password = 'secret-123';

  beforeAll(async () => {
    server = await startTestServer();
    await server.client().auth.createUserWithEmailAndPassword(email, password);
    // Past the address's free failures (100 in 15 minutes), every try from it must prove work.
    const fail = (i: number) =>
      fetch(`${server.url}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `nobody.${i}@example.com`, password }),
      });
    // Each try names another e-mail, so the failures add up for the address and not for one
    // account. All 100 (i from 0 to 99) must still get the ordinary answer; the next one,
    // fail(100), is the first to be challenged.
    for (const answer of await Promise.all(Array.from({ length: 100 }, (_, i) => fail(i)))) {
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
        'auth/user-not-found',
      );
    }
    const asked = await fail(100);
    expect(asked.status).toBe(429);
    expect(((await asked.json()) as { error: { challenge: unknown } }).error.challenge).toEqual({
      challenge: expect.any(String),
      bits: 16,
    });
  });
  afterAll(() => server.close());

  it('signs in with the right password', async () => {
    const user = await server.client().auth.signInWithEmailAndPassword(email, password);
    expect(user.email).toBe(email);
  });

  it('still tells a wrong password, after solving', async () => {
    const refused = server.client().auth.signInWithEmailAndPassword(email, 'wrong-123');
    await expect(refused).rejects.toMatchObject({ code: 'auth/wrong-password' });
  });

  it('lets the refusal go up after three challenges in a row', async () => {
    // A server whose every challenge is spent or expired by the time its answer arrives.
    const sent: { proof?: { challenge: string; nonce: string } }[] = [];
    // The fetch below answers everything itself, so no request of this client reaches the test
    // server.
    const cloud = createLocalCloud({
      baseUrl: server.url,
      storage: memoryStorage(),
      popups: null,
      fetch: async (_input, init) => {
        // Recorded before the challenge is named, so the first answer already carries c1, the
        // second c2.
        sent.push(JSON.parse(String(init?.body)));
        const challenge = { challenge: `c${sent.length}`, bits: 8 };
        const error = { code: 'auth/too-many-requests', message: 'prove it', challenge };
        return new Response(JSON.stringify({ error }), { status: 429 });
      },
    });
    try {
      const refused = cloud.auth.signInWithEmailAndPassword(email, password);
      await expect(refused).rejects.toMatchObject({ code: 'auth/too-many-requests' });
      // Four requests: one without proof, then one for each of c1, c2 and c3. The fourth answer
      // brings c4, which is not solved; its refusal is what the caller gets.
      expect(sent.map((body) => body.proof?.challenge)).toEqual([undefined, 'c1', 'c2', 'c3']);
      for (const { proof } of sent.slice(1)) {
        expect(meetsBits(proof!.challenge, proof!.nonce, 8)).toBe(true);
      }
    } finally {
      // Runs also when an expectation fails, so no timer of this client outlives the test.
      cloud.close();
    }
  });
});
