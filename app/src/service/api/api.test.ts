// @vitest-environment node
/**
 * `Api` against the real local server: the behaviours screens rely on, the log lines they leave
 * and which failures reach the caller.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudError, type Cloud, type CloudPush, type Query, type QuerySpec } from '../cloud/cloud';
import type { LocalCloud } from '../cloud/local';
import {
  eventually,
  freePort,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from '../../test/test_server';
import {
  Deliver,
  Engine,
  Message,
  Package,
  Payment,
  PaymentDetail,
  Timestamp,
  Travel,
  User,
  subjectOf,
} from '../model';
import { Api, Logger, type LogLevel, type Page, type PageCursor } from './api';
import { buildNewProfile } from './profile';
import { querySpliter, routeKeywords } from './query_splitter';
import { devicePreferences, memoryStore } from '../device/preferences';

/**
 * atob yields a string with one character per byte, so taking each character code gives the raw
 * bytes. They are kept as an array because the chat picture case compares what it reads back with
 * them byte for byte.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * Makes a new Blob at each call, declared as a PNG. The failure cases upload a Blob holding the
 * text "no" instead, which the server refuses with invalid-argument.
 */
const picture = () => new Blob([PNG], { type: 'image/png' });

// Each word contributes an empty string followed by its growing lower-case prefixes, so "Goma"
// gives '', g, go, gom, goma. Splitting happens at every single space: "a  b" has an empty word in
// the middle, which adds one more '' between a's keywords and b's. Empty text counts as one empty
// word.
describe('querySpliter', () => {
  it.each([
    [
      'Kinshasa Est',
      [
        '',
        'k',
        'ki',
        'kin',
        'kins',
        'kinsh',
        'kinsha',
        'kinshas',
        'kinshasa',
        '',
        'e',
        'es',
        'est',
      ],
    ],
    ['Goma', ['', 'g', 'go', 'gom', 'goma']],
    ['', ['']],
    ['a  b', ['', 'a', '', '', 'b']],
    ['ÉLÉ', ['', 'é', 'él', 'élé']],
  ])('%j gives %j', (text, keywords) => {
    expect(querySpliter(text)).toEqual(keywords);
  });
});

// The prefixes of both cities are joined, departure first, and a repeated one is kept at its first
// place only. That is why the empty string appears once here, while querySpliter repeats it for
// each word. A null or undefined city adds nothing.
describe('routeKeywords', () => {
  it.each([
    ['Goma', 'Bukavu', ['', 'g', 'go', 'gom', 'goma', 'b', 'bu', 'buk', 'buka', 'bukav', 'bukavu']],
    // Shared prefixes and words once: "kinshasa" of both ends, "k" of "Kolwezi".
    [
      'Kinshasa Est',
      'Kinshasa',
      ['', 'k', 'ki', 'kin', 'kins', 'kinsh', 'kinsha', 'kinshas', 'kinshasa', 'e', 'es', 'est'],
    ],
    [
      'Goma',
      'Kolwezi',
      ['', 'g', 'go', 'gom', 'goma', 'k', 'ko', 'kol', 'kolw', 'kolwe', 'kolwez', 'kolwezi'],
    ],
    // A half-filled record still has its departure's (or arrival's) keywords.
    ['Goma', null, ['', 'g', 'go', 'gom', 'goma']],
    [undefined, 'Uvira', ['', 'u', 'uv', 'uvi', 'uvir', 'uvira']],
  ])('%j to %j gives %j', (from, to, keywords) => {
    expect(routeKeywords(from, to)).toEqual(keywords);
  });
});

/**
 * One signed-up account with its own client. `api` and `cloud` share the same session, so a case
 * can act through the Api and then look at the raw documents with the same rights. `lines` fills
 * up as the Api logs.
 */
interface Person {
  readonly api: Api;
  readonly cloud: LocalCloud;
  readonly uid: string;
  readonly email: string;
  readonly lines: [LogLevel, string][];
}

/**
 * One server serves the whole file, so records made by one case stay visible to later ones. Cases
 * therefore use fresh accounts, ids of their own, or filters on the ids they made.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startTestServer has failed: `server` is then still undefined, and
// a second error here would hide the first.
afterAll(() => server?.close());
// Several cases spy on Date.now or on the store of a shared person. Undoing that here keeps a case
// that fails halfway from leaving a frozen clock or a refusing store to the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The logger's sink appends level and text to `lines` instead of printing. Passing an existing
 * person's array makes two Apis log into one list; without the argument a new array is made at
 * each call and is out of the caller's reach.
 */
function apiFor(cloud: Cloud, lines: [LogLevel, string][] = []): Api {
  return new Api({ cloud, logger: new Logger('Api', (level, line) => lines.push([level, line])) });
}

/**
 * Signing up also signs this client in, which is what lets the setProfile below write
 * `user/<uid>`. With `withProfile` false the account exists but has no profile document. Nothing
 * may be logged on the way, as several cases compare the full list of log lines.
 */
async function person(fullname = 'Awa Mbuyi', withProfile = true): Promise<Person> {
  const cloud = server.client();
  const lines: [LogLevel, string][] = [];
  const api = apiFor(cloud, lines);
  const email = uniqueEmail();
  // signUp gives null for refusals it does not throw, so null has to be turned into an error here;
  // otherwise the case would go on without an account.
  const user = await api.signUp(email, 'secret123');
  if (!user) throw new Error('sign-up failed');
  if (withProfile) {
    await api.setProfile(
      new User({
        id: user.uid,
        fullname,
        email,
        gender: 'default',
        phone: 'default',
        isDeliver: false,
        isOnline: true,
        isTyping: false,
        search: querySpliter(fullname),
        createdAt: Timestamp.now(),
        updatedAt: Timestamp.now(),
      }),
    );
  }
  return { api, cloud, uid: user.uid, email, lines };
}

/**
 * The profile is created with isDeliver false and the approval is then made through the test
 * server, not through the person's own Api.
 */
async function deliverer(): Promise<Person> {
  const p = await person('Jean Kabila');
  await server.approve(p.uid);
  return p;
}

/**
 * Joins level and text, giving for instance "info [Api] UPDATED". The "[Api]" part comes from the
 * logger, and lines of level "log" do not carry it.
 */
const messages = (p: Person) => p.lines.map(([level, line]) => `${level} ${line}`);

/** The first result of a stream. */
function first<T>(stream: {
  listen(onData: (value: T) => void, onError?: (e: Error) => void): () => void;
}) {
  return new Promise<T>((resolve, reject) => {
    // The subscription ends at the first value, before the promise resolves, so later changes
    // reach nobody. `stop` is readable only once listen has returned, so this helper needs streams
    // that deliver their first value after that.
    const stop = stream.listen((value) => {
      stop();
      resolve(value);
    }, reject);
  });
}

/** Every item of a paged list, page after page. */
async function everyPage<T>(read: (after: PageCursor | null) => Promise<Page<T>>): Promise<T[]> {
  const items: T[] = [];
  let after: PageCursor | null = null;
  // The body runs at least once, with a null cursor for the first page. A page whose `next` is
  // null is the last one; its items are added before the loop ends.
  do {
    const page: Page<T> = await read(after);
    items.push(...page.items);
    after = page.next;
  } while (after);
  return items;
}

/** A package of `owner`'s written straight into the store (the agreement tests need one). */
async function published(owner: Person, id: string): Promise<void> {
  // Only the fields the agreement cases depend on are filled. Writing directly lets the case
  // choose the id, whereas createPackageWithPhoto hands an id to its callback.
  const pkg = new Package({ id, userId: owner.uid, from: 'Goma' });
  await owner.cloud.store.doc(`package/${id}`).create(pkg.toJson());
}

describe('accounts', () => {
  it('yields no user and logs the error on a refused sign-in, never the password', async () => {
    const p = await person();
    // The second client has no session of its own but logs into the first person's list, so the
    // lines of both are checked together below.
    const stranger = apiFor(server.client(), p.lines);
    expect(await stranger.signInEmail(p.email, 'not-the-password')).toBeNull();
    // Sign-in and sign-up treat a refusal differently: this code is among those the user can mend,
    // so signUp throws it, while the wrong password above gives just null.
    await expect(stranger.signUp(p.email, 'secret123')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    const errors = messages(p).filter((line) => line.startsWith('error [Api] The error is '));
    // Sign-in and sign-up use the same log prefix, so the two refusals so far make two lines. The
    // thrown one counts too, since it is logged before it is thrown.
    expect(errors).toHaveLength(2);
    expect(errors.join('\n')).not.toContain('not-the-password');
    expect((await stranger.signInEmail(p.email, 'secret123'))?.uid).toBe(p.uid);
  });

  it('signs in by phone with the SMS code (code first, then the verification id)', async () => {
    const api = apiFor(server.client());
    // The last eight digits of the clock make the number differ between runs: at 1714730400123
    // they are 30400123, which gives +243930400123.
    const phone = `+2439${String(Date.now()).slice(-8)}`;
    let verificationId = '';
    await api.verifyPhoneNumber(phone, {
      // The id is needed right after verifyPhoneNumber resolves, so the case relies on codeSent
      // having been called by then.
      codeSent: (id) => (verificationId = id),
      codeAutoRetrievalTimeout: () => {},
      verificationFailed: () => {},
      verificationCompleted: () => {},
    });
    // A wrong code is thrown rather than turned into null, so that a screen can name the reason.
    // The same verification id is used again below: one wrong code does not end it.
    await expect(api.signInPhone('000000', verificationId)).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    const user = await api.signInPhone(server.smsCode(phone), verificationId);
    expect(user?.phoneNumber).toBe(phone);
    expect((await api.getCurrentUser())?.uid).toBe(user?.uid);
  });

  it('signs out of the service without touching a Google client it does not have', async () => {
    const p = await person();
    // The spy has no replacement and would call the real method. signOut asks hasGoogleAccount
    // first, and for an e-mail account the call must not follow.
    const signOutGoogle = vi.spyOn(p.cloud.auth, 'signOutGoogle');
    const states: (string | null)[] = [];
    p.api.authStateChanges().listen((user) => states.push(user?.uid ?? null));
    // The first state has to arrive before signing out. Without this wait the listener might see
    // nothing but the signed-out state, and the exact list at the end would not hold.
    await eventually(() => expect(states).toEqual([p.uid]));
    await p.api.signOut();
    expect(signOutGoogle).not.toHaveBeenCalled();
    expect(await p.api.getCurrentUser()).toBeNull();
    expect(states).toEqual([p.uid, null]);
  });

  it('completes a password reset for any address, and fails only without a connection', async () => {
    const p = await person();
    // The address belongs to no account, yet the promise resolves: forgotPassword throws only
    // errors that count as unreachable and leaves other refusals in the log.
    await expect(p.api.forgotPassword('nobody@example.com')).resolves.toBeUndefined();
    const { createLocalCloud } = await import('../cloud/local');
    // This client is pointed at a port obtained from freePort instead of the test server's, so its
    // request cannot be made at all. It logs into the list of `p`, where the line is looked up
    // afterwards.
    const offline = apiFor(
      createLocalCloud({ baseUrl: `http://127.0.0.1:${await freePort()}`, popups: null }),
      p.lines,
    );
    // The error reaches the caller and the log alike: run logs it, then forgotPassword throws what
    // the failed call had thrown.
    await expect(offline.forgotPassword(p.email)).rejects.toMatchObject({ code: 'unavailable' });
    expect(messages(p)).toContainEqual(
      expect.stringMatching(/^error \[Api\] ERROR SENDING RESET PASSWORD EMAIL => \[unavailable\]/),
    );
  });

  it('finds an e-mail address or a phone held by two profiles', async () => {
    const a = await person();
    const b = await person();
    const shared = uniqueEmail('shared');
    for (const p of [a, b]) {
      // setProfile replaces the whole record, so both profiles now hold these three fields and
      // share address and phone.
      await p.api.setProfile(new User({ id: p.uid, email: shared, phone: '+243811111111' }));
    }
    // Two matches must still mean true. The check behind both methods asks whether the number of
    // profiles found is above zero, unlike getUserInfo, which treats two profiles with one id as
    // an error.
    expect(await a.api.isEmailExists(shared)).toBe(true);
    expect(await a.api.isPhoneExists('+243811111111')).toBe(true);
    expect(await a.api.isEmailExists(uniqueEmail('none'))).toBe(false);
  });

  it('tells whether an account has its own profile yet', async () => {
    const p = await person('Nobody', false);
    const q = await person('Awa');
    // Each account asks about its own uid. The answer is whether the document `user/<uid>` exists,
    // so a signed-up account without a profile gives false and not a failure.
    expect([await p.api.hasProfile(p.uid), await p.api.hasProfile(q.uid)]).toEqual([false, true]);
  });

  it('gives an empty User and logs EMPTY USER INFO when there is no profile', async () => {
    const p = await person('Nobody', false);
    // The query itself succeeds and finds no document. That path gives an empty User at once,
    // without trying the profile kept from the last visit, which serves failed reads.
    const info = await p.api.getUserInfo(p.uid);
    expect(info).toEqual(new User());
    expect(messages(p)).toContain('error [Api] EMPTY USER INFO');
  });

  it('reads the profile back as it was written', async () => {
    const p = await person('Awa Mbuyi');
    const info = await p.api.getUserInfo(p.uid);
    expect(info).toMatchObject({ id: p.uid, fullname: 'Awa Mbuyi', isDeliver: false });
    // The keywords are compared as a full list because their order and repeats must survive
    // storage, including the '' that opens each word's prefixes.
    expect(info.search).toEqual(querySpliter('Awa Mbuyi'));
  });

  it('tells from setProfile whether the profile landed, logging a refused write', async () => {
    const p = await person();
    // This write lands and must leave no trace in the log; the exact list below would show an
    // additional line.
    expect(await p.api.setProfile(new User({ id: p.uid, fullname: 'Awa' }))).toBe(true);
    // The document path is built from the record's own id, so this aims at another user's profile.
    // The refusal comes back as false and is not thrown.
    expect(await p.api.setProfile(new User({ id: 'someone-else' }))).toBe(false);
    expect(messages(p)).toEqual([
      expect.stringMatching(/^error \[Api\] UPDATING ERROR => \[permission-denied\]/),
    ]);
  });

  it.each([
    [
      'updateFullname',
      (api: Api, uid: string) => api.updateFullname('Marie', uid),
      'fullname',
      'Marie',
    ],
    ['updateGender', (api: Api, uid: string) => api.updateGender('Femme', uid), 'gender', 'Femme'],
    [
      'updatePhone',
      (api: Api, uid: string) => api.updatePhone(uid, '+243899999999'),
      'phone',
      '+243899999999',
    ],
    [
      'updateOccupation',
      (api: Api, uid: string) => api.updateOccupation(uid, 'Chauffeur'),
      'occupation',
      'Chauffeur',
    ],
    ['updateCity', (api: Api, uid: string) => api.updateCity('Goma', uid), 'city', 'Goma'],
    [
      'updateAddress',
      (api: Api, uid: string) => api.updateAddress('12 av. Kasa-Vubu', uid),
      'address',
      '12 av. Kasa-Vubu',
    ],
    ['updateHabit', (api: Api, uid: string) => api.updateHabit('Bus', uid), 'habit', 'Bus'],
    [
      'updateFrequency',
      (api: Api, uid: string) => api.updateFrequency('Weekly', uid),
      'frequency',
      'Weekly',
    ],
  ])(
    '%s changes that one field and updated_at, says it landed, and logs UPDATED',
    async (_name, run, field, value) => {
      // The methods differ in argument order: phone and occupation take the user id first, the
      // other six take the value first. Both are strings, so the compiler cannot notice a swap;
      // the small functions in the table fix the order for each.
      const p = await person();
      const before = (await p.cloud.store.doc(`user/${p.uid}`).get()).data!;
      expect(await run(p.api, p.uid)).toBe(true);
      const after = (await p.cloud.store.doc(`user/${p.uid}`).get()).data!;
      expect(after[field]).toBe(value);
      // Equality is allowed because the profile may have been created within the same millisecond
      // as the update.
      expect((after.updated_at as Timestamp).toMillis()).toBeGreaterThanOrEqual(
        (before.updated_at as Timestamp).toMillis(),
      );
      // Putting the two changed fields back must restore the earlier document exactly. This
      // catches any other field that the update added, dropped or altered.
      expect({ ...after, [field]: before[field], updated_at: before.updated_at }).toEqual(before);
      expect(messages(p)).toContain('info [Api] UPDATED');
    },
  );

  it('reports a field update that did not land (no profile), and logs why and UPDATED', async () => {
    const p = await person('x', false);
    // An update needs an existing document, unlike setProfile, which can create it. The account
    // has none, so the result is not-found and false.
    expect(await p.api.updateCity('Goma', p.uid)).toBe(false);
    // "UPDATED" marks the end of an update and not its success: it is logged before the result is
    // examined, so it follows the error line here.
    expect(messages(p)).toEqual([
      expect.stringMatching(/^error \[Api\] UPDATING ERROR => \[not-found\]/),
      'info [Api] UPDATED',
    ]);
  });

  it('applies field updates in the order they were made, each told apart', async () => {
    const p = await person();
    // The three calls start without waiting for one another and go through one shared queue.
    // Bukavu is asked for after Goma and must be what remains; the third call aims at a foreign
    // profile, and its false must not affect the two before it.
    const landed = await Promise.all([
      p.api.updateCity('Goma', p.uid),
      p.api.updateCity('Bukavu', p.uid),
      p.api.updateCity('Matadi', 'someone-else'),
    ]);
    expect(landed).toEqual([true, true, false]);
    expect((await p.cloud.store.doc(`user/${p.uid}`).get()).data?.city).toBe('Bukavu');
  });

  it('stores the push token in the profile, or "default" when the device has none', async () => {
    const p = await person();
    // The token read here is the one updateToken is expected to store, which also shows that
    // asking twice on one device gives the same token.
    const token = await p.api.getToken();
    await p.api.updateToken(p.uid);
    expect((await p.cloud.store.doc(`user/${p.uid}`).get()).data?.token).toBe(token);

    const noToken: CloudPush = {
      requestPermission: async () => false,
      getToken: async () => null,
      onMessage: () => () => {},
      getInitialMessage: async () => null,
      onMessageOpenedApp: () => () => {},
    };
    // Only push is exchanged. Auth and store remain those of `p`, so the update below still runs
    // as the signed-in user and may write his profile.
    const withoutPush: Cloud = { ...p.cloud, name: 'local', push: noToken };
    await apiFor(withoutPush).updateToken(p.uid);
    expect((await p.cloud.store.doc(`user/${p.uid}`).get()).data?.token).toBe('default');
  });

  it('signs up where push cannot be had: no token in the profile until the device has one', async () => {
    const cloud = server.client();
    const blocked: CloudPush = {
      requestPermission: async () => false,
      // Here getToken throws, whereas the case before has it return null. The outcomes differ:
      // null stores "default", a failure leaves the profile's token as it was.
      getToken: async () => {
        throw new CloudError('internal', 'messaging/permission-blocked');
      },
      onMessage: () => () => {},
      getInitialMessage: async () => null,
      onMessageOpenedApp: () => () => {},
    };
    const lines: [LogLevel, string][] = [];
    const api = apiFor({ ...cloud, name: 'local', push: blocked }, lines);
    const account = await api.signUp(uniqueEmail(), 'secret123');
    const token = await api.getToken();
    expect(token).toBeNull();
    // The null token must lead to a profile without the field, not to one holding null, as the
    // next read expects undefined.
    expect(
      await api.setProfile(buildNewProfile(account!, { kind: 'phone', fullname: 'Awa', token })),
    ).toBe(true);
    expect((await api.getUserInfo(account!.uid)).token).toBeUndefined();
    // Asked again (the next start), push still blocked: the profile keeps what it had.
    await api.updateToken(account!.uid);
    expect((await api.getUserInfo(account!.uid)).token).toBeUndefined();
    // Blocked push is an ordinary state of a device, so neither getToken nor updateToken may log
    // it at error level.
    expect(lines.filter(([level]) => level === 'error')).toEqual([]);

    // Push works once more: the token is stored.
    const later = apiFor(cloud);
    // Built on the same client with its real push, so the session of the new account carries over
    // and the write goes to the same profile.
    await later.updateToken(account!.uid);
    const stored = (await later.getUserInfo(account!.uid)).token;
    expect(stored).toBe(await cloud.push.getToken());
  });

  it('stores the token of the signed-in user once the push permission is granted', async () => {
    const p = await person();
    const granting: CloudPush = {
      requestPermission: async () => true,
      getToken: async () => 'granted-token',
      onMessage: () => () => {},
      getInitialMessage: async () => null,
      onMessageOpenedApp: () => () => {},
    };
    const api = apiFor({ ...p.cloud, name: 'local', push: granting });
    // requestPushPermission reports the answer, while the token is stored by a call whose end the
    // case cannot see. Wrapping updateToken gives it a promise that settles once that write has
    // ended.
    const stored = new Promise<void>((resolve) => {
      // The original has to be bound before the spy replaces it; reading api.updateToken inside
      // the replacement would make it call itself without end.
      const update = api.updateToken.bind(api);
      vi.spyOn(api, 'updateToken').mockImplementation(async (uid) => {
        await update(uid);
        resolve();
      });
    });
    expect(await api.requestPushPermission()).toBe(true);
    await stored;
    expect(api.updateToken).toHaveBeenCalledWith(p.uid);
    expect((await p.cloud.store.doc(`user/${p.uid}`).get()).data?.token).toBe('granted-token');
  });

  it('uploads a picture and gives its address; updateThumbnail stores it in the profile', async () => {
    const p = await person();
    const address = await p.api.uploadImageProfile(picture(), p.email, 'image_profile');
    expect(address).toMatch(/\/files\/image_profile\//);
    expect((await fetch(address!)).status).toBe(200);
    expect(await p.api.updateThumbnail(p.uid, picture(), `${p.uid}.png`)).toBe(true);
    const stored = (await p.cloud.store.doc(`user/${p.uid}`).get()).data?.thumbnail;
    // The file lies in a folder named after the uid, although the caller passes just folder and
    // file name. The doubled backslash makes the dot match a literal dot.
    expect(stored).toMatch(new RegExp(`/files/image_profile/${p.uid}/${p.uid}\\.png`));
    // Neither upload leaves a line; the single one comes from the field update inside
    // updateThumbnail.
    expect(messages(p)).toEqual(['info [Api] UPDATED']);
  });

  it('tells a picture that did not land, and leaves the profile as it was', async () => {
    const p = await person();
    const before = (await p.cloud.store.doc(`user/${p.uid}`).get()).data;
    expect(await p.api.uploadImageProfile(new Blob(['no']), 'x', 'image_profile')).toBeNull();
    // The failed upload gives a null address, and updateThumbnail then stops before the field
    // update. Hence the log below holds two upload errors and no "UPDATED".
    expect(await p.api.updateThumbnail(p.uid, new Blob(['no']), `${p.uid}.png`)).toBe(false);
    expect((await p.cloud.store.doc(`user/${p.uid}`).get()).data).toEqual(before);
    expect(messages(p)).toEqual([
      expect.stringMatching(/^error \[Api\] ERROR UPLOAD IMAGE PROFILE => \[invalid-argument\]/),
      expect.stringMatching(/^error \[Api\] ERROR UPLOAD IMAGE PROFILE => \[invalid-argument\]/),
    ]);
  });
});

describe('marketplace', () => {
  let traveller: Person;
  let sender: Person;
  // Months count from zero, so this is 3 May 2024, 10:00 UTC. The records are placed a few
  // milliseconds after it, which fixes their order independently of when they are written.
  const base = Date.UTC(2024, 4, 3, 10, 0, 0);
  // Travels published before arrivals were searched hold their departure's keywords only.
  const travel = (
    id: string,
    from: string,
    userId: string,
    at: number,
    search = querySpliter(from),
  ) =>
    new Travel({
      id,
      userId,
      from,
      to: 'Lubumbashi',
      weight: 20,
      isDone: false,
      isOneWay: true,
      search,
      createdAt: Timestamp.fromMillis(at),
      updatedAt: Timestamp.fromMillis(at),
    });

  // The times do not follow the order of writing: t3 is written after t2 but dated one millisecond
  // earlier. Newest first is therefore t4, t2, t3, t1, an order that neither the ids nor the
  // writing would give.
  beforeAll(async () => {
    traveller = await deliverer();
    sender = await person('Marie Ngoy');
    await traveller.api.createTravel(travel('t1', 'Kinshasa Est', traveller.uid, base + 1));
    await traveller.api.createTravel(travel('t2', 'Goma', traveller.uid, base + 3));
    await traveller.api.createTravel(travel('t3', 'kinshasa', traveller.uid, base + 2));
    // t4 alone carries the keywords of both cities. All four go to Lubumbashi, so a search for it
    // that finds just t4 shows that the stored keywords decide, not the `to` field.
    const keywords = routeKeywords('Bukavu', 'Lubumbashi');
    await traveller.api.createTravel(travel('t4', 'Bukavu', traveller.uid, base + 4, keywords));
  });

  it.each([
    [undefined, ['t4', 't2', 't3', 't1']],
    ['', ['t4', 't2', 't3', 't1']],
    ['   ', ['t4', 't2', 't3', 't1']],
    ['kin', ['t1', 't3']],
    ['est', ['t1']],
    ['Kin', []],
    ['kin est', []],
    // A new travel by either city; the older ones still by their departure.
    ['buk', ['t4']],
    ['lubu', ['t4']],
    ['lubumbashi', ['t4']],
  ])('getTravelsPage(%j) gives %j', async (query, ids) => {
    // A limit of 2 makes the four travels span more than one page, so the cursor is exercised too.
    // "Kin" finds nothing because the keywords are lower case and the query is matched as typed;
    // "kin est" finds nothing because no single keyword contains a space.
    const found = await everyPage((after) => sender.api.getTravelsPage(query, { limit: 2, after }));
    const ours = ['t1', 't2', 't3', 't4'];
    // Travels other than these four may be on the shared server, so they are dropped before the
    // order is compared.
    expect(found.map((t) => t.id).filter((id) => ours.includes(id!))).toEqual(ids);
  });

  it('lists the newest package first without a query', async () => {
    const made: string[] = [];
    // The older package is made first, so `made` holds the older id and then the newer one.
    for (const at of [base, base + 10]) {
      const pkg = await sender.api.createPackageWithPhoto(
        picture(),
        (id, thumbnail) =>
          new Package({
            id,
            userId: sender.uid,
            from: 'Goma',
            thumbnail: thumbnail ?? undefined,
            search: querySpliter('Goma'),
            createdAt: Timestamp.fromMillis(at),
          }),
      );
      made.push(pkg.id!);
    }
    const [older, newer] = made;
    const ids = (await everyPage((after) => traveller.api.getPackagesPage(null, { after }))).map(
      (p) => p.id,
    );
    // indexOf gives -1 for a missing id, and -1 would pass the comparison that follows. This line
    // makes sure that the newer package was really listed.
    expect(ids.indexOf(newer)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    const found = await everyPage((after) => traveller.api.getPackagesPage('gom', { after }));
    // Checks only that both packages are found by a prefix of their departure; their order and
    // other matches are left open.
    expect(found.map((p) => p.id)).toEqual(expect.arrayContaining(made));
  });

  it('lists the seeded destinations oldest first, or those a keyword finds', async () => {
    const all = await sender.api.getPopulars();
    // With one destination or none, the order check below would hold whatever the order was.
    expect(all.length).toBeGreaterThan(1);
    const times = all.map((c) => c.createdAt!.toMillis());
    // sort changes the array it works on, so a copy is sorted; otherwise `times` would be compared
    // with itself.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    const one = all[0]!;
    const word = one.designation!.split(' ')[0]!.toLowerCase();
    const found = await sender.api.getPopulars({ query: word });
    expect(found.map((c) => c.id)).toContain(one.id);
    // As with travels, the query is not lowered before it is matched, so a name in capitals finds
    // nothing.
    expect(await sender.api.getPopulars({ query: one.designation!.toUpperCase() })).toEqual([]);
  });

  it('reads reference data: engines, one engine, cities, promotions', async () => {
    const engines = await sender.api.getEngines();
    expect(engines.length).toBeGreaterThan(0);
    expect(await sender.api.getEngine(engines[0]!.id!)).toEqual(engines[0]);
    // An unknown id is no failure: the caller gets an Engine with its fields absent, as
    // getUserInfo does for a missing profile.
    expect(await sender.api.getEngine('no-such-engine')).toEqual(new Engine());
    expect((await sender.api.getCities()).length).toBeGreaterThan(0);
    expect((await sender.api.getPromos()).length).toBeGreaterThan(0);
  });

  it('lists only the own travels, newest first', async () => {
    // The exact list depends on running before the cases further down that give this traveller
    // more travels, such as t-edit. The same holds for the case that records the queries.
    expect((await traveller.api.getMyTravelsList()).map((t) => t.id)).toEqual([
      't4',
      't2',
      't3',
      't1',
    ]);
    expect(await sender.api.getMyTravelsList()).toEqual([]);
  });

  it('lists the approved deliverers but the signed-in user', async () => {
    const listed = (await sender.api.getDeliverers()).map((u) => u.id);
    expect(listed).toContain(traveller.uid);
    expect(listed).not.toContain(sender.uid);
    // Both sides are needed: the sender sees the traveller, so the traveller is approved, and his
    // absence from his own list comes from being the one who asks.
    expect((await traveller.api.getDeliverers()).map((u) => u.id)).not.toContain(traveller.uid);
  });

  it('reads the deliverers and the own travels by query, never a whole collection', async () => {
    const asked: QuerySpec[] = [];
    // Each builder call gives another query, so its result is wrapped again. Without that,
    // recording would end at the first where and the final get would go unseen.
    const watch = (query: Query): Query => ({
      spec: query.spec,
      where: (...a) => watch(query.where(...a)),
      orderBy: (...a) => watch(query.orderBy(...a)),
      limit: (...a) => watch(query.limit(...a)),
      startAfter: (...a) => watch(query.startAfter(...a)),
      get: () => {
        // The spec is taken when the query is read, by which time it holds all the conditions
        // added along the chain.
        asked.push(query.spec);
        return query.get();
      },
      listen: (...a) => query.listen(...a),
    });
    const store = traveller.cloud.store;
    const watched: Cloud = {
      ...traveller.cloud,
      name: 'local',
      store: {
        // Arrow functions forward the calls, so the real store remains the receiver of its own
        // methods while just the collections are watched.
        doc: (path) => store.doc(path),
        collection: (path) => watch(store.collection(path)),
        runTransaction: (update) => store.runTransaction(update),
      },
    };
    const api = apiFor(watched);
    expect((await api.getMyTravelsList()).map((t) => t.id)).toEqual(['t4', 't2', 't3', 't1']);
    expect(await api.getDeliverers()).not.toContainEqual(
      expect.objectContaining({ id: traveller.uid }),
    );
    // The deliverers are asked for by the flag alone. Leaving out the signed-in user is no
    // condition of the query, so it happens on the records after they are read.
    expect(asked.map(({ collection, where }) => [collection, where])).toEqual([
      ['travel', [{ field: 'user_id', op: '==', value: traveller.uid }]],
      ['user', [{ field: 'is_deliver', op: '==', value: true }]],
    ]);
  });

  it('gives an empty Payment for a package without agreement, logging its text form', async () => {
    const payment = await sender.api.getPayment('no-agreement');
    // No agreement is an ordinary answer and is logged at debug level. The line contains the whole
    // text form, so a field added to Payment changes it.
    expect(payment).toEqual(new Payment());
    expect(messages(sender)).toContain(
      'debug [Api] EMPTY DATA => Payment{id: null, deliver_id: null, package_id: null, ' +
        'travel_id: null, amount: null, amount_porteva: null, amount_tva: null, ' +
        'amount_deliver: null, currency: null, comment: null, is_done: null, ' +
        'created_at: null, updated_at: null}',
    );
  });

  it('stores an agreement the package owner then reads, and the owner’s payment attempt', async () => {
    await published(sender, 'pk-pay');
    // An offer is named after the package and the deliverer. Since the name is fixed by these two,
    // a second offer of the same traveller meets the existing document and fails with
    // already-exists.
    const offer = `pk-pay_${traveller.uid}`;
    // The amounts belong together: 2.5 and 0 and 22.5 add up to the 25 the sender pays.
    const id = await traveller.api.createPayment(
      new Payment({
        id: offer,
        deliverId: traveller.uid,
        packageId: 'pk-pay',
        packageOwnerId: sender.uid,
        travelId: 't1',
        amount: 25,
        amountPorteva: 2.5,
        amountTva: 0,
        amountDeliver: 22.5,
        comment: 'default',
        isDone: false,
      }),
    );
    expect(id).toBe(offer);
    const payment = await sender.api.getPayment('pk-pay');
    expect(payment).toMatchObject({ id: offer, amount: 25, amountDeliver: 22.5 });
    // With or without an agreement, readPayment and getPayment answer alike. They part when the
    // read fails: readPayment rejects, getPayment logs and gives an empty Payment.
    expect(await sender.api.readPayment('pk-pay')).toEqual(payment);
    expect(await sender.api.readPayment('no-agreement')).toEqual(new Payment());
    // The deliverer reads it by its name, and through getPayment; nobody else does.
    expect((await traveller.cloud.store.doc(`payment/${offer}`).get()).data).toMatchObject({
      package_owner_id: sender.uid,
    });
    expect(await traveller.api.getPayment('pk-pay')).toMatchObject({ id: offer });
    // One offer per traveller and package: a second one is refused, the first kept.
    await expect(
      traveller.api.createPayment(new Payment({ ...payment, amount: 20, amountDeliver: 18 })),
    ).rejects.toMatchObject({ code: 'already-exists' });
    // A third account gets the same empty Payment as for a package without agreement, so the
    // answer does not tell it that an offer exists.
    expect(await (await person()).api.getPayment('pk-pay')).toEqual(new Payment());
    const detail = new PaymentDetail({ id: 'pd-1', paymentId: offer, merchantId: 10001 });
    // The detail names the offer by paymentId, and the owner of the package is the one who may
    // write it; the deliverer's try below gives null.
    expect(await sender.api.createPaymentDetail(detail)).toBe('pd-1');
    // Someone else's attempt is refused: logged, and the operation still completes.
    expect(
      await traveller.api.createPaymentDetail(new PaymentDetail({ id: 'pd-2', paymentId: offer })),
    ).toBeNull();
    expect(messages(traveller)).toContainEqual(
      expect.stringMatching(/^error \[Api\] CREATE PAYMENT DETAIL ERROR => \[permission-denied\]/),
    );
  });

  it("sends no attempt of a second offer while the first offer's one is pending", async () => {
    await published(sender, 'pk-both');
    // A second approved deliverer is needed because one traveller can make just one offer for a
    // package.
    const other = await deliverer();
    await other.api.createTravel(travel('t8', 'Goma', other.uid, base));
    const offers: Payment[] = [];
    for (const [who, travelId] of [
      [traveller, 't1'],
      [other, 't8'],
    ] as const) {
      const offer = new Payment({
        id: `pk-both_${who.uid}`,
        deliverId: who.uid,
        packageId: 'pk-both',
        packageOwnerId: sender.uid,
        travelId,
        amount: 10,
        amountPorteva: 1,
        amountDeliver: 9,
      });
      await who.api.createPayment(offer);
      offers.push(offer);
    }
    // The reference is the offer's id followed by the attempt number, here 1. `fresh` tells the
    // caller that this attempt is new and may go on to the gateway.
    expect(await sender.api.openPaymentAttempt(offers[0]!, 1, sender.uid)).toEqual({
      reference: `pk-both_${traveller.uid}-1`,
      fresh: true,
    });
    // Claimed, but failed at once by the server: it must not reach the gateway.
    expect(await sender.api.openPaymentAttempt(offers[1]!, 1, sender.uid)).toEqual({
      reference: `pk-both_${other.uid}-1`,
      fresh: false,
    });
  });

  it.each([
    [
      'two agreements for the package',
      async () => {
        // Two deliverers offer for one package under two different names, so both writes land and
        // the package ends up with two agreements. The owner then asks, and the read has no single
        // answer to give.
        await published(sender, 'pk-two');
        const other = await deliverer();
        await other.api.createTravel(travel('t9', 'Goma', other.uid, base));
        for (const [who, travelId] of [
          [traveller, 't1'],
          [other, 't9'],
        ] as const) {
          await who.api.createPayment(
            new Payment({
              id: `pk-two_${who.uid}`,
              deliverId: who.uid,
              packageId: 'pk-two',
              packageOwnerId: sender.uid,
              travelId,
              amount: 10,
              amountPorteva: 1,
              amountDeliver: 9,
            }),
          );
        }
        return sender;
      },
    ],
    [
      'no signed-in user',
      async () => {
        const lines: [LogLevel, string][] = [];
        // This client never signs in, so the read fails for want of a user. The case needs just
        // `api` and `lines`, the two parts of a Person it shares with the other one.
        return { api: apiFor(server.client(), lines), lines };
      },
    ],
  ])('getPayment with %s prints the error and gives an empty Payment', async (_case, make) => {
    const { api, lines } = await make();
    expect(await api.getPayment('pk-two')).toEqual(new Payment());
    // A plain line, without the logger's prefix.
    expect(lines).toContainEqual(['log', expect.stringMatching(/^Error fetching data: /)]);
    // The screen that tells a failure from "no agreement" gets the failure itself.
    await expect(api.readPayment('pk-two')).rejects.toThrow();
  });

  it.each([
    [
      'createPackageWithPhoto',
      'CREATE PACKAGE ERROR => ',
      (api: Api) =>
        api.createPackageWithPhoto(picture(), (id) => new Package({ id, userId: 'other' })),
    ],
    [
      'createTravel',
      'CREATE TRAVEL ERROR => ',
      (api: Api) => api.createTravel(new Travel({ id: 'bad', userId: 'other' })),
    ],
    [
      'createPayment',
      'CREATE PAYMENT ERROR => ',
      (api: Api) => api.createPayment(new Payment({ id: 'bad', deliverId: 'other' })),
    ],
  ])('%s logs a refused write and fails towards the caller', async (_name, prefix, run) => {
    // Each record names "other" as its owner or deliverer while the sender is signed in. Unlike
    // sendMessage or createPaymentDetail, which give null, these three pass the refusal on after
    // logging it.
    await expect(run(sender.api)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(messages(sender)).toContainEqual(
      expect.stringContaining(`error [Api] ${prefix}[permission-denied]`),
    );
  });

  it('lets the traveller change the day, weight and size of his travel, and nobody else', async () => {
    await traveller.api.createTravel(travel('t-edit', 'Bunia', traveller.uid, base + 4));
    // The two updates touch different fields. The stored record must hold all three values
    // afterwards, so the second call may not reset the day and weight that it leaves out.
    await traveller.api.updateTravel('t-edit', { dateOut: '2030-05-02', weight: 12.5 });
    await traveller.api.updateTravel('t-edit', { dimension: 'Petit colis' });
    const stored = (await sender.cloud.store.doc('travel/t-edit').get()).data;
    expect(stored).toMatchObject({
      date_out: '2030-05-02',
      weight: 12.5,
      dimension: 'Petit colis',
      from: 'Bunia',
      user_id: traveller.uid,
      created_at: Timestamp.fromMillis(base + 4),
    });
    // The creation time stays at base + 4 while updated_at moves past it, so an update has to set
    // that field itself.
    expect((stored?.updated_at as Timestamp).toMillis()).toBeGreaterThan(base + 4);

    await expect(sender.api.updateTravel('t-edit', { weight: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(messages(sender)).toContainEqual(
      expect.stringContaining('error [Api] UPDATE TRAVEL ERROR => [permission-denied]'),
    );
    await expect(traveller.api.updateTravel('t-none', { weight: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Reads the weight again after the refusal: it is still 12.5, so the sender's attempt to set 1
    // changed nothing.
    expect((await sender.cloud.store.doc('travel/t-edit').get()).data?.weight).toBe(12.5);
  });

  it('keeps two records made with the same millisecond id, each under its own name', async () => {
    const id = String(Date.now());
    const other = await deliverer();
    // Gives back the name createTravel really used, which differs from the requested id when that
    // one is taken.
    const made = (who: Person, from: string) =>
      who.api.createTravel(travel(id, from, who.uid, base));
    const first = await made(traveller, 'first');
    const second = await made(other, 'second');
    const third = await made(traveller, 'third');
    expect(first).toBe(id);
    // The id collides once with another account's travel and once with the traveller's own. Three
    // distinct names mean that neither collision overwrote a record.
    expect(new Set([first, second, third]).size).toBe(3);
    for (const [name, from] of [
      [first, 'first'],
      [second, 'second'],
      [third, 'third'],
    ]) {
      const stored = (await sender.cloud.store.doc(`travel/${name}`).get()).data;
      // The `id` inside the record must follow the name finally chosen; a record still holding the
      // requested id would point its readers to the first travel.
      expect(stored).toMatchObject({ id: name, from });
    }
  });

  it('writes a deliverer request after the profile, and not at all when the profile fails', async () => {
    const p = await person('Paul');
    const profile = await p.api.getUserInfo(p.uid);
    const card = await p.api.uploadImageCard(picture());
    // The profile gets just the marker "given" in place of the card's address. The address itself
    // goes into the request, which other users cannot read.
    const updated = new User({
      ...profile,
      city: 'Goma',
      thumbnailCard: 'given',
      isDeliver: false,
    });
    const request = new Deliver({
      id: String(Date.now()),
      userId: p.uid,
      thumbnailCard: card,
      createdAt: Timestamp.now(),
    });
    // No request yet is a plain null, whereas a stranger's read further down is thrown as
    // permission-denied.
    expect(await p.api.getDelivererRequest(p.uid)).toBeNull();
    await p.api.setDelivererRequest(request, updated);
    expect((await p.api.getDelivererRequest(p.uid))?.thumbnailCard).toBe(card);
    expect((await p.cloud.store.doc(`user/${p.uid}`).get()).data).toMatchObject({
      city: 'Goma',
      thumbnail_card: 'given',
    });
    // The request is stored under the user's uid and not under its own millisecond id, so there is
    // one place per user to look for it.
    expect((await p.cloud.store.doc(`deliver/${p.uid}`).get()).data).toMatchObject({
      user_id: p.uid,
      thumbnail_card: card,
    });
    // Only the marker is public: a profile cannot carry the card's address.
    const leaked = new User({ ...updated, thumbnailCard: card });
    await expect(p.api.setDelivererRequest(request, leaked)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const peer = await person('Peer');
    await expect(peer.api.getDelivererRequest(p.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const noProfile = await person('Nobody', false);
    const refused = noProfile.api.setDelivererRequest(
      new Deliver({ id: '1', userId: noProfile.uid }),
      new User({ id: noProfile.uid }),
    );
    await expect(refused).rejects.toMatchObject({ code: 'not-found' });
    // The profile write fails first because there is no document to update. If the request were
    // written before it, it would be left here without a profile.
    expect((await noProfile.cloud.store.doc(`deliver/${noProfile.uid}`).get()).exists).toBe(false);
    expect(messages(noProfile)).toContainEqual(
      expect.stringContaining('error [Api] ERROR SUBMITTING DELIVERER => [not-found]'),
    );
  });
});

describe('chat', () => {
  let a: Person;
  let b: Person;
  let chat: string;

  beforeAll(async () => {
    a = await person('Awa');
    b = await person('Bob');
    // Sorting the two uids gives both sides the same conversation id, whoever starts: uids "b" and
    // "a" give "a-b" either way.
    chat = [a.uid, b.uid].sort().join('-');
  });

  // `at` sets the times inside the record and has no bearing on its name, which sendMessage takes
  // from the clock. Type 0 is a text; pictures below use type 1.
  const message = (from: Person, to: Person, text: string, at: number) =>
    new Message({
      senderId: from.uid,
      receiverId: to.uid,
      type: 0,
      message: text,
      isSeen: false,
      createdAt: Timestamp.fromMillis(at),
      updatedAt: Timestamp.fromMillis(at),
    });

  it('keeps two messages sent in the same millisecond, and delivers them newest first', async () => {
    // Far enough ahead that no id handed out so far comes after it.
    const at = Date.UTC(2031, 0, 1);
    // With the clock held still, each send starts from the same millisecond and has to find a free
    // name by itself.
    vi.spyOn(Date, 'now').mockReturnValue(at);
    // Another device already wrote a message under this millisecond.
    await b.cloud.store
      .doc(`message/${chat}/${chat}/${at}`)
      .create(message(b, a, 'second', at + 250).toJson());
    const name = await a.api.sendMessage(chat, message(a, b, 'first', at + 100));
    const again = await a.api.sendMessage(chat, message(a, b, 'third', at + 50));
    vi.restoreAllMocks();
    // The name `at` is taken by the other device, so the first send moves to at + 1. The next
    // finds both taken and lands on at + 2.
    expect([name, again]).toEqual([String(at + 1), String(at + 2)]);
    const result = await first(a.api.getMessage(chat));
    // The order comes from createdAt, at +250, +100 and +50. The names run the other way, at, at +
    // 1 and at + 2, so sorting by name would put "third" on top.
    expect(result.docs.map((d) => d.read().message)).toEqual(['second', 'first', 'third']);
    expect(result.docs[0]!.read()).toBeInstanceOf(Message);
  });

  // A picture message carries the address of the uploaded file in its text field.
  const pictureMessage = (from: Person, to: Person, address: string) =>
    new Message({ ...message(from, to, address, Date.now()), type: 1 });

  it('shows a chat picture to the two participants only, read once per sign-in', async () => {
    const address = (await a.api.uploadImageChat(picture()))!;
    // The message has to be stored before the other side reads the picture; an upload alone has
    // not yet been shared with anybody.
    expect(await a.api.sendMessage(chat, pictureMessage(a, b, address))).not.toBeNull();
    const read = vi.spyOn(b.cloud.files, 'readPicture');
    const seen = await b.api.getChatPicture(address);
    expect(seen).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (seen as Blob).arrayBuffer())).toEqual(PNG);
    // Named as another phone reached the server: the path alone is read, from this one.
    const elsewhere = address.replace(/^http:\/\/[^/]+/, 'http://192.0.2.1:9');
    expect(await b.api.getChatPicture(elsewhere)).toBeInstanceOf(Blob);
    // toBe asks for the very same Blob, so this answer comes from the pictures kept in memory and
    // not from another read.
    expect(await b.api.getChatPicture(address)).toBe(seen);
    // Two reads for three answers: one for the address, one for the same path under another host,
    // and none for the repeated address.
    expect(read).toHaveBeenCalledTimes(2);
    const stranger = await person();
    expect(await stranger.api.getChatPicture(address)).toBeNull();
    expect(await b.api.getChatPicture('https://tracker.example/p.png')).toBeNull();
  });

  it('forgets at sign-out the chat pictures read, the conversation opened last and the worker’s pictures', async () => {
    // This case ends with a sign-out, so it uses an account of its own; `a` and `b` must stay
    // signed in for the cases that follow.
    const reader = await person('Cy');
    const talk = [a.uid, reader.uid].sort().join('-');
    const address = (await a.api.uploadImageChat(picture()))!;
    await a.api.sendMessage(talk, pictureMessage(a, reader, address));
    // Holds one entry tied to the account and one that belongs to the device. After the sign-out
    // the conversation must be gone and the language must remain.
    const stored = memoryStore({ chat_id: talk, language_code: 'fr' });
    devicePreferences.replace(stored);
    const caches = { delete: vi.fn(async (_name: string) => true) };
    vi.stubGlobal('caches', caches);
    const read = vi.spyOn(reader.cloud.files, 'readPicture');
    await reader.api.getChatPicture(address);
    await reader.api.signOut();
    // Globals replaced with stubGlobal are not covered by the restoreAllMocks that runs after each
    // case, so this one is put back by hand.
    vi.unstubAllGlobals();
    expect([...stored.data]).toEqual([['language_code', 'fr']]);
    expect(caches.delete.mock.calls).toEqual([['porteva-pictures']]);
    // Signed out, the picture is neither kept nor readable.
    expect(await reader.api.getChatPicture(address)).toBeNull();
    // The second read shows that the picture was no longer kept: the request went out again and
    // was refused for want of a session.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('logs a refused message and completes', async () => {
    const stranger = await person();
    // A third account is no part of this conversation. The refusal becomes null, so the caller has
    // to check the returned name to know whether the message was stored.
    expect(await stranger.api.sendMessage(chat, message(stranger, a, 'hi', Date.now()))).toBeNull();
    expect(messages(stranger)).toContainEqual(
      expect.stringContaining('error [Api] SENDING MESSAGE ERROR => [permission-denied]'),
    );
  });

  it('writes both conversation-list entries, each naming the other participant', async () => {
    await a.api.updateMessageList(chat, a.uid, 'hi', b.uid, 0);
    // Each participant has an entry of his own, stored under his user document and named after the
    // conversation.
    const ofA = (await a.cloud.store.doc(`user/${a.uid}/message_list/${chat}`).get()).data;
    const ofB = (await b.cloud.store.doc(`user/${b.uid}/message_list/${chat}`).get()).data;
    expect(ofA).toMatchObject({ chat_id: chat, chat_with: b.uid, last_message: 'hi', type: 0 });
    expect(ofB).toMatchObject({ chat_id: chat, chat_with: a.uid, last_message: 'hi', type: 0 });

    const list = await first(a.api.getChatList(a.uid));
    // Sending a message does not create a list entry by itself. The picture sent to another reader
    // above therefore does not show up, and this conversation is the only one listed.
    expect(list.docs.map((d) => [d.id, d.read().chatWith])).toEqual([[chat, b.uid]]);
    // Sent from no package or travel: the entries name none.
    expect(list.docs[0]!.read().subject).toBeUndefined();

    // Sent from one: both entries name it, and read it back.
    const subject = { kind: 'package', id: 'p-1', title: 'Goma → Bukavu' } as const;
    // This time `b` is the sender. The existing entries are overwritten, and chat_with must still
    // name the partner on each side, not the sender on both.
    await b.api.updateMessageList(chat, b.uid, 'about it', a.uid, 0, subject);
    for (const [who, partner] of [
      [a, b],
      [b, a],
    ] as const) {
      const [entry] = (await first(who.api.getChatList(who.uid))).docs;
      expect(entry!.read()).toMatchObject({ chatWith: partner.uid, lastMessage: 'about it' });
      expect(subjectOf(entry!.read())).toEqual(subject);
    }
  });

  it('writes the second entry even when the first is refused', async () => {
    // The rules treat both entries alike, so the store refuses the first one here by hand.
    const { store } = a.cloud;
    // Bound before doc is replaced below, so that other paths still reach the real store.
    const doc = store.doc.bind(store);
    const ofA = `user/${a.uid}/message_list/${chat}`;
    // This one reference is kept and handed out again for its path. A newly made one would not
    // carry the refusing set.
    const refused = doc(ofA);
    vi.spyOn(refused, 'set').mockRejectedValue(new CloudError('permission-denied', 'refused'));
    vi.spyOn(store, 'doc').mockImplementation((path) => (path === ofA ? refused : doc(path)));
    await a.api.updateMessageList(chat, a.uid, 'second only', b.uid, 0);
    // The spies have to go before the entries are read; otherwise the reference with the refusing
    // set would still be handed out for the first path.
    vi.restoreAllMocks();
    expect(messages(a)).toContainEqual(
      expect.stringContaining('error [Api] ERROR UPDATING NEW INBOX LIST => [permission-denied]'),
    );
    const entryOfB = await b.cloud.store.doc(`user/${b.uid}/message_list/${chat}`).get();
    expect(entryOfB.data).toMatchObject({ chat_with: a.uid, last_message: 'second only' });
    const entryOfA = await a.cloud.store.doc(ofA).get();
    // The entry still holds the text of an earlier update, so the refused write left it alone
    // while the second entry moved on.
    expect(entryOfA.data?.last_message).not.toBe('second only');
  });

  it('follows the unread messages of the conversation until they are seen', async () => {
    // New accounts keep messages of other cases out of the counts, which are compared as exact
    // lists.
    const [from, to] = [await person('Cleo'), await person('Dan')];
    const talk = [from.uid, to.uid].sort().join('-');
    const now = Date.now();
    await from.api.sendMessage(talk, message(from, to, 'one', now));
    await from.api.sendMessage(talk, message(from, to, 'two', now + 1));
    await to.api.sendMessage(talk, message(to, from, 'mine', now + 2));
    // sendMessage does not fill the conversation list, so the entry looked up below has to be
    // written separately.
    await from.api.updateMessageList(talk, from.uid, 'two', to.uid, 0);
    // As the conversation list does: the entry of that conversation.
    const entry = (await first(to.api.getChatList(to.uid))).docs.find((d) => d.id === talk)!;
    const counts: number[] = [];
    const stop = to.api
      .getUnReadMessage({ docs: [entry], size: 1 }, to.uid)
      .listen((r) => counts.push(r.size));
    await eventually(() => expect(counts).toEqual([2])); // 'one' and 'two', not the own 'mine'
    await from.api.sendMessage(talk, message(from, to, 'three', Date.now()));
    // Both values are expected in full, so the stream has to report the new message once and
    // without a value in between.
    await eventually(() => expect(counts).toEqual([2, 3]));
    const all = await first(to.api.getMessage(talk));
    for (const doc of all.docs) {
      // Only messages received by this user are marked; his own does not count as unread for him.
      if (doc.read().receiverId === to.uid) await to.api.markMessageSeen(talk, doc.id);
    }
    // The messages are marked one after the other, so the count may pass through values in
    // between. Just the last one is checked.
    await eventually(() => expect(counts[counts.length - 1]).toBe(0));
    stop();
  });

  it('follows at most the given number of unread messages, the oldest first', async () => {
    const [from, to] = [await person('Eli'), await person('Fay')];
    const talk = [from.uid, to.uid].sort().join('-');
    const at = Date.UTC(2031, 0, 1);
    for (const [i, text] of ['one', 'two', 'three'].entries()) {
      await from.api.sendMessage(talk, message(from, to, text, at + i));
    }
    // Written by hand with empty data: the entry's id, path and the user's uid are enough to
    // follow the unread messages.
    const entry = { id: talk, path: `user/${to.uid}/message_list/${talk}`, exists: true, data: {} };
    const unread = await first(to.api.getUnReadMessage({ docs: [entry], size: 1 }, to.uid, 2));
    // With three unread messages and a limit of 2, the newest is left out, so the size of this
    // result is capped and is no full count.
    expect(unread.docs.map((d) => d.read().message)).toEqual(['one', 'two']);
  });

  it.each([
    ['only the own profile', ['me'], false],
    ['one other user', ['me', 'you'], true],
    ['nobody', [], false],
  ])('getCountChatListUsers over %s is %s', (_case, ids, expected) => {
    const result = {
      docs: ids.map((id) => ({ id, path: `user/${id}`, exists: true, data: { id } })),
      size: ids.length,
    };
    // The answer is given at once, from the result passed in and without a read. It is true as
    // soon as a listed user is not the own one, so an empty list gives false.
    expect(a.api.getCountChatListUsers('me', result)).toBe(expected);
  });

  it('only ever clears the typing flag', async () => {
    // setTyping takes no value and cannot raise the flag, so it is raised directly in the store to
    // have something to clear.
    await a.cloud.store.doc(`user/${a.uid}`).update({ is_typing: true });
    await a.api.setTyping(a.uid);
    const data = (await a.cloud.store.doc(`user/${a.uid}`).get()).data;
    expect(data).toMatchObject({ is_typing: false, fullname: 'Awa' });
    // Clearing a flag that is already down must work as well and leave it false.
    await a.api.setTyping(a.uid);
    expect((await a.cloud.store.doc(`user/${a.uid}`).get()).data?.is_typing).toBe(false);
  });

  it('uploads a chat picture under the next millisecond when its name is taken', async () => {
    const at = Date.UTC(2032, 0, 1);
    vi.spyOn(Date, 'now').mockReturnValue(at);
    // Taken by an earlier picture of this account (another account's picture is its own).
    await a.cloud.files.upload('image_inbox', String(at), picture());
    const address = await a.api.uploadImageChat(picture());
    vi.restoreAllMocks();
    // The uid in the path is the account's own folder, and the name has moved on by one. The word
    // boundary keeps a longer number that merely begins with these digits from matching.
    expect(address).toMatch(new RegExp(`/files/image_inbox/${a.uid}/${at + 1}\\b`));
  });

  it('gives no address for a chat picture that did not land, and logs why', async () => {
    // A refused file gives null instead of trying further names: moving to the next millisecond is
    // for names already taken.
    expect(await a.api.uploadImageChat(new Blob(['no']))).toBeNull();
    expect(messages(a)).toContainEqual(
      expect.stringMatching(/^error \[Api\] ERROR UPLOAD IMAGE INBOX => \[invalid-argument\]/),
    );
  });
});
