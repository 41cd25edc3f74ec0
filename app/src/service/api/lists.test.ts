// @vitest-environment node
/**
 * Lists read by `Api` over a cloud that hands back one unreadable document among good ones (a
 * document written before the server checked record types, or by a faulty client): the list
 * still comes back, without it, and the log names the document but never the bad value.
 */
import { describe, expect, it } from 'vitest';
import type { Cloud, DocumentSnapshot, Query, QuerySnapshot } from '../cloud/cloud';
import { Api, Logger, type RecordSnapshot, type Stream } from './api';

/** A phone number where a number belongs: the log must not repeat it. */
const BAD = '+243990000001';

/**
 * Only the envelope is sure to be good: `data` may carry a bad field. The id is repeated inside
 * the data, and since `data` is spread last, an id given there would win.
 */
const good = (collection: string, id: string, data: Record<string, unknown>) => ({
  id,
  path: `${collection}/${id}`,
  exists: true,
  data: { id, ...data },
});

/**
 * Keyed by full collection path, subcollections included. Each list holds exactly one document
 * with a field of the wrong type, such as text for a number, a number for text, or 0.5 for a
 * message type, beside at least one that reads well. The log check below counts on that single bad
 * one.
 */
const COLLECTIONS: Record<string, DocumentSnapshot[]> = {
  package: [
    good('package', 'p1', { user_id: 'me', weight: 2 }),
    good('package', 'p2', { user_id: 'me', weight: BAD }),
    good('package', 'p3', { user_id: 'me', quantity: 1 }),
  ],
  travel: [
    good('travel', 't1', { user_id: 'me', is_done: BAD }),
    good('travel', 't2', { user_id: 'me', weight: 10.5 }),
  ],
  popular_city: [
    good('popular_city', 'c1', { latitude: BAD }),
    good('popular_city', 'c2', { latitude: -4.3 }),
  ],
  engine: [good('engine', 'e1', { designation: 'Moto' }), good('engine', 'e2', { designation: 7 })],
  promo: [good('promo', 'x1', { title: ['a'] }), good('promo', 'x2', { title: 'Promo' })],
  user: [
    good('user', 'me', { fullname: 'Me' }),
    good('user', 'u1', { fullname: 'Awa', is_online: BAD }),
    good('user', 'u2', { fullname: 'Jean' }),
  ],
  'message/me-u2/me-u2': [
    good('message/me-u2/me-u2', '1', { is_seen: BAD }),
    good('message/me-u2/me-u2', '2', { is_seen: false, type: 0 }),
  ],
  'user/me/message_list': [
    good('user/me/message_list', 'me-u1', { chat_with: 'u1', type: 0.5 }),
    good('user/me/message_list', 'me-u2', { chat_with: 'u2', type: 0 }),
  ],
};

/** A cloud whose every query of a collection answers all of its documents above. */
function stubCloud(): Cloud {
  const query = (collection: string): Query => {
    const snapshot = (): QuerySnapshot => {
      // A collection not listed above answers as empty, not as an error.
      const docs = COLLECTIONS[collection] ?? [];
      return { docs, size: docs.length };
    };
    const self: Query = {
      spec: { collection, where: [] },
      // This and the next three return the same query whatever they are given, so filters, limits
      // and cursors have no effect. Any narrowing seen in a result was done by `Api` itself.
      where: () => self,
      orderBy: () => self,
      limit: () => self,
      startAfter: () => self,
      get: async () => snapshot(),
      listen: (onNext) => {
        // The one snapshot is delivered during the `listen` call, before the unsubscribe function
        // has been returned.
        onNext(snapshot());
        return () => {};
      },
    };
    return self;
  };
  // Only the parts these reads touch are present, hence the cast. The signed-in account is 'me',
  // the owner used in the documents above.
  return {
    auth: { currentUser: () => ({ uid: 'me' }) },
    store: { collection: query },
  } as unknown as Cloud;
}

/**
 * Turns a live stream into a promise of its first value, then stops listening; an error before
 * that rejects.
 */
function first<T>(stream: Stream<RecordSnapshot<T>>): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen((value) => {
      // `stop` is used inside the callback of the call that assigns it. That works because `Api`
      // reaches its Cloud through a promise, so no value can come before `listen` has returned;
      // one delivered at once would hit an uninitialised constant.
      stop();
      resolve(value.docs.map((doc) => doc.read()));
    }, reject);
  });
}

describe('a list with an unreadable document', () => {
  const ids = (records: { id?: string }[]) => records.map((r) => r.id ?? '');

  // Each row gives the name, the call, the ids or values that must remain, and a fragment of the
  // log line. For `getDeliverers` only 'u2' remains: 'u1' is unreadable, and 'me' is dropped by
  // `Api` as the viewer, since the stub filters nothing.
  it.each<[string, (api: Api) => Promise<string[]>, string[], string]>([
    [
      'getPackagesPage',
      (api) => api.getPackagesPage(null).then((page) => ids(page.items)),
      ['p1', 'p3'],
      'package/p2 (Package.weight)',
    ],
    [
      'getPackagesPage with a query',
      (api) => api.getPackagesPage('kin').then((page) => ids(page.items)),
      ['p1', 'p3'],
      'package/p2',
    ],
    [
      'getTravelsPage',
      (api) => api.getTravelsPage().then((page) => ids(page.items)),
      ['t2'],
      'travel/t1 (Travel.is_done)',
    ],
    ['getMyTravelsList', (api) => api.getMyTravelsList().then(ids), ['t2'], 'travel/t1'],
    ['getPopulars', (api) => api.getPopulars().then(ids), ['c2'], 'popular_city/c1'],
    ['getEngines', (api) => api.getEngines().then(ids), ['e1'], 'engine/e2 (Engine.designation)'],
    ['getPromos', (api) => api.getPromos().then(ids), ['x2'], 'promo/x1'],
    ['getDeliverers', (api) => api.getDeliverers().then(ids), ['u2'], 'user/u1 (User.is_online)'],
    [
      'getChatList',
      (api) => first(api.getChatList('me')).then((all) => all.map((e) => e.chatWith ?? '')),
      ['u2'],
      'user/me/message_list/me-u1 (ChatList.type)',
    ],
    [
      'getMessage',
      (api) => first(api.getMessage('me-u2')).then((all) => all.map((m) => String(m.isSeen))),
      ['false'],
      'me-u2/1 (Message.is_seen)',
    ],
  ])('%s leaves it out and logs which', async (_name, list, expected, logged) => {
    const lines: string[] = [];
    const api = new Api({
      cloud: stubCloud(),
      logger: new Logger('Api', (level, line) => lines.push(`${level} ${line}`)),
    });
    expect(await list(api)).toEqual(expected);
    // Exactly one line: the bad document is logged once, and the good ones add nothing.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error \[Api\] UNREADABLE DOCUMENT LEFT OUT => /);
    // The field name is cut from the reader's error, up to its first colon. For package p2 the
    // error starts "Package.weight:", which gives "package/p2 (Package.weight)".
    expect(lines[0]).toContain(logged);
    // The reader's error goes on with the value it found, so logging the whole message would bring
    // the phone number into the log.
    expect(lines.join('\n')).not.toContain(BAD);
  });
});
