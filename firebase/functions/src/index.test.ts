/*
 * Runs the admin callables against the Auth and Firestore emulators, and is skipped unless both
 * hosts are set. Each test creates its own account and profile, calls a function through its run
 * method, then reads the stored profile or claims back, so a refusal is also shown to have changed
 * nothing. The project name is random, which keeps runs apart, and its data is deleted at the end.
 */
import { randomBytes } from 'node:crypto';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as Functions from './index';
import { authHost, firestoreHost } from './test_support';

// The deployed module itself, on a project of its own: its default app reads GCLOUD_PROJECT.
describe.skipIf(!firestoreHost || !authHost)(
  'the callable admin functions (emulators)',
  { timeout: 30_000 },
  () => {
    let fns: typeof Functions;
    const project = `demo-fn-${randomBytes(4).toString('hex')}`;
    beforeAll(async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.stubEnv('GCLOUD_PROJECT', project);
      // initializeApp runs while index loads, so the project must be stubbed before this import; a
      // static import would run too early. The tests' own getAuth() and getFirestore() use the
      // default app it creates.
      fns = await import('./index');
    });
    afterAll(async () => {
      for (const path of [
        `${firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`,
        `${authHost}/emulator/v1/projects/${project}/accounts`,
      ]) {
        await fetch(`http://${path}`, { method: 'DELETE' });
      }
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    });

    // Starting inside then turns a synchronous throw into a rejection, which the rejects matchers
    // need. An undefined token leaves auth undefined too, as for a caller who is not signed in.
    const call = (
      fn: { run(request: CallableRequest): unknown },
      token: Record<string, unknown> | undefined,
      data: unknown,
    ) =>
      Promise.resolve().then(() =>
        fn.run({ data, auth: token && { uid: 'caller', token }, rawRequest: {} } as never),
      );

    it.each([
      ['nobody signed in', undefined, 'unauthenticated'],
      ['a user', { uid: 'caller' }, 'permission-denied'],
    ])('refuses %s with %s, changing nothing', async (_name, token, code) => {
      // The rows share one project, so the expected code gives each account an address of its own.
      const user = await getAuth().createUser({ email: `${code}@example.com` });
      await getFirestore().doc(`user/${user.uid}`).set({ fullname: 'Bola', is_deliver: false });
      await expect(call(fns.approveDeliver, token, { user: user.uid })).rejects.toMatchObject({
        code,
      });
      await expect(call(fns.makeAdminUser, token, { user: user.uid })).rejects.toMatchObject({
        code,
      });
      expect((await getFirestore().doc(`user/${user.uid}`).get()).get('is_deliver')).toBe(false);
      expect((await getAuth().getUser(user.uid)).customClaims).toBeUndefined();
    });

    it("lets an admin approve a deliverer and make an admin, with the callables' error codes", async () => {
      const admin = { uid: 'caller', admin: true };
      const user = await getAuth().createUser({ email: 'kofi@example.com' });
      await getFirestore().doc(`user/${user.uid}`).set({ fullname: 'Kofi', is_deliver: false });

      expect(await call(fns.approveDeliver, admin, { user: 'kofi@example.com' })).toEqual({
        uid: user.uid,
        fullname: 'Kofi',
      });
      expect((await getFirestore().doc(`user/${user.uid}`).get()).get('is_deliver')).toBe(true);
      // Named by uid here and by e-mail address above, so two of findAccount's lookups are
      // covered.
      await call(fns.makeAdminUser, admin, { user: user.uid });
      expect((await getAuth().getUser(user.uid)).customClaims).toEqual({ admin: true });

      // Without a user the argument check refuses before any lookup; the unknown address below
      // gets as far as Auth. asAdmin carries both codes over to the HttpsError.
      await expect(call(fns.approveDeliver, admin, {})).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await expect(
        call(fns.makeAdminUser, admin, { user: 'nobody@example.com' }),
      ).rejects.toMatchObject({ code: 'not-found' });
    });
  },
);
