/**
 * One table of access cases (who does what where, allowed or denied) that holds the local rules
 * and the production rules file to the same answers: rules.test.ts runs it against this
 * server, firestore.test.ts against firebase/firestore.rules in the Firestore emulator.
 *
 * Every case starts from WORLD: alice is a deliverer, bob sends packages p1 and p2, alice carries
 * p1 on her travel t1 (agreement pay1), dave carries p2 (pay2); carol is a stranger to all of it.
 * Users are plain uids; 'admin' carries the admin claim; null is signed out.
 */
export type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'admin' | null;
/**
 * An outcome states what the rules decide, not whether a document was there. In firestore.test.ts
 * a read that ends in 404 still counts as 'allow', since the caller got past the rules, while
 * 'deny' takes a 403 whose text holds PERMISSION_DENIED. Any other answer throws, so a malformed
 * request fails its case and cannot pass for a denial by accident. READS uses this type twice: its
 * optional fourth entry is set just where the two sides differ, as for carol reading payment/none,
 * which is 'allow' in the emulator and 'deny' on this server.
 */
export type Outcome = 'allow' | 'deny';
/** set replaces or creates, update merges into an existing document, create needs it absent. */
export type WriteOp = 'set' | 'update' | 'create';

/**
 * The collection is a path with an odd number of segments, such as 'payment' or
 * 'user/alice/message_list'; runQuery takes the last one as the collection id and the rest as the
 * parent document. Conditions are joined by AND, and an empty `where` asks for the whole
 * collection. runQuery sends '==' as EQUAL and the other operator as ARRAY_CONTAINS, so a third
 * operator added to this union needs its own branch there. A value must be something valueOf can
 * encode: null, a boolean, number, string, array or plain object. An undefined value throws before
 * the request is sent.
 */
export interface QueryCase {
  readonly collection: string;
  readonly where: readonly { field: string; op: '==' | 'array-contains'; value: unknown }[];
}

/**
 * The conversation id stands twice in the path, once as the document and once as its
 * sub-collection, and access depends on both being equal. Three segments make this a collection,
 * so QUERIES uses it as it is, while WORLD, READS and WRITES append a message id: `${CHAT}/1` is
 * the seeded message and `${CHAT}/2` is a free name for new ones. The cases with unequal ids write
 * out 'message/alice-bob/bob-alice' instead. There the caller is still alice and the sender and
 * receiver are still the right pair, so the mismatch of the ids is what gets them denied.
 */
export const CHAT = 'message/alice-bob/alice-bob';

/**
 * Keys are document paths and values are the complete documents. Gaps matter as much as entries.
 * dave has no profile, so he can create one; p3 has no user_id, which serves the agreement on a
 * package without an owner; t2 belongs to bob, who is no deliverer. The names p9, t9, pay9, pd9
 * and `${CHAT}/2` must stay free, because cases create or look for them. A new document can also
 * change the ids an allowed query returns: another user profile would have to be added to the
 * expected alice, bob and carol.
 */
export const WORLD: Readonly<Record<string, Record<string, unknown>>> = {
  'user/alice': { id: 'alice', is_deliver: true },
  'user/bob': { id: 'bob', is_deliver: false },
  'user/carol': { id: 'carol', is_deliver: false },
  'user/alice/message_list/alice-bob': { chat_id: 'alice-bob', chat_with: 'bob' },
  'package/p1': { id: 'p1', user_id: 'bob' },
  'package/p2': { id: 'p2', user_id: 'bob' },
  'package/p3': { id: 'p3', weight: 1 },
  'travel/t1': { id: 't1', user_id: 'alice' },
  'travel/t2': { id: 't2', user_id: 'bob' },
  'payment/pay1': {
    id: 'pay1',
    deliver_id: 'alice',
    package_id: 'p1',
    package_owner_id: 'bob',
    travel_id: 't1',
  },
  'payment/pay2': {
    id: 'pay2',
    deliver_id: 'dave',
    package_id: 'p2',
    package_owner_id: 'bob',
    travel_id: 't0',
  },
  'payment_detail/pd1': { id: 'pd1', payment_id: 'pay1' },
  'deliver/bob': { id: 'bob', user_id: 'bob' },
  [`${CHAT}/1`]: { sender_id: 'alice', receiver_id: 'bob', message: 'hi', is_seen: false },
  'engine/e1': { id: 'e1', designation: 'Moto' },
  'misc/x': { id: 'x' },
};

/**
 * Who reads what, and the outcome; a fourth entry is this server's own outcome where it differs
 * from the production rules'.
 */
export const READS: readonly [Who, string, Outcome, Outcome?][] = [
  ['carol', 'user/alice', 'allow'],
  [null, 'user/alice', 'deny'],
  ['alice', 'user/alice/message_list/alice-bob', 'allow'],
  ['bob', 'user/alice/message_list/alice-bob', 'deny'],
  ['carol', 'package/p1', 'allow'],
  ['carol', 'travel/t1', 'allow'],
  ['alice', 'payment/pay1', 'allow'],
  ['bob', 'payment/pay1', 'allow'],
  ['carol', 'payment/pay1', 'deny'],
  ['dave', 'payment/pay1', 'deny'],
  // The production adapter creates a record by first reading that its name is free. This
  // server's clients create without reading, so it tells nobody that a private record is absent.
  ['carol', 'payment/none', 'allow', 'deny'],
  ['carol', 'payment_detail/none', 'allow', 'deny'],
  ['bob', 'payment_detail/pd1', 'allow'],
  ['alice', 'payment_detail/pd1', 'deny'],
  ['bob', 'deliver/bob', 'allow'],
  ['admin', 'deliver/bob', 'allow'],
  ['carol', 'deliver/bob', 'deny'],
  ['alice', `${CHAT}/1`, 'allow'],
  ['bob', `${CHAT}/1`, 'allow'],
  ['carol', `${CHAT}/1`, 'deny'],
  ['alice', 'message/alice-bob/bob-alice/1', 'deny'],
  ['carol', 'engine/e1', 'allow'],
  [null, 'engine/e1', 'deny'],
  ['alice', 'misc/x', 'deny'],
  ['admin', 'misc/x', 'deny'],
];

/**
 * The part shared by the agreement cases: alice carries p1 on t1. It leaves out package_owner_id
 * on purpose, so that used alone it is the case naming no owner, and with 'bob' added it is the
 * one agreement that is allowed. The cases spread it first and their own fields after it, since
 * the later key wins. For example, { ...agreement, travel_id: 't2', package_owner_id: 'bob' }
 * still names alice and p1, but on bob's travel, and is denied. Changing a value here changes what
 * all of those cases test.
 */
const agreement = { deliver_id: 'alice', travel_id: 't1', package_id: 'p1' };

/**
 * Each row is a name, the caller, the operation, the path, the data and the outcome, in the order
 * the test destructures them. Rows are independent: the emulator test seeds WORLD again before
 * each one, so an allowed write is never seen by the next. Many denials have an allowed twin that
 * differs in one point, which pins the reason. Bob may set payment_detail/pd9 for pay1 but not pd1
 * with the same data, because pd1 already exists. Keep such pairs together, since a lone denial
 * could hold for an unrelated reason.
 */
export const WRITES: readonly [string, Who, WriteOp, string, Record<string, unknown>, Outcome][] = [
  // profiles
  ['a stranger replaces a profile', 'carol', 'set', 'user/alice', { id: 'alice' }, 'deny'],
  ['a user updates his own profile', 'carol', 'update', 'user/carol', { fullname: 'C' }, 'allow'],
  [
    'a user makes himself a deliverer',
    'carol',
    'update',
    'user/carol',
    { is_deliver: true },
    'deny',
  ],
  [
    'a user sets a profile as deliverer',
    'carol',
    'set',
    'user/carol',
    { id: 'carol', is_deliver: true },
    'deny',
  ],
  [
    'a new user starts as deliverer',
    'dave',
    'create',
    'user/dave',
    { id: 'dave', is_deliver: true },
    'deny',
  ],
  [
    'a new user starts as non-deliverer',
    'dave',
    'create',
    'user/dave',
    { id: 'dave', is_deliver: false },
    'allow',
  ],
  ['a deliverer changes his name', 'alice', 'update', 'user/alice', { fullname: 'A' }, 'allow'],
  ['a user makes himself an admin', 'carol', 'update', 'user/carol', { admin: true }, 'deny'],
  [
    'a new user starts as admin',
    'dave',
    'create',
    'user/dave',
    { id: 'dave', admin: true },
    'deny',
  ],
  ['an admin grants the admin flag', 'admin', 'update', 'user/carol', { admin: true }, 'deny'],
  [
    "the application's own rewrite",
    'carol',
    'set',
    'user/carol',
    { id: 'carol', fullname: 'Carol', is_deliver: false, is_online: true, thumbnail_card: 'x' },
    'allow',
  ],
  ["a user changes another's city", 'carol', 'update', 'user/alice', { city: 'Goma' }, 'deny'],
  ["a user changes another's picture", 'carol', 'update', 'user/bob', { thumbnail: 'x' }, 'deny'],
  [
    'a user slips the deliverer flag into a detail change',
    'carol',
    'update',
    'user/carol',
    { habit: 'Les deux', is_deliver: true },
    'deny',
  ],
  ['signed out: a detail change', null, 'update', 'user/carol', { city: 'Goma' }, 'deny'],
  ['an admin approves a deliverer', 'admin', 'update', 'user/carol', { is_deliver: true }, 'allow'],
  // conversation lists
  [
    'a stranger writes a list entry',
    'carol',
    'set',
    'user/alice/message_list/alice-bob',
    { chat_with: 'bob' },
    'deny',
  ],
  [
    'the partner writes the other entry',
    'bob',
    'set',
    'user/alice/message_list/alice-bob',
    { chat_with: 'bob' },
    'allow',
  ],
  [
    'an entry names the wrong partner',
    'bob',
    'set',
    'user/alice/message_list/alice-bob',
    { chat_with: 'alice' },
    'deny',
  ],
  [
    'an entry for a non-participant',
    'alice',
    'set',
    'user/carol/message_list/alice-bob',
    { chat_with: 'bob' },
    'deny',
  ],
  [
    'an entry without a partner',
    'alice',
    'update',
    'user/alice/message_list/alice-bob',
    { chat_with: null },
    'deny',
  ],
  [
    'an entry of a bad conversation id',
    'alice',
    'set',
    'user/alice/message_list/alice-bob-carol',
    { chat_with: 'bob' },
    'deny',
  ],
  // packages
  ['a stranger takes over a package', 'carol', 'set', 'package/p1', { user_id: 'carol' }, 'deny'],
  ['a package made for someone else', 'carol', 'set', 'package/p9', { user_id: 'bob' }, 'deny'],
  ['a package without an owner', 'carol', 'set', 'package/p9', { weight: 1 }, 'deny'],
  ['a user publishes a package', 'carol', 'set', 'package/p9', { user_id: 'carol' }, 'allow'],
  ['the owner gives a package away', 'bob', 'update', 'package/p1', { user_id: 'carol' }, 'deny'],
  ['the owner changes a package', 'bob', 'update', 'package/p1', { weight: 3 }, 'allow'],
  // travels
  ['a non-deliverer publishes a travel', 'bob', 'set', 'travel/t9', { user_id: 'bob' }, 'deny'],
  ['a deliverer publishes a travel', 'alice', 'set', 'travel/t9', { user_id: 'alice' }, 'allow'],
  ['a travel made for someone else', 'alice', 'set', 'travel/t9', { user_id: 'bob' }, 'deny'],
  ['a deliverer takes over a travel', 'alice', 'update', 'travel/t2', { user_id: 'alice' }, 'deny'],
  ['a non-deliverer changes his old travel', 'bob', 'update', 'travel/t2', { weight: 1 }, 'deny'],
  ['a stranger changes a travel', 'carol', 'update', 'travel/t1', { weight: 25 }, 'deny'],
  [
    "a deliverer overwrites another's travel",
    'alice',
    'set',
    'travel/t2',
    { user_id: 'alice' },
    'deny',
  ],
  ['a deliverer changes his own travel', 'alice', 'update', 'travel/t1', { weight: 3 }, 'allow'],
  ['a signed-out publisher', null, 'set', 'travel/t9', { user_id: 'alice' }, 'deny'],
  // agreements: made by the deliverer on his travel, naming the package's real owner
  [
    'a deliverer accepts a package',
    'alice',
    'set',
    'payment/pay9',
    { ...agreement, package_owner_id: 'bob' },
    'allow',
  ],
  [
    'an agreement on a travel of someone else',
    'carol',
    'set',
    'payment/pay9',
    { ...agreement, deliver_id: 'carol', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement in the name of the deliverer',
    'bob',
    'set',
    'payment/pay9',
    { ...agreement, package_owner_id: 'bob' },
    'deny',
  ],
  [
    "an agreement on the sender's travel",
    'alice',
    'set',
    'payment/pay9',
    { ...agreement, travel_id: 't2', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement with a path trick',
    'alice',
    'set',
    'payment/pay9',
    { ...agreement, travel_id: '../travel/t1', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement naming someone else as package owner',
    'alice',
    'set',
    'payment/pay9',
    { ...agreement, package_owner_id: 'carol' },
    'deny',
  ],
  ['an agreement naming no package owner', 'alice', 'set', 'payment/pay9', agreement, 'deny'],
  [
    'an agreement on an unknown package',
    'alice',
    'set',
    'payment/pay9',
    { ...agreement, package_id: 'p9', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement on a package without an owner',
    'alice',
    'set',
    'payment/pay9',
    { ...agreement, package_id: 'p3', package_owner_id: null },
    'deny',
  ],
  ['a deliverer changes an agreement', 'alice', 'update', 'payment/pay1', { amount: 1 }, 'deny'],
  // payment attempts
  [
    'the deliverer records a payment',
    'alice',
    'set',
    'payment_detail/pd9',
    { payment_id: 'pay1' },
    'deny',
  ],
  [
    'a stranger records a payment',
    'carol',
    'set',
    'payment_detail/pd9',
    { payment_id: 'pay1' },
    'deny',
  ],
  [
    'a payment of an unknown agreement',
    'bob',
    'set',
    'payment_detail/pd9',
    { payment_id: 'none' },
    'deny',
  ],
  [
    'the sender records a payment',
    'bob',
    'set',
    'payment_detail/pd9',
    { payment_id: 'pay1' },
    'allow',
  ],
  [
    'the sender rewrites a payment',
    'bob',
    'set',
    'payment_detail/pd1',
    { payment_id: 'pay1' },
    'deny',
  ],
  // deliverer requests
  ['a request for someone else', 'carol', 'set', 'deliver/bob', { user_id: 'carol' }, 'deny'],
  ["a request of one's own", 'carol', 'set', 'deliver/carol', { user_id: 'carol' }, 'allow'],
  ['an admin writes a request', 'admin', 'set', 'deliver/carol', { user_id: 'carol' }, 'deny'],
  // messages
  [
    'a participant sends a message',
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'bob' },
    'allow',
  ],
  [
    "a message in the partner's name",
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'bob', receiver_id: 'alice' },
    'deny',
  ],
  [
    'a message to an outsider',
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'carol' },
    'deny',
  ],
  [
    'a stranger sends a message',
    'carol',
    'create',
    `${CHAT}/2`,
    { sender_id: 'carol', receiver_id: 'alice' },
    'deny',
  ],
  [
    'a message under unequal ids',
    'alice',
    'create',
    'message/alice-bob/bob-alice/2',
    { sender_id: 'alice', receiver_id: 'bob' },
    'deny',
  ],
  ['the receiver marks a message seen', 'bob', 'update', `${CHAT}/1`, { is_seen: true }, 'allow'],
  ['the sender marks a message seen', 'alice', 'update', `${CHAT}/1`, { is_seen: true }, 'deny'],
  ['the receiver edits the text', 'bob', 'update', `${CHAT}/1`, { message: 'edited' }, 'deny'],
  [
    'the receiver edits while marking seen',
    'bob',
    'update',
    `${CHAT}/1`,
    { is_seen: true, message: 'x' },
    'deny',
  ],
  ['the receiver replaces a message', 'bob', 'set', `${CHAT}/1`, { is_seen: true }, 'deny'],
  ['a stranger marks a message seen', 'carol', 'update', `${CHAT}/1`, { is_seen: true }, 'deny'],
  // reference data and the rest
  ['a user changes an engine', 'carol', 'set', 'engine/e1', { designation: 'x' }, 'deny'],
  ['a user adds a city', 'carol', 'set', 'city/Goma', {}, 'deny'],
  ['a user adds a destination', 'carol', 'set', 'popular_city/c1', {}, 'deny'],
  ['a user adds a banner', 'carol', 'set', 'promo/b1', {}, 'deny'],
  ['an admin adds an engine', 'admin', 'set', 'engine/e2', { designation: 'Bus' }, 'allow'],
  ['an admin adds a banner', 'admin', 'set', 'promo/b1', {}, 'allow'],
  ['anyone writes an unknown collection', 'admin', 'set', 'misc/x', {}, 'deny'],
  ['anyone writes an unknown sub-collection', 'alice', 'set', 'user/alice/notes/n1', {}, 'deny'],
  // signed out
  ['signed out: a profile', null, 'set', 'user/alice', { id: 'alice' }, 'deny'],
  ['signed out: a package', null, 'create', 'package/p9', { user_id: 'bob' }, 'deny'],
  ['signed out: a message seen', null, 'update', `${CHAT}/1`, { is_seen: true }, 'deny'],
];

/**
 * Builds an equality condition for QueryCase. Without `as const` the operator would widen to
 * string and no longer fit the union there. The array-contains case spells out its condition by
 * hand. Which conditions are present decides the outcome, not just the documents they match:
 * eq('package_id', 'p1') alone is denied to bob although pay1, its one match, is his own
 * agreement, and adding eq('package_owner_id', 'bob') makes it allowed with the same single
 * result. An equality on another person's name, such as carol asking for bob's, stays denied.
 */
const eq = (field: string, value: unknown) => ({ field, op: '==' as const, value });

/** An allowed query also names the ids it returns, in document-name order. */
export const QUERIES: readonly [string, Who, QueryCase, Outcome, string[]?][] = [
  ['all profiles', 'carol', { collection: 'user', where: [] }, 'allow', ['alice', 'bob', 'carol']],
  ['profiles signed out', null, { collection: 'user', where: [] }, 'deny'],
  [
    "one's own list",
    'alice',
    { collection: 'user/alice/message_list', where: [eq('chat_with', 'bob')] },
    'allow',
    ['alice-bob'],
  ],
  ["someone else's list", 'bob', { collection: 'user/alice/message_list', where: [] }, 'deny'],
  // Agreements: a query must itself keep to the caller's own, never left for the rules to sift.
  [
    "a package's agreement, as its owner",
    'bob',
    { collection: 'payment', where: [eq('package_id', 'p1'), eq('package_owner_id', 'bob')] },
    'allow',
    ['pay1'],
  ],
  [
    "all one's agreements, as package owner",
    'bob',
    { collection: 'payment', where: [eq('package_owner_id', 'bob')] },
    'allow',
    ['pay1', 'pay2'],
  ],
  [
    'agreements, as deliverer',
    'alice',
    { collection: 'payment', where: [eq('deliver_id', 'alice')] },
    'allow',
    ['pay1'],
  ],
  [
    "a package's agreement, by package alone",
    'bob',
    { collection: 'payment', where: [eq('package_id', 'p1')] },
    'deny',
  ],
  ['all agreements', 'alice', { collection: 'payment', where: [] }, 'deny'],
  [
    "agreements in someone else's name",
    'carol',
    { collection: 'payment', where: [eq('package_owner_id', 'bob')] },
    'deny',
  ],
  [
    'agreements whose owner field contains the caller',
    'bob',
    {
      collection: 'payment',
      where: [{ field: 'package_owner_id', op: 'array-contains', value: 'bob' }],
    },
    'deny',
  ],
  ['payment attempts', 'bob', { collection: 'payment_detail', where: [] }, 'deny'],
  ['deliverer requests, as user', 'bob', { collection: 'deliver', where: [] }, 'deny'],
  ['deliverer requests, as admin', 'admin', { collection: 'deliver', where: [] }, 'allow', ['bob']],
  [
    'a conversation, as participant',
    'bob',
    { collection: CHAT, where: [eq('receiver_id', 'bob'), eq('is_seen', false)] },
    'allow',
    ['1'],
  ],
  ['a conversation, as stranger', 'carol', { collection: CHAT, where: [] }, 'deny'],
  [
    'a conversation under unequal ids',
    'alice',
    { collection: 'message/alice-bob/bob-alice', where: [] },
    'deny',
  ],
  ['engines', 'carol', { collection: 'engine', where: [] }, 'allow', ['e1']],
  ['an unknown collection', 'alice', { collection: 'misc', where: [] }, 'deny'],
];
