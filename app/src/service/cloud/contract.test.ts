// @vitest-environment node
/**
 * The Cloud port's contract, run against the local server in-process and, when the Firebase
 * emulators are named in the environment, against them too: both adapters must behave alike.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../model/timestamp';
import { CloudError, type Cloud, type PushMessage, type QuerySnapshot } from './cloud';
import type { LocalCloud, PopupHost } from './local';
import {
  eventually,
  freePort,
  liveCaughtUp,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from '../../test/test_server';

/**
 * atob gives a string with one character per byte, so charCodeAt(0) on each character yields the
 * raw bytes. The file tests upload these bytes and compare the download with them one by one.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * Builds a new Blob per call from the same bytes. The declared type is set here by hand, and the
 * last file test shows that the type alone does not get an upload accepted.
 */
const picture = () => new Blob([PNG], { type: 'image/png' });

/**
 * Turns an expected rejection into a value the test can inspect. A rejection with anything but a
 * CloudError fails the assertion inside the catch.
 */
async function failure(work: Promise<unknown>): Promise<CloudError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  // Stands after the try block, so this error is not swallowed by the catch above: work that
  // succeeds makes the test fail.
  throw new Error('expected a failure');
}

/**
 * Leaves the given client signed in to a new account and returns its uid. The address differs per
 * call, since the tests share one backend and a second account with the same address is refused.
 */
async function signedUp(cloud: Cloud): Promise<string> {
  const user = await cloud.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret123');
  return user.uid;
}

/** Records every whole result a live query delivers. */
function follow(cloud: Cloud, collection: string) {
  // One entry per delivery, each holding the full list of rows as "id:n", for example ['p2:1',
  // 'p1:3']. Keeping every delivery lets a test check the order and number of results as well as
  // the final state.
  const results: string[][] = [];
  const errors: CloudError[] = [];
  const stop = cloud.store
    .collection(collection)
    .orderBy('n', 'asc')
    .listen(
      (snapshot: QuerySnapshot) => results.push(snapshot.docs.map((d) => `${d.id}:${d.data?.n}`)),
      (error) => errors.push(error),
    );
  // `last` looks the array up when called, so it can be polled inside `eventually`. It returns
  // undefined until the first result has arrived, hence the `!` and `?.` at its callers.
  return { results, errors, stop, last: () => results[results.length - 1] };
}

/**
 * What the contract needs from an adapter: client() must give an independent Cloud with a sign-in
 * of its own, and close() must release whatever the backend opened.
 */
interface Backend {
  client(): Promise<Cloud>;
  close(): Promise<void>;
}

/**
 * What both adapters promise, over documents any signed-in user may write (packages). A backend
 * that cannot run here is reported as skipped.
 */
function portContract(name: string, start: () => Promise<Backend>, skip = false) {
  // Each step below waits for its own answer (`eventually`); a test of several steps on the
  // emulators, whose live queries answer slower on a busy machine, gets room for all of them.
  describe.skipIf(skip)(`the ${name} Cloud`, { timeout: 20_000 }, () => {
    // Shared by the whole suite. Client a does nearly all the writing and b reads through a second
    // account, so what b sees has gone through the backend and not just through a's memory.
    // Documents stay between tests, which is why each test uses its own ids or tag.
    let backend: Backend;
    let a: Cloud;
    let b: Cloud;
    let uidA: string;

    beforeAll(async () => {
      backend = await start();
      a = await backend.client();
      b = await backend.client();
      uidA = await signedUp(a);
      await signedUp(b);
      // Two SDK apps and two accounts on the emulators can outlast the default on a busy machine.
    }, 30_000);
    // The `?.` covers a start that failed in beforeAll: backend is then still undefined, and the
    // original error should be the one reported.
    afterAll(() => backend?.close());

    it("gives the signed-in account's ID token, and none when signed out", async () => {
      // Accepts any run of at least 16 characters without white space, because the two backends
      // need not share a token format.
      expect(await a.auth.idToken()).toEqual(expect.stringMatching(/^\S{16,}$/));
      // A new client rather than signing a out, since the later tests still write as a.
      const signedOut = await backend.client();
      expect(await signedOut.auth.currentUser()).toBeNull();
      expect(await signedOut.auth.idToken()).toBeNull();
    });

    it('keeps every value type through a write and a read, timestamps deep inside too', async () => {
      // A function of the timestamp, so the document written and the one expected differ in that
      // value alone, at all five places where it occurs.
      const data = (at: Timestamp) => ({
        id: 'types',
        user_id: uidA,
        text: 'Kinshasa',
        yes: true,
        count: 20,
        weight: 12.5,
        nothing: null,
        created_at: at,
        list: ['a', 1, at, { at }],
        map: { when: at, inner: { deeper: [at] } },
      });
      // Both stores keep a timestamp to the microsecond.
      const kept = new Timestamp(1_700_000_000, 123_456_000);
      // Writes 123,456,789 nanoseconds; the last three digits are dropped in storage, so the
      // reader must get 123,456,000, the value of `kept`.
      await a.store.doc('package/types').set(data(new Timestamp(1_700_000_000, 123_456_789)));
      const read = await b.store.doc('package/types').get();
      expect(read).toMatchObject({ id: 'types', path: 'package/types', exists: true });
      expect(read.data).toEqual(data(kept));
      // toEqual does not compare classes, so a plain object with the same fields would have passed
      // above. The deepest timestamp is therefore checked for its class and its isEqual method as
      // well.
      const deep = (read.data?.map as { inner: { deeper: unknown[] } }).inner.deeper[0];
      expect(deep).toBeInstanceOf(Timestamp);
      expect((deep as Timestamp).isEqual(kept)).toBe(true);
    });

    it('reports an absent document as such', async () => {
      // Reading a missing document must resolve and not reject: the snapshot still carries the id,
      // with exists false and data undefined.
      const read = await a.store.doc('package/never-written').get();
      expect(read).toMatchObject({ exists: false, data: undefined, id: 'never-written' });
    });

    it('creates only what does not exist yet', async () => {
      await a.store.doc('package/once').create({ user_id: uidA, n: 1 });
      // The second create carries n: 2, so the read that follows can tell whether the refused call
      // still changed the stored 1.
      const error = await failure(a.store.doc('package/once').create({ user_id: uidA, n: 2 }));
      expect(error.code).toBe('already-exists');
      expect((await a.store.doc('package/once').get()).data?.n).toBe(1);
    });

    it('queries with == and array-contains, in the asked order or by name', async () => {
      // Written in the order q2, q1, q3, so a result in insertion order would fail the checks. The
      // n values fall as the ids rise: by name and by descending n both give q1, q2, q3, while
      // ascending n would give the reverse.
      for (const [id, n] of [
        ['q2', 2],
        ['q1', 3],
        ['q3', 1],
      ] as const) {
        await a.store
          .doc(`package/${id}`)
          .set({ user_id: uidA, tag: 'q', n, search: ['', 'k', `k${n}`] });
      }
      const byName = await b.store.collection('package').where('tag', '==', 'q').get();
      expect(byName.docs.map((d) => d.id)).toEqual(['q1', 'q2', 'q3']);
      const byN = await b.store
        .collection('package')
        .where('tag', '==', 'q')
        .orderBy('n', 'desc')
        .get();
      expect(byN.docs.map((d) => d.id)).toEqual(['q1', 'q2', 'q3']);
      // Only q2 has n = 2 and so 'k2' in its search list; q1 holds 'k3' and q3 'k1'. Documents of
      // other tests have no search field and must not match.
      const found = await b.store
        .collection('package')
        .where('search', 'array-contains', 'k2')
        .get();
      expect(found.docs.map((d) => d.id)).toEqual(['q2']);
      expect(found.size).toBe(1);
    });

    it('retries a transaction whose read changed meanwhile', async () => {
      await a.store.doc('package/counter').set({ user_id: uidA, n: 0 });
      // Counts runs of the callback, which a transaction may call more than once. Anything it does
      // outside `t`, like this counter, is not rolled back.
      let attempts = 0;
      await a.store.runTransaction(async (t) => {
        attempts += 1;
        const ref = a.store.doc('package/counter');
        const current = await t.get(ref);
        // The conflicting write goes past the transaction and happens in the first attempt only;
        // done in every attempt, it would invalidate each retry in turn.
        if (attempts === 1) await a.store.doc('package/counter').update({ n: 10 });
        t.update(ref, { n: (current.data?.n as number) + 1 });
      });
      // The first attempt read 0 and would have written 1. Its read is outdated by the 10, so the
      // second attempt reads 10 and writes 11. A final value of 1 would mean the outside update
      // was lost.
      expect(attempts).toBe(2);
      expect((await a.store.doc('package/counter').get()).data?.n).toBe(11);
    });

    it('delivers a live query whole and ordered, again after each change', async () => {
      const watch = follow(b, 'package');
      // Waits for the initial result before writing, so that `before` counts a settled start and
      // the later deliveries can be put down to the changes.
      await eventually(() => expect(watch.results.length).toBeGreaterThan(0));
      const before = watch.results.length;
      await a.store.doc('package/live1').set({ user_id: uidA, n: 100 });
      await a.store.doc('package/live2').set({ user_id: uidA, n: 50 });
      // Moves live1 from 100 to 10 and so in front of live2 at 50: the update must reorder the
      // result, not just replace a value in place.
      await a.store.doc('package/live1').update({ n: 10 });
      await eventually(() => {
        // Looks at the latest result only, as a backend may fold several quick writes into one
        // delivery. The filter removes the rows that other tests left in the same collection.
        const last = watch.last()!;
        expect(last.filter((row) => row.startsWith('live'))).toEqual(['live1:10', 'live2:50']);
      });
      expect(watch.results.length).toBeGreaterThan(before);
      // The whole result equals what a one-shot query gives.
      const fresh = await b.store.collection('package').orderBy('n', 'asc').get();
      expect(watch.last()).toEqual(fresh.docs.map((d) => `${d.id}:${d.data?.n}`));
      watch.stop();
    });

    // The local wire names a listen's collection once and its documents by id; this holds the
    // client to rebuilding whole paths from that. On Firebase the SDK gives the paths, and the
    // Firestore emulator's listen stream breaks for the next listener after a listen on a nested
    // collection stops (a garbled frame, "message larger than max"), so it is a local case only.
    const localOnly = name === 'local' ? it : () => undefined;
    // For any other backend name this call goes to an empty function, so the case is not
    // registered at all and does not show up as skipped.
    localOnly(
      "gives a nested collection's live documents their whole paths, after a change too",
      async () => {
        const uidB = (await b.auth.currentUser())!.uid;
        // A collection three segments deep: a document id alone does not tell where the document
        // lives, so each expected path below is this prefix plus the id.
        const list = `user/${uidA}/message_list`;
        const paths: string[][] = [];
        const stop = a.store
          .collection(list)
          .listen((snapshot) => paths.push(snapshot.docs.map((d) => d.path)));
        const entry = (chat: string, n: number) =>
          a.store.doc(`${list}/${chat}`).set({ chat_id: chat, chat_with: uidB, type: n });
        await entry(`${uidA}-${uidB}`, 0);
        // The first entry must be seen before the second is written. The second then has to reach
        // the listener as a change to a running query and not as part of its first result.
        await eventually(() => expect(paths.at(-1)).toEqual([`${list}/${uidA}-${uidB}`]));
        await entry(`${uidB}-${uidA}`, 1);
        // Without an ordering, by id.
        const both = [`${list}/${uidA}-${uidB}`, `${list}/${uidB}-${uidA}`].sort();
        // The two ids hold the same uids in opposite order. Which sorts first depends on the uids
        // the backend handed out, so the expected order is computed by sort() instead of written
        // down.
        await eventually(() => expect(paths.at(-1)).toEqual(both));
        stop();
      },
    );

    it('keeps a live query with a limit to the head of its result', async () => {
      const results: string[][] = [];
      // The query starts before any matching document exists, so its window of two has to be built
      // up and moved by changes alone.
      const stop = b.store
        .collection('package')
        .where('tag', '==', 'head')
        .orderBy('n', 'desc')
        .limit(2)
        .listen((snapshot) => results.push(snapshot.docs.map((d) => d.id)));
      const head = (n: number) =>
        a.store.doc(`package/head${n}`).set({ user_id: uidA, tag: 'head', n });
      // After head1 and head2 the window is [head2, head1]; head3 makes it [head3, head2]; head0
      // sorts last in descending order and stays outside.
      await head(1);
      await head(2);
      await head(3); // pushes head1 out
      await head(0); // behind the window: changes nothing shown
      await eventually(() => expect(results.at(-1)).toEqual(['head3', 'head2']));
      stop();
    });
  });
}

// ---------------------------------------------------------------------------------------------

portContract('local', async () => {
  // A server of its own for this suite, started without seed data. It is separate from the server
  // of the local-only tests further down, so neither sees the other's documents.
  const server = await startTestServer({ SEED: 'false' });
  return { client: async () => server.client(), close: () => server.close() };
});

// Runs against the Firebase emulators when FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST
// name them, as npm test does (firebase/README.md).
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Both hosts are needed: when either is unset or empty, the skip argument below becomes true and
 * the suite is reported as skipped.
 */
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * `||` rather than `??`, so an empty variable falls back to the default name too.
 */
const project = process.env.GCLOUD_PROJECT || 'demo-porteva';

/** Empties the emulators' documents and accounts, so that every run starts from nothing. */
async function clearEmulators() {
  for (const url of [
    `http://${firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`,
    `http://${authHost}/emulator/v1/projects/${project}/accounts`,
  ]) {
    // Both requests run one after the other, and the function returns only when documents and
    // accounts are gone, before a client of the new run exists.
    const res = await fetch(url, { method: 'DELETE' });
    // fetch resolves for HTTP error statuses as well, so the status is checked by hand. Throwing
    // here stops the suite in beforeAll instead of letting it run on left-over data.
    if (!res.ok) throw new Error(`clearing ${url}: ${res.status} ${await res.text()}`);
  }
}

/**
 * Numbers the app names: contract-1, contract-2 and so on. Firebase keeps sign-in state per app,
 * and the contract needs clients that are signed in separately.
 */
let apps = 0;
portContract(
  'firebase',
  async () => {
    // Imported inside the start function, so the Firebase adapter is loaded only when this suite
    // really runs.
    const { createFirebaseCloud } = await import('./firebase');
    await clearEmulators();
    // Collects each client handed out, including the signed-out one a test opens for itself, so
    // that close() can shut them all down.
    const made: { close(): Promise<void> }[] = [];
    return {
      async client() {
        apps += 1;
        const cloud = await createFirebaseCloud({
          appName: `contract-${apps}`,
          options: {
            apiKey: 'emulator',
            projectId: project,
            storageBucket: 'demo-porteva.appspot.com',
          },
        });
        made.push(cloud);
        return cloud;
      },
      async close() {
        await Promise.all(made.map((cloud) => cloud.close()));
      },
    };
  },
  !firestoreHost || !authHost,
);

// ---------------------------------------------------------------------------------------------
// What only the local adapter does: its server's accounts, sessions, files, push and reconnects.

describe('the local Cloud', () => {
  // One server for all the tests below, so accounts and documents pile up from test to test. Cases
  // that check exact results depend on which collections the earlier ones wrote to.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ SEED: 'false' });
  });
  afterAll(() => server?.close());

  describe('accounts', () => {
    it('delivers null first, then the account at sign-up, then null at sign-out', async () => {
      const cloud = server.client();
      const states: (string | null)[] = [];
      cloud.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
      // The initial null has to be seen before the sign-up starts; otherwise the sequence checked
      // at the end would not be certain to begin with it.
      await eventually(() => expect(states).toEqual([null]));
      const email = uniqueEmail();
      const user = await cloud.auth.createUserWithEmailAndPassword(email, 'secret123');
      expect(user).toMatchObject({ email, phoneNumber: null });
      expect(await cloud.auth.currentUser()).toEqual(user);
      await cloud.auth.signOut();
      // Checked without `eventually`: the listener must already have been told by the time signOut
      // resolves.
      expect(states).toEqual([null, email, null]);
      expect(await cloud.auth.currentUser()).toBeNull();
    });

    // A null password means that the account is never created. Each case accepts two codes, the
    // specific one and the general 'auth/invalid-credential' that does not reveal whether the
    // account exists.
    it.each([
      [
        'a wrong password',
        'secret123',
        'wrong!!',
        ['auth/wrong-password', 'auth/invalid-credential'],
      ],
      ['an unknown account', null, 'secret123', ['auth/user-not-found', 'auth/invalid-credential']],
    ])('refuses %s with its code', async (_case, password, tried, codes) => {
      const cloud = server.client();
      const email = uniqueEmail();
      // The sign-out matters: the sign-in attempt that follows must start from a client without a
      // session.
      if (password) {
        await cloud.auth.createUserWithEmailAndPassword(email, password);
        await cloud.auth.signOut();
      }
      const error = await failure(cloud.auth.signInWithEmailAndPassword(email, tried));
      expect(codes).toContain(error.code);
    });

    it('refuses a second account with the same address', async () => {
      const email = uniqueEmail();
      await server.client().auth.createUserWithEmailAndPassword(email, 'secret123');
      // Uses another client than the first sign-up, so the refusal has to come from the server's
      // accounts and not from state held by the client.
      const error = await failure(
        server.client().auth.createUserWithEmailAndPassword(email, 'secret123'),
      );
      expect(error.code).toBe('auth/email-already-in-use');
    });

    it('restores the stored session after a reload, and forgets one signed out elsewhere', async () => {
      const { memoryStorage, createLocalCloud, SESSION_KEY } = await import('./local');
      const { WebSocket } = await import('ws');
      // The one thing the three clients below have in common. It plays the part of browser storage
      // that survives a reload.
      const storage = memoryStorage();
      const make = () =>
        createLocalCloud({ baseUrl: server.url, storage, WebSocket, popups: null });
      const first = make();
      const email = uniqueEmail();
      await first.auth.createUserWithEmailAndPassword(email, 'secret123');
      // The stored session must not contain the password that was used to sign up.
      expect(storage.getItem(SESSION_KEY)).not.toContain('secret123');
      // Closes without signing out, so the session stays in storage for the next client to find.
      first.close();

      const reloaded = make();
      const states: (string | null)[] = [];
      reloaded.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
      // The email must be the very first state. A null in front of it would make an app show its
      // signed-out view for a moment on each reload.
      await eventually(() => expect(states).toEqual([email]));
      // The restored session works for requests (its token is renewed on first use).
      const uid = (await reloaded.auth.currentUser())!.uid;
      await reloaded.store.doc(`user/${uid}`).set({ id: uid });

      // Signed out on another device: the refresh token is revoked, the next start says so.
      const saved = storage.getItem(SESSION_KEY)!;
      await reloaded.auth.signOut();
      storage.setItem(SESSION_KEY, saved);
      reloaded.close();
      const stale = make();
      const later: (string | null)[] = [];
      stale.auth.onAuthStateChanged((user) => later.push(user?.email ?? null));
      // The stored account is reported at once, before the server has been asked; the null follows
      // when the server turns the revoked session down.
      await eventually(() => expect(later).toEqual([email, null]));
      stale.close();
    });

    it('renews a refused token once and sends the request again, live queries carrying on', async () => {
      const { createLocalCloud, memoryStorage } = await import('./local');
      const { WebSocket } = await import('ws');
      // Set to true to make the next authorised request carry a bad token. The wrapper clears it
      // as it fires, so one request is spoiled and the retry goes out with its real header.
      let spoil = false;
      const seen: string[] = [];
      const cloud = createLocalCloud({
        baseUrl: server.url,
        storage: memoryStorage(),
        WebSocket,
        popups: null,
        fetch: (url, init) => {
          // Works on a copy of the headers, so the forged value cannot leak into the init object
          // that the client may use again for its retry.
          const headers = { ...(init?.headers as Record<string, string>) };
          if (spoil && headers.authorization) {
            spoil = false;
            headers.authorization = 'Bearer forged';
          }
          seen.push(`${init?.method} ${new URL(url).pathname}`);
          return fetch(url, { ...init, headers });
        },
      });
      const uid = await signedUp(cloud);
      const watch = follow(cloud, 'user');
      await eventually(() => expect(watch.results.length).toBe(1));

      spoil = true;
      // Empties the array in place, because the fetch wrapper keeps pushing to this same array.
      // The sign-up and query requests are thereby left out of the comparison.
      seen.length = 0;
      await cloud.store.doc(`user/${uid}`).set({ id: uid, n: 1 });
      // The exact list shows three things: the refused write led to one refresh, the same request
      // was sent again, and nothing else was sent in between.
      expect(seen).toEqual([
        `PUT /api/doc/user/${uid}`,
        'POST /api/auth/refresh',
        `PUT /api/doc/user/${uid}`,
      ]);

      // Renews the token while the live query is open. The update after it must still reach the
      // listener, and no error may have been reported along the way.
      await cloud.auth.renewToken();
      await cloud.store.doc(`user/${uid}`).update({ n: 2 });
      await eventually(() => expect(watch.last()).toContain(`${uid}:2`));
      expect(watch.errors).toEqual([]);
      cloud.close();
    });

    it('signs in with the account picked in the Google chooser, new the first time only', async () => {
      const email = uniqueEmail('google');
      const opened: string[] = [];
      // Holds the listener the client registers through the host below, so the played chooser can
      // post messages to it; null whenever none is registered.
      let onMessage: ((origin: string, data: unknown) => void) | null = null;
      const popups: PopupHost = {
        origin: 'http://client.test',
        // Has to return the popup at once, as window.open does, so the account request runs on in
        // the background and answers later.
        open(url) {
          opened.push(url);
          // Play the chooser page: pick an account, post it to the opener, close.
          void fetch(`${server.url}/auth/google/account`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, displayName: 'Awa Mbuyi', photoURL: null }),
          })
            .then((r) => r.json())
            .then((account: unknown) => {
              // Posts twice, first under a foreign origin and then under the server's own. The
              // `?.` covers a listener that is already gone, since the remover below sets
              // onMessage back to null.
              onMessage?.('http://elsewhere.test', { type: 'porteva-google', account });
              onMessage?.(new URL(server.url).origin, { type: 'porteva-google', account });
            });
          // Stays closed: false throughout, so this choice cannot end as a popup closed by the
          // user.
          return { closed: false, close() {} };
        },
        onMessage(listener) {
          onMessage = listener;
          return () => (onMessage = null);
        },
      };
      const cloud = server.client({ popups });
      const account = await cloud.auth.chooseGoogleAccount();
      expect(opened).toEqual([
        `${server.url}/auth/google?return=${encodeURIComponent('http://client.test')}`,
      ]);
      expect(account).toMatchObject({ email, displayName: 'Awa Mbuyi' });
      // True before any credential sign-in: picking the account is enough for the client to
      // remember it.
      expect(await cloud.auth.hasGoogleAccount()).toBe(true);
      const credential = {
        providerId: 'google.com' as const,
        idToken: account.idToken,
        accessToken: account.accessToken,
      };
      const first = await cloud.auth.signInWithCredential(credential);
      expect(first.user.email).toBe(email);
      expect(first.additionalUserInfo).toEqual({ providerId: 'google.com', isNewUser: true });
      // Uses the same credential on a second client. The server has to recognise the Google
      // account, so the uid is the same and isNewUser is now false.
      const again = await server.client().auth.signInWithCredential(credential);
      expect(again.additionalUserInfo.isNewUser).toBe(false);
      expect(again.user.uid).toBe(first.user.uid);
      await cloud.auth.signOutGoogle();
      expect(await cloud.auth.hasGoogleAccount()).toBe(false);
    });

    it('fails with popup-closed-by-user when the chooser is closed without a pick', async () => {
      // One object that open() hands out and the test changes afterwards, which is how the client
      // comes to see the popup as closed.
      const popup = { closed: false, close() {} };
      const cloud = server.client({
        popups: {
          origin: 'http://client.test',
          open: () => popup,
          onMessage: () => () => {},
        },
      });
      // Installed before the choice starts, so that timeouts set by the client are under the
      // test's control. Only these two functions are replaced; the rest of the clock stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // Started but not awaited, because it settles only once the timers below have run.
        // Wrapping it in failure() straight away also means that the rejection has a handler when
        // it comes.
        const choosing = failure(cloud.auth.chooseGoogleAccount());
        popup.closed = true;
        await vi.runAllTimersAsync();
        expect((await choosing).code).toBe('auth/popup-closed-by-user');
      } finally {
        // In a finally block, since timers left replaced after a failed assertion would stall the
        // polling tests that follow.
        vi.useRealTimers();
      }
    });

    it('signs in with the SMS code; a bad number or code is refused', async () => {
      const cloud = server.client();
      // Takes the last eight digits of the clock so that numbers differ between runs:
      // 1700000123456 gives "00123456" and the number +243800123456. A number used before would
      // not come back as a new user.
      const phone = `+2438${String(Date.now()).slice(-8)}`;
      const events: string[] = [];
      let verificationId = '';
      await cloud.auth.verifyPhoneNumber(phone, {
        codeSent(id, resendToken) {
          verificationId = id;
          events.push(`sent ${resendToken}`);
        },
        codeAutoRetrievalTimeout: () => events.push('timeout'),
        verificationFailed: (error) => events.push(`failed ${error.code}`),
        verificationCompleted: () => events.push('completed'),
      });
      // codeSent must have run by the time verifyPhoneNumber resolves, and a null resend token is
      // written out as 'sent null'. No other callback may have fired.
      expect(events).toEqual(['sent null']);
      const wrong = await failure(
        cloud.auth.signInWithCredential({ providerId: 'phone', verificationId, smsCode: '000000' }),
      );
      expect(wrong.code).toMatch(/^auth\/invalid-verification-code|auth\/code-expired$/);
      // Uses the same verificationId again: one wrong guess must not use up the verification. The
      // right code is taken from the test server, by phone number.
      const result = await cloud.auth.signInWithCredential({
        providerId: 'phone',
        verificationId,
        smsCode: server.smsCode(phone),
      });
      expect(result.user.phoneNumber).toBe(phone);
      expect(result.additionalUserInfo).toEqual({ providerId: 'phone', isNewUser: true });

      const failed: string[] = [];
      // The number lacks the leading + and country code. The call must still resolve: the refusal
      // is delivered through verificationFailed and not as a rejection.
      await cloud.auth.verifyPhoneNumber('0812345678', {
        codeSent: () => failed.push('sent'),
        codeAutoRetrievalTimeout: () => failed.push('timeout'),
        verificationFailed: (error) => failed.push(error.code),
        verificationCompleted: () => failed.push('completed'),
      });
      expect(failed).toEqual(['auth/invalid-phone-number']);
    });
  });

  describe('documents', () => {
    let cloud: LocalCloud;
    let uid: string;

    beforeAll(async () => {
      cloud = server.client();
      uid = await signedUp(cloud);
    });

    // The second column holds functions, not promises: the table is built while tests are being
    // collected, before beforeAll has assigned `cloud`.
    it.each([
      [
        'update of an absent document',
        () => cloud.store.doc('package/absent').update({ n: 1 }),
        'not-found',
      ],
      [
        'a profile of someone else',
        () => cloud.store.doc('user/someone-else').set({ id: 'x' }),
        'permission-denied',
      ],
      ['a bad path', () => cloud.store.doc('package/a b').get(), 'invalid-argument'],
    ])('turns the server refusing %s into its code', async (_case, run, code) => {
      expect((await failure(run())).code).toBe(code);
    });

    it('says unavailable when the server cannot be reached', async () => {
      const { createLocalCloud } = await import('./local');
      // Points at a free port where no server is expected to listen, so the failure is in the
      // connection itself and there is no HTTP status to translate.
      const away = createLocalCloud({
        baseUrl: `http://127.0.0.1:${await freePort()}`,
        popups: null,
      });
      expect((await failure(away.store.doc('package/x').get())).code).toBe('unavailable');
    });

    it('ends a live query the rules refuse, with the error', async () => {
      const errors: string[] = [];
      // The uid with "-not" added names a list belonging to somebody else. The listener must get
      // exactly one error and no data, not even an empty first result.
      cloud.store.collection(`user/${uid}-not/message_list`).listen(
        () => errors.push('data'),
        (error) => errors.push(error.code),
      );
      await eventually(() => expect(errors).toEqual(['permission-denied']));
    });
  });

  describe('files', () => {
    let cloud: LocalCloud;

    beforeAll(async () => {
      cloud = server.client();
      await signedUp(cloud);
    });

    it('uploads a picture and gives an absolute address that serves it', async () => {
      await cloud.files.upload('image_profile', 'me.png', picture());
      const url = await cloud.files.getDownloadURL('image_profile', 'me.png');
      expect(url.startsWith(`${server.url}/`)).toBe(true);
      // A plain fetch without the client's token: the address has to work by itself, as it would
      // in an img element.
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
    });

    it('never writes a create-only upload over an existing file', async () => {
      await cloud.files.upload('image_inbox', 'same-ms', picture(), { createOnly: true });
      const again = await failure(
        cloud.files.upload('image_inbox', 'same-ms', picture(), { createOnly: true }),
      );
      expect(again.code).toBe('already-exists');
      const other = server.client();
      await signedUp(other);
      const first = await cloud.files.getDownloadURL('image_inbox', 'same-ms');
      // Another account's upload of that name is refused (one namespace for all) or kept as its
      // own file (a namespace per account): either way the first uploader's picture stays.
      const different = new Blob([PNG, new Uint8Array([1])], { type: 'image/png' });
      // Success and refusal are both accepted, but a refusal has to carry 'already-exists'; any
      // other code fails the test.
      await other.files.upload('image_inbox', 'same-ms', different, { createOnly: true }).then(
        () => undefined,
        (error: CloudError) => expect(error.code).toBe('already-exists'),
      );
      expect(await cloud.files.getDownloadURL('image_inbox', 'same-ms')).toBe(first);
    });

    it('refuses bytes that are not a picture', async () => {
      // Declared as image/png although it holds plain text, so the refusal has to be based on the
      // content and not on the declared type.
      const text = new Blob(['hello'], { type: 'image/png' });
      expect((await failure(cloud.files.upload('image_profile', 'x.png', text))).code).toBe(
        'invalid-argument',
      );
    });
  });

  describe('push', () => {
    it('registers a device token once per device and delivers the pushes of its messages', async () => {
      const receiver = server.client();
      const sender = server.client();
      const receiverId = await signedUp(receiver);
      const senderId = await signedUp(sender);
      // The sender's profile must exist before the message is sent: its fullname is the title
      // expected in the notification.
      await sender.store.doc(`user/${senderId}`).set({ id: senderId, fullname: 'Awa' });

      const token = await receiver.push.getToken();
      expect(token).toBeTruthy();
      // Asking again must return the same token; a different one would mean that the device was
      // registered twice.
      expect(await receiver.push.getToken()).toBe(token);
      expect(await receiver.push.getInitialMessage()).toBeNull();
      expect(await receiver.push.requestPermission()).toBe(false); // no Notification API in Node

      const pushes: PushMessage[] = [];
      receiver.push.onMessage((message) => pushes.push(message));
      await liveCaughtUp(receiver);
      // Sorting the two uids gives both sides the same chat id whoever writes first: 'b' and 'a'
      // become 'a-b'.
      const chat = [receiverId, senderId].sort().join('-');
      await sender.store.doc(`message/${chat}/${chat}/1`).create({
        sender_id: senderId,
        receiver_id: receiverId,
        type: 0,
        message: 'mbote',
        is_seen: false,
      });
      // The whole list is compared, so a push delivered twice fails the test. The data may hold
      // further keys next to view.
      await eventually(() =>
        expect(pushes).toEqual([
          {
            notification: { title: 'Awa', body: 'mbote' },
            data: expect.objectContaining({ view: 'message' }) as unknown,
          },
        ]),
      );

      const opened: PushMessage[] = [];
      receiver.push.onMessageOpenedApp((message) => opened.push(message));
      // Hands in an opened notification directly, without the server. The listener must have run
      // when the call returns, as the next line checks at once.
      receiver.push.emitOpened({ data: { view: 'travel' } });
      expect(opened).toEqual([{ data: { view: 'travel' } }]);
    });
  });

  describe('live queries between two clients', () => {
    it('shows the second client the first one’s writes, in order', async () => {
      const writer = server.client();
      const reader = server.client();
      const uid = await signedUp(writer);
      await signedUp(reader);
      const watch = follow(reader, 'package');
      // Expects an empty first result, which holds only while no earlier test in this block has
      // stored a package document. A new test that writes one has to come after this one or use
      // another collection.
      await eventually(() => expect(watch.results).toEqual([[]]));
      await writer.store.doc('package/p1').set({ user_id: uid, n: 3 });
      await writer.store.doc('package/p2').set({ user_id: uid, n: 1 });
      await writer.store.doc('package/p1').update({ n: 0 });
      await writer.store.doc('package/p2').update({ n: 5 });
      // Five deliveries: the empty start and one per write. The second write puts p2 (1) before p1
      // (3), the third moves p1 to 0 and in front, and the fourth changes p2 to 5 without changing
      // the order.
      await eventually(() => expect(watch.results.length).toBe(5));
      expect(watch.results).toEqual([
        [],
        ['p1:3'],
        ['p2:1', 'p1:3'],
        ['p1:0', 'p2:1'],
        ['p1:0', 'p2:5'],
      ]);
      watch.stop();
    });

    it('drops a document from the result when a change takes it out of the query', async () => {
      const writer = server.client();
      const reader = server.client();
      const uid = await signedUp(writer);
      await signedUp(reader);
      await writer.store.doc('package/o1').set({ user_id: uid, state: 'open', n: 1 });
      await writer.store.doc('package/o2').set({ user_id: uid, state: 'open', n: 2 });
      const results: string[][] = [];
      const stop = reader.store
        .collection('package')
        .where('state', '==', 'open')
        .orderBy('n', 'desc')
        .listen((snapshot) => results.push(snapshot.docs.map((d) => d.id)));
      // The starting result must be in before the changes begin, since the comparison at the end
      // covers the complete list of deliveries.
      await eventually(() => expect(results).toEqual([['o2', 'o1']]));
      await writer.store.doc('package/o2').update({ state: 'taken' });
      await writer.store.doc('package/o1').update({ n: 5 });
      await writer.store.doc('package/o2').update({ state: 'open', n: 9 });
      // Taking o2 leaves [o1]. Raising o1 to 5 delivers [o1] again, because a shown document
      // changed although the ids did not. Reopening o2 with n = 9 puts it back in front of o1.
      await eventually(() => expect(results).toEqual([['o2', 'o1'], ['o1'], ['o1'], ['o2', 'o1']]));
      stop();
    });

    it('recovers after the server restarts and shows what was written meanwhile', async () => {
      const a = server.client();
      const b = server.client();
      const uidA = await signedUp(a);
      await signedUp(b);
      const watchA = follow(a, 'package');
      const watchB = follow(b, 'package');
      // Values from 1000 up sort behind the rows the earlier tests left in this collection, so the
      // last two rows are the ones from this test.
      await a.store.doc('package/r1').set({ user_id: uidA, n: 1000 });
      await eventually(() => {
        expect(watchA.last()).toContain('r1:1000');
        expect(watchB.last()).toContain('r1:1000');
      });

      // The clients are not rebuilt: the same objects have to reconnect and take up their live
      // queries by themselves, and r1 has to survive the restart.
      await server.restart();
      // Written before either socket is back.
      await a.store.doc('package/r2').set({ user_id: uidA, n: 1001 });
      await eventually(() => {
        expect(watchA.last()?.slice(-2)).toEqual(['r1:1000', 'r2:1001']);
        expect(watchB.last()?.slice(-2)).toEqual(['r1:1000', 'r2:1001']);
      }, 15_000);
      // And the subscriptions keep following new writes.
      await a.store.doc('package/r1').update({ n: 1002 });
      await eventually(() => {
        expect(watchA.last()?.slice(-2)).toEqual(['r2:1001', 'r1:1002']);
        expect(watchB.last()?.slice(-2)).toEqual(['r2:1001', 'r1:1002']);
      });
      // A lost connection must stay invisible to the listeners: the error callback is for queries
      // that have ended, and these carry on.
      expect(watchA.errors).toEqual([]);
      expect(watchB.errors).toEqual([]);
    }, 30_000);
  });
});
