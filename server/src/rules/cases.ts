/**
 * One table of access cases (who does what where, allowed or denied) that holds the local rules
 * and the production rules file to the same answers: rules.test.ts runs it against this
 * server, firestore.test.ts against firebase/firestore.rules in the Firestore emulator.
 *
 * Every case starts from WORLD: alice is a deliverer, bob sends packages p1 and p2, alice carries
 * p1 on her travel t1 (agreement pay1), dave carries p2 (pay2) and alice offered to (p2_alice); alice sends p4 herself; carol is a
 * stranger to all of it. Bob's first attempt to pay pay1 failed; his first for pay2 is pending;
 * dave's agreement pay3 on bob's p5 is paid, so alice's offer p5_alice on it is not payable;
 * its deal is picked up, with its recipient's code.
 * Users are plain uids; 'admin' carries the admin claim; null is signed out.
 */
import type { FieldType } from '../../../records/fields';
import { CARD_GIVEN, RECORDS, type RecordDescription } from '../../../records/tables';
import { MAX_TEXT_CHARS } from '../store/records';

/**
 * A closed union, so a misspelled caller in a table row is a compile error and not a case that
 * passes because an unknown user is refused anyway. A new person needs adding here and, where a
 * case relies on his profile or records, in WORLD. Note that dave has no profile there, which
 * several cases count on.
 */
export type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'admin' | null;
/**
 * The answer both rule sets are held to. The third answer, 'fields', is kept out of this type on
 * purpose of meaning: it can stand only in the seventh entry of a write, where this server refuses
 * at a later step than its rules. Reads and queries therefore cannot expect it.
 */
export type Outcome = 'allow' | 'deny';
/** set replaces or creates, update merges into an existing document, create needs it absent. */
export type WriteOp = 'set' | 'update' | 'create';

/**
 * One query as a client would send it. An empty where asks for the whole collection, as in 'all
 * profiles', which expects alice, bob and carol. The conditions matter to the outcome as much as
 * to the result: bob may list payments when he asks for package_owner_id equal to 'bob', but is
 * denied when he filters by package_id alone, even though the one match is his own agreement.
 */
export interface QueryCase {
  /**
   * A collection path, which may be nested: 'user/alice/message_list' is the list below alice's
   * profile, and CHAT is used as it stands. It has an odd number of segments, while the document
   * paths in WORLD have an even number.
   */
  readonly collection: string;
  /**
   * 'array-contains' is here for a single case: bob asks for agreements whose owner field contains
   * 'bob'. It names the right field and the right value, so a rule that looked at those two and
   * forgot the operator would let it through; the expected answer is deny.
   */
  readonly where: readonly { field: string; op: '==' | 'array-contains'; value: unknown }[];
}

/**
 * The conversation id stands twice because a message's path repeats it, and both must be equal: a
 * read of 'message/alice-bob/bob-alice/1' is denied even to alice. Add a message id to get a
 * document, so `${CHAT}/1` is the stored message and `${CHAT}/2` is a free name for the create
 * cases.
 */
export const CHAT = 'message/alice-bob/alice-bob';

/**
 * Keys are document paths. What is absent counts as much as what is present: dave has no profile,
 * so 'user/dave' can be created; p9, t9 and pd9 are free names; p3 has no owner, and t2 belongs to
 * bob, who is no deliverer. The id lists in QUERIES are exact, so another payment owned by bob,
 * for instance, would change the expected result of "all one's agreements, as package owner".
 * Change a record here only after searching the tables below for its id.
 */
export const WORLD: Readonly<Record<string, Record<string, unknown>>> = {
  // Stored before profiles only marked the card: its address is still in the profile.
  'user/alice': { id: 'alice', is_deliver: true, thumbnail_card: 'https://files/alice-card' },
  'user/bob': { id: 'bob', is_deliver: false },
  'user/carol': { id: 'carol', is_deliver: false },
  'user/alice/message_list/alice-bob': { chat_id: 'alice-bob', chat_with: 'bob' },
  'package/p1': { id: 'p1', user_id: 'bob' },
  'package/p2': { id: 'p2', user_id: 'bob' },
  'package/p3': { id: 'p3', weight: 1 },
  'package/p4': { id: 'p4', user_id: 'alice' },
  'package/p5': { id: 'p5', user_id: 'bob', paid_to: 'dave' },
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
  'payment/p2_alice': {
    id: 'p2_alice',
    deliver_id: 'alice',
    package_id: 'p2',
    package_owner_id: 'bob',
    travel_id: 't1',
  },
  'payment/p5_alice': {
    id: 'p5_alice',
    deliver_id: 'alice',
    package_id: 'p5',
    package_owner_id: 'bob',
    travel_id: 't1',
  },
  'payment/pay3': {
    id: 'pay3',
    deliver_id: 'dave',
    package_id: 'p5',
    package_owner_id: 'bob',
    travel_id: 't0',
    is_paid: true,
  },
  'payment_attempt/pay1-1': {
    id: 'pay1-1',
    payment_id: 'pay1',
    attempt: 1,
    package_owner_id: 'bob',
  },
  'payment_attempt/pay2-1': {
    id: 'pay2-1',
    payment_id: 'pay2',
    attempt: 1,
    package_owner_id: 'bob',
  },
  'payment_status/pay1-1': {
    id: 'pay1-1',
    payment_id: 'pay1',
    package_id: 'p1',
    package_owner_id: 'bob',
    deliver_id: 'alice',
    status: 'failed',
  },
  'payment_status/pay2-1': {
    id: 'pay2-1',
    payment_id: 'pay2',
    package_id: 'p2',
    package_owner_id: 'bob',
    deliver_id: 'dave',
    status: 'pending',
  },
  'payment_detail/pd1': { id: 'pd1', payment_id: 'pay1' },
  'deal/pay3': {
    id: 'pay3',
    payment_id: 'pay3',
    package_id: 'p5',
    package_owner_id: 'bob',
    deliver_id: 'dave',
    state: 'picked_up',
  },
  'payout/pay3': { id: 'pay3', deliver_id: 'dave', package_owner_id: 'bob', status: 'pending' },
  'deal/pay5': {
    id: 'pay5',
    payment_id: 'pay5',
    package_owner_id: 'bob',
    deliver_id: 'dave',
    state: 'closed',
  },
  'rating/pay5_dave': {
    id: 'pay5_dave',
    deal_id: 'pay5',
    rater_id: 'dave',
    rated_id: 'bob',
    score: 4,
  },
  'user_rating/bob': { id: 'bob', average: 4, count: 1 },
  'delivery_code/pay3': { id: 'pay3', package_owner_id: 'bob', code: '123456', tries: 0 },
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
  ['carol', 'user/alice/message_list/alice-bob', 'deny'],
  [null, 'user/alice/message_list/alice-bob', 'deny'],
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
  ['admin', 'payment_detail/pd1', 'allow'],
  ['alice', 'payment_detail/pd1', 'deny'],
  ['carol', 'payment_detail/pd1', 'deny'],
  ['dave', 'payment/pay2', 'allow'],
  // an attempt's truth, for the two parties; the owner's claim, for him alone
  ['bob', 'payment_status/pay1-1', 'allow'],
  ['alice', 'payment_status/pay1-1', 'allow'],
  ['carol', 'payment_status/pay1-1', 'deny'],
  ['dave', 'payment_status/pay1-1', 'deny'],
  ['bob', 'payment_attempt/pay1-1', 'allow'],
  ['alice', 'payment_attempt/pay1-1', 'deny'],
  ['carol', 'payment_attempt/pay1-1', 'deny'],
  ['bob', 'payment/pay2', 'allow'],
  ['alice', 'payment/pay2', 'deny'],
  // a deal, for its two parties; its recipient's code, for its sender alone
  ['bob', 'deal/pay3', 'allow'],
  ['dave', 'deal/pay3', 'allow'],
  ['alice', 'deal/pay3', 'deny'],
  ['carol', 'rating/pay5_dave', 'allow'],
  ['carol', 'user_rating/bob', 'allow'],
  ['dave', 'payout/pay3', 'allow'],
  ['carol', 'payout/pay3', 'deny'],
  ['bob', 'delivery_code/pay3', 'allow'],
  ['dave', 'delivery_code/pay3', 'deny'],
  ['alice', 'delivery_code/pay3', 'deny'],
  ['admin', 'delivery_code/pay3', 'deny'],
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
 * A valid offer except for the package owner, which is left out so that a case must add it; used
 * bare, it is the denied case 'an agreement naming no package owner'. It fits WORLD: t1 is alice's
 * travel and p1 is bob's package. The money is consistent too: a tenth of 25 is 2.5 and the rest
 * is 22.5, so a case that changes the commission to 2.6 or the share to 22.6 breaks the split by
 * itself.
 */
const agreement = {
  deliver_id: 'alice',
  travel_id: 't1',
  package_id: 'p1',
  amount: 25,
  amount_porteva: 2.5,
  amount_deliver: 22.5,
};
/** Where alice's offer on package `pkg` lives: one offer per traveller and package. */
const OFFER = 'payment/p1_alice';
/**
 * Builds the name that the rules demand of alice's offer, the package id and her uid:
 * offerOn('p4') gives 'payment/p4_alice'. Denied cases use it so that the name is right and the
 * refusal comes from what the case is about, here that p4 is her own package. A wrong name is
 * denied by itself, as 'payment/pay9' shows. Keep the argument equal to the package_id in the
 * data.
 */
const offerOn = (pkg: string) => `payment/${pkg}_alice`;
/** Bob opens attempt `n` of agreement `payment`. */
const attempt = (payment: string, n: number, owner = 'bob') =>
  [
    `payment_attempt/${payment}-${n}`,
    { payment_id: payment, attempt: n, package_owner_id: owner },
  ] as const;

/** `rater`'s rating of `rated` on deal `deal` (pay5 is closed, pay3 picked up). */
const rating = (rater: string, rated: string, score = 5, deal = 'pay5') =>
  [
    `rating/${deal}_${rater}`,
    { id: `${deal}_${rater}`, deal_id: deal, rater_id: rater, rated_id: rated, score },
  ] as const;

/**
 * Who writes what, and the outcome. A seventh entry is this server's own outcome where it
 * differs: 'fields' for a write that its rules let through and the record's field table then
 * refuses (400 `invalid-argument`), as the production rules refuse it.
 */
export const WRITES: readonly [
  string,
  Who,
  WriteOp,
  string,
  Record<string, unknown>,
  Outcome,
  (Outcome | 'fields')?,
][] = [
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
    { id: 'carol', fullname: 'Carol', is_deliver: false, is_online: true, thumbnail_card: 'given' },
    'allow',
  ],
  // A profile only marks that a card was given: everyone reads profiles, and an address opens
  // the card to whoever holds it.
  [
    "the card's address put in a profile",
    'carol',
    'update',
    'user/carol',
    { thumbnail_card: 'https://files/carol-card' },
    'deny',
  ],
  [
    "a new profile with the card's address",
    'dave',
    'set',
    'user/dave',
    { id: 'dave', thumbnail_card: 'https://files/dave-card' },
    'deny',
  ],
  ['a profile without a card', 'dave', 'set', 'user/dave', { thumbnail_card: 'default' }, 'allow'],
  [
    'a profile stored with an address, written as it is',
    'alice',
    'set',
    'user/alice',
    { id: 'alice', is_deliver: true, thumbnail_card: 'https://files/alice-card', city: 'Goma' },
    'allow',
  ],
  [
    'a profile stored with an address, marked',
    'alice',
    'update',
    'user/alice',
    { thumbnail_card: 'given' },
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
  // Presence and typing go on one's own profile only, and never bring a privileged field along.
  ['a user shows himself online', 'carol', 'update', 'user/carol', { is_online: true }, 'allow'],
  ['a user shows another online', 'carol', 'update', 'user/alice', { is_online: true }, 'deny'],
  ['a user shows another typing', 'carol', 'update', 'user/bob', { is_typing: true }, 'deny'],
  [
    'a user slips the admin flag into his presence',
    'carol',
    'update',
    'user/carol',
    { is_online: true, admin: true },
    'deny',
  ],
  [
    'a user slips the deliverer flag into his typing',
    'carol',
    'update',
    'user/carol',
    { is_typing: true, is_deliver: true },
    'deny',
  ],
  [
    'a profile names itself after another account',
    'carol',
    'update',
    'user/carol',
    { id: 'alice', is_online: true },
    'deny',
  ],
  [
    'a new profile names another account',
    'dave',
    'create',
    'user/dave',
    { id: 'alice', fullname: 'Alice' },
    'deny',
  ],
  ['an admin renames a profile', 'admin', 'update', 'user/carol', { id: 'alice' }, 'deny'],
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
    'the partner names a third user as partner',
    'bob',
    'set',
    'user/alice/message_list/alice-bob',
    { chat_with: 'carol' },
    'deny',
  ],
  [
    'the partner moves an entry to a third user',
    'bob',
    'update',
    'user/alice/message_list/alice-bob',
    { chat_with: 'carol' },
    'deny',
  ],
  [
    "an entry of someone else's conversation, naming the writer",
    'bob',
    'set',
    'user/alice/message_list/alice-carol',
    { chat_with: 'bob' },
    'deny',
  ],
  [
    'the first message writes the peer a new entry',
    'bob',
    'create',
    'user/carol/message_list/bob-carol',
    { chat_id: 'bob-carol', chat_with: 'bob' },
    'allow',
  ],
  [
    'signed out: a list entry',
    null,
    'set',
    'user/alice/message_list/alice-bob',
    { chat_with: 'bob' },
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
    OFFER,
    { ...agreement, package_owner_id: 'bob' },
    'allow',
  ],
  [
    'an agreement on a travel of someone else',
    'carol',
    'set',
    'payment/p1_carol',
    { ...agreement, deliver_id: 'carol', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement in the name of the deliverer',
    'bob',
    'set',
    'payment/p1_bob',
    { ...agreement, package_owner_id: 'bob' },
    'deny',
  ],
  [
    "an agreement on the sender's travel",
    'alice',
    'set',
    OFFER,
    { ...agreement, travel_id: 't2', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement with a path trick',
    'alice',
    'set',
    OFFER,
    { ...agreement, travel_id: '../travel/t1', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement naming someone else as package owner',
    'alice',
    'set',
    OFFER,
    { ...agreement, package_owner_id: 'carol' },
    'deny',
  ],
  ['an agreement naming no package owner', 'alice', 'set', OFFER, agreement, 'deny'],
  [
    'an agreement on an unknown package',
    'alice',
    'set',
    offerOn('p9'),
    { ...agreement, package_id: 'p9', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement on a package without an owner',
    'alice',
    'set',
    offerOn('p3'),
    { ...agreement, package_id: 'p3', package_owner_id: null },
    'deny',
  ],
  ...([0, -25, '25', null, 1e300, 10_001] as const).map((amount): (typeof WRITES)[number] => [
    `an agreement at a price of ${JSON.stringify(amount)}`,
    'alice',
    'set',
    OFFER,
    { ...agreement, package_owner_id: 'bob', amount },
    'deny',
  ]),
  ...(
    [
      ['a commission of 0 and a share of 1e9', 0, 1e9, 'deny'],
      ['a commission past its tenth', 2.6, 22.4, 'deny'],
      ['a share past the rest', 2.5, 22.6, 'deny'],
      ['no commission or share', null, null, 'deny'],
      ['the price at the bound, split', 1000, 9000, 'allow'],
    ] as const
  ).map(([name, amount_porteva, amount_deliver, outcome]): (typeof WRITES)[number] => [
    `an agreement with ${name}`,
    'alice',
    'set',
    OFFER,
    {
      ...agreement,
      package_owner_id: 'bob',
      ...(amount_deliver === 9000 && { amount: 10_000 }),
      amount_porteva,
      amount_deliver,
    },
    outcome,
  ]),
  [
    'an agreement under a name that is not its offer',
    'alice',
    'set',
    'payment/pay9',
    { ...agreement, package_owner_id: 'bob' },
    'deny',
  ],
  [
    'a second offer of one traveller on one package',
    'alice',
    'set',
    'payment/p2_alice',
    { ...agreement, package_id: 'p2', package_owner_id: 'bob' },
    'deny',
  ],
  [
    'an agreement made paid',
    'alice',
    'set',
    OFFER,
    { ...agreement, package_owner_id: 'bob', is_paid: true },
    'deny',
  ],
  [
    'a deliverer accepts his own package',
    'alice',
    'set',
    offerOn('p4'),
    { ...agreement, package_id: 'p4', package_owner_id: 'alice' },
    'deny',
  ],
  ['a deliverer changes an agreement', 'alice', 'update', 'payment/pay1', { amount: 1 }, 'deny'],
  [
    'a deliverer replaces his agreement',
    'alice',
    'set',
    'payment/pay1',
    { ...agreement, package_owner_id: 'bob', amount: 1 },
    'deny',
  ],
  ['the sender lowers the price', 'bob', 'update', 'payment/pay1', { amount: 1 }, 'deny'],
  ['the sender marks it done', 'bob', 'update', 'payment/pay1', { is_done: true }, 'deny'],
  ['an admin changes an agreement', 'admin', 'update', 'payment/pay1', { amount: 1 }, 'deny'],
  ['the sender marks it paid', 'bob', 'update', 'payment/pay1', { is_paid: true }, 'deny'],
  [
    'the sender marks his package paid',
    'bob',
    'update',
    'package/p1',
    { paid_to: 'alice' },
    'deny',
  ],
  ['a package made paid', 'carol', 'set', 'package/p9', { user_id: 'carol', paid_to: 'x' }, 'deny'],
  // attempts: the sender claims one at a time; only the trusted side tells how it ended
  ['the sender retries after a failure', 'bob', 'create', ...attempt('pay1', 2), 'allow'],
  ['the sender opens the first attempt', 'bob', 'create', ...attempt('pay3', 1), 'deny'],
  ['the sender skips an attempt', 'bob', 'create', ...attempt('pay1', 3), 'deny'],
  [
    'the sender pays an offer on a package paid through another',
    'bob',
    'create',
    ...attempt('p5_alice', 1),
    'deny',
  ],
  ['a second attempt while one is pending', 'bob', 'create', ...attempt('pay2', 2), 'deny'],
  ['the pending attempt opened again', 'bob', 'set', ...attempt('pay2', 1), 'deny'],
  ['a failed attempt opened again', 'bob', 'set', ...attempt('pay1', 1), 'deny'],
  ['the deliverer opens an attempt', 'alice', 'create', ...attempt('pay1', 2, 'alice'), 'deny'],
  ['a stranger opens an attempt', 'carol', 'create', ...attempt('pay1', 2, 'carol'), 'deny'],
  [
    "an attempt in the sender's name by a stranger",
    'carol',
    'create',
    ...attempt('pay1', 2),
    'deny',
  ],
  [
    'an attempt under another reference',
    'bob',
    'create',
    'payment_attempt/pay1-x',
    { payment_id: 'pay1', attempt: 2, package_owner_id: 'bob' },
    'deny',
  ],
  ['an attempt of an unknown agreement', 'bob', 'create', ...attempt('none', 1), 'deny'],
  [
    'the sender writes a status',
    'bob',
    'set',
    'payment_status/pay1-2',
    { id: 'pay1-2', payment_id: 'pay1', package_owner_id: 'bob', status: 'paid' },
    'deny',
  ],
  [
    'the sender settles his attempt',
    'bob',
    'update',
    'payment_status/pay2-1',
    { status: 'paid' },
    'deny',
  ],
  [
    'the deliverer settles it',
    'alice',
    'update',
    'payment_status/pay1-1',
    { status: 'paid' },
    'deny',
  ],
  [
    'an admin writes a status',
    'admin',
    'update',
    'payment_status/pay2-1',
    { status: 'failed' },
    'deny',
  ],
  // deals: every move goes through the trusted side, which checks who asks and the code
  ['the sender marks picked up', 'bob', 'update', 'deal/pay3', { state: 'picked_up' }, 'deny'],
  [
    'the deliverer confirms his own pickup',
    'dave',
    'update',
    'deal/pay3',
    { steps: [{ move: 'confirm_pickup', state: 'picked_up', by: 'dave', at: 1 }] },
    'deny',
  ],
  ['delivered without the code', 'dave', 'update', 'deal/pay3', { state: 'delivered' }, 'deny'],
  [
    'the sender confirms delivery by hand',
    'bob',
    'update',
    'deal/pay3',
    { state: 'delivered' },
    'deny',
  ],
  ['the sender cancels by hand', 'bob', 'update', 'deal/pay3', { state: 'cancelled' }, 'deny'],
  [
    'a party opens a deal',
    'alice',
    'set',
    'deal/pay1',
    { id: 'pay1', payment_id: 'pay1', deliver_id: 'alice', package_owner_id: 'bob', state: 'paid' },
    'deny',
  ],
  ['an admin moves a deal', 'admin', 'update', 'deal/pay3', { state: 'closed' }, 'deny'],
  ['the deliverer resets his tries', 'dave', 'update', 'delivery_code/pay3', { tries: 0 }, 'deny'],
  [
    'the sender changes the code',
    'bob',
    'update',
    'delivery_code/pay3',
    { code: '000000' },
    'deny',
  ],
  [
    'a party makes a code',
    'bob',
    'set',
    'delivery_code/pay1',
    { id: 'pay1', package_owner_id: 'bob', code: '000000' },
    'deny',
  ],
  [
    'the deliverer marks his payout paid',
    'dave',
    'update',
    'payout/pay3',
    { status: 'paid' },
    'deny',
  ],
  [
    'a client writes a payout',
    'dave',
    'set',
    'payout/pay9',
    { id: 'pay9', deliver_id: 'dave', package_owner_id: 'bob', amount: 5, status: 'pending' },
    'deny',
  ],
  // ratings: once each, by a party to a delivered deal, of the other one
  ['the sender rates his deliverer', 'bob', 'create', ...rating('bob', 'dave'), 'allow'],
  ['a rating by an outsider', 'carol', 'create', ...rating('carol', 'dave'), 'deny'],
  ['a second rating', 'dave', 'set', ...rating('dave', 'bob'), 'deny'],
  ['one rates himself', 'bob', 'create', ...rating('bob', 'bob'), 'deny'],
  ['a score of 6', 'bob', 'create', ...rating('bob', 'dave', 6), 'deny'],
  ['a score of 0', 'bob', 'create', ...rating('bob', 'dave', 0), 'deny'],
  ['a score of 4.5', 'bob', 'create', ...rating('bob', 'dave', 4.5), 'deny'],
  ['a rating before delivery', 'bob', 'create', ...rating('bob', 'dave', 5, 'pay3'), 'deny'],
  [
    "a rating in another's name",
    'carol',
    'create',
    'rating/pay5_bob',
    { id: 'pay5_bob', deal_id: 'pay5', rater_id: 'bob', rated_id: 'dave', score: 1 },
    'deny',
  ],
  ["the rated edits another's rating", 'bob', 'update', 'rating/pay5_dave', { score: 5 }, 'deny'],
  [
    'a client writes an average',
    'bob',
    'set',
    'user_rating/bob',
    { id: 'bob', average: 5, count: 9 },
    'deny',
  ],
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
  [
    "a request with one's card",
    'carol',
    'set',
    'deliver/carol',
    { user_id: 'carol', thumbnail_card: 'https://files/carol-card' },
    'allow',
  ],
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
  [
    'a message padded with a field its record does not name',
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'bob', type: 0, message: 'hi', pad: 'x'.repeat(1000) },
    'deny',
    'fields',
  ],
  [
    'a message of 1 001 characters',
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'bob', type: 0, message: 'x'.repeat(1001) },
    'deny',
    'fields',
  ],
  [
    'a message of 1 000 characters',
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'bob', type: 0, message: 'x'.repeat(1000) },
    'allow',
  ],
  [
    'a picture message whose address is on another server',
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'bob', type: 1, message: 'https://tracker.example/p.png' },
    'deny',
  ],
  [
    // (this server's own addresses pass here: rules.test.ts)
    'a picture message at the production file store',
    'alice',
    'create',
    `${CHAT}/2`,
    {
      sender_id: 'alice',
      receiver_id: 'bob',
      type: 1,
      message:
        'https://firebasestorage.googleapis.com/v0/b/porteva.appspot.com/o/image_inbox%2F1700000000000?alt=media&token=1b2c3d4e-0000-4a5b-8c9d-0123456789ab',
    },
    'allow',
    'deny',
  ],
  [
    "a picture message naming another's picture",
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'bob', type: 1, message: '/files/image_inbox/bob/1' },
    'deny',
  ],
  [
    'a picture message with no address',
    'alice',
    'create',
    `${CHAT}/2`,
    { sender_id: 'alice', receiver_id: 'bob', type: 1 },
    'deny',
  ],
  [
    'a list entry padded with a field its record does not name',
    'bob',
    'set',
    'user/alice/message_list/alice-bob',
    { chat_id: 'alice-bob', chat_with: 'bob', last_message: 'hi', pad: true },
    'deny',
    'fields',
  ],
  [
    'a list entry whose last message has 1 001 characters',
    'bob',
    'set',
    'user/alice/message_list/alice-bob',
    { chat_id: 'alice-bob', chat_with: 'bob', last_message: 'x'.repeat(1001) },
    'deny',
    'fields',
  ],
  ['the receiver marks a message seen', 'bob', 'update', `${CHAT}/1`, { is_seen: true }, 'allow'],
  [
    // (a receiver whose client refused it could hide messages from the sender's conversation)
    'the receiver marks a message seen with a long text',
    'bob',
    'update',
    `${CHAT}/1`,
    { is_seen: 'x'.repeat(5000) },
    'deny',
    'fields',
  ],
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
 * The type of one row of WRITES: name, caller, operation, path, data, outcome and the optional
 * local outcome. Taking it from the table keeps generated rows in step with handwritten ones, so a
 * runner can treat both alike. As a return type it also keeps an array literal a tuple; without it
 * TypeScript would widen the row to an array of mixed values.
 */
type WriteCase = (typeof WRITES)[number];

/**
 * A write of each record that both rule sets allow, by a caller who may make it; its record's
 * cases below change one field of it at a time; `good` gives the fields whose meaning asks for
 * more than their type for the record's write with every field. `local` names the fields whose bad values the
 * local rules refuse before the record's fields are looked at (a 403, not a 400).
 */
const RECORD_WRITES: Readonly<
  Record<
    string,
    {
      /**
       * Must be someone whom both rule sets let make this write, or the refusals built on it would
       * prove nothing. Travel therefore uses alice, the deliverer; Engine, City, PopularCity and
       * Promo use admin; ChatList uses bob, the partner, writing into alice's list.
       */
      who: Who;
      /**
       * Follows from the state of the path in WORLD and from the rules. User is an update because
       * carol's profile exists, so its data can be empty and a case sends one field alone.
       * PaymentAttempt, Rating and Message are creates, which need the path to be free.
       */
      op: WriteOp;
      /**
       * Its last segment is taken as the document's name and compared with the record's name key.
       * It must also agree with WORLD: 'payment_attempt/pay1-2' is allowed because the status of
       * pay1-1 is failed, whereas the same step for pay2, whose first attempt is pending, is
       * denied in WRITES.
       */
      path: string;
      /**
       * The least the rules need to allow the write. Fields named here are held fixed: recordCases
       * makes no wrong-type, negative, length or name case for them, because changing them could
       * break a rule about who may write and hide the field check. Rating fixes its score this
       * way, and WRITES covers scores of 0, 4.5 and 6 by hand. Adding a key here therefore removes
       * generated cases.
       */
      data: Record<string, unknown>;
      /**
       * Used in the write with every field, not in the refused ones. For example, GOOD would give
       * a User's thumbnail_card the text 'x', which has the right type but is not the mark that a
       * profile may carry, so CARD_GIVEN takes its place. Package and Payment use null, since a
       * client may not make a package or an offer already paid.
       */
      good?: Record<string, unknown>;
      /**
       * Changes only what this server is expected to answer; the production outcome is 'deny'
       * either way. A Package sent with paid_to 5 is stopped by the local rules because the field
       * is privileged, before its type matters. Leave a field out of this list and its case
       * expects 'fields'. Leave the list out and that holds for all the record's generated
       * refusals.
       */
      local?: string[];
    }
  >
> = {
  User: {
    who: 'carol',
    op: 'update',
    path: 'user/carol',
    data: {},
    good: { thumbnail_card: CARD_GIVEN },
    local: ['id', 'thumbnail_card'],
  },
  ChatList: {
    who: 'bob',
    op: 'set',
    path: 'user/alice/message_list/alice-bob',
    data: { chat_id: 'alice-bob', chat_with: 'bob' },
  },
  Package: {
    who: 'carol',
    op: 'set',
    path: 'package/p9',
    data: { user_id: 'carol' },
    good: { paid_to: null },
    local: ['paid_to'],
  },
  Travel: { who: 'alice', op: 'set', path: 'travel/t9', data: { user_id: 'alice' } },
  Payment: {
    who: 'alice',
    op: 'set',
    path: OFFER,
    data: { ...agreement, package_owner_id: 'bob' },
    good: { paid_reference: null },
    local: ['paid_reference'],
  },
  PaymentAttempt: {
    who: 'bob',
    op: 'create',
    path: 'payment_attempt/pay1-2',
    data: { payment_id: 'pay1', attempt: 2, package_owner_id: 'bob' },
  },
  PaymentDetail: {
    who: 'bob',
    op: 'set',
    path: 'payment_detail/pd9',
    data: { payment_id: 'pay1' },
  },
  Deliver: { who: 'carol', op: 'set', path: 'deliver/carol', data: { user_id: 'carol' } },
  Rating: {
    who: 'bob',
    op: 'create',
    path: 'rating/pay5_bob',
    data: { id: 'pay5_bob', deal_id: 'pay5', rater_id: 'bob', rated_id: 'dave', score: 5 },
  },
  Message: {
    who: 'alice',
    op: 'create',
    path: `${CHAT}/2`,
    data: { sender_id: 'alice', receiver_id: 'bob' },
  },
  Engine: { who: 'admin', op: 'set', path: 'engine/e2', data: {} },
  City: { who: 'admin', op: 'set', path: 'city/Goma', data: {} },
  PopularCity: { who: 'admin', op: 'set', path: 'popular_city/c1', data: {} },
  Promo: { who: 'admin', op: 'set', path: 'promo/b1', data: {} },
};

/** A stored timestamp, in the form the local server takes ({"$ts": [seconds, nanoseconds]}). */
export const AT = { $ts: [1_700_000_000, 0] };

/**
 * The value a free field gets in the write with every field. Record over FieldType makes the
 * compiler ask for an entry here and in BAD when a field type is added. The values avoid the other
 * limits that recordCases tests: neither number is negative and the text is one character long.
 * 1.5 also shows that a number field accepts a fraction, which an int field must refuse.
 */
const GOOD: Record<FieldType, unknown> = {
  text: 'x',
  bool: false,
  int: 0,
  number: 1.5,
  list: ['x'],
  timestamp: AT,
};

/**
 * Near misses rather than plainly foreign values, so that a loose check is caught. 2.5 is a number
 * but not a whole one, which sets int apart from number. '5' would pass if text were converted to
 * a number, and 'yes' if any non-empty value counted as true. 'x' is a bare element of the list
 * that GOOD holds, and the timestamp is a date written as text instead of the $ts form of AT.
 */
const BAD: Record<FieldType, unknown> = {
  text: 5,
  bool: 'yes',
  int: 2.5,
  number: '5',
  list: 'x',
  timestamp: '2021-03-07',
};

/**
 * Every record's bad values, refused by both rule sets: each field of the wrong type, a
 * negative number where the table rules one out, a text past the longest, a name key naming
 * another document; and each record written whole with every field good, allowed by both.
 */
function recordCases(record: RecordDescription): WriteCase[] {
  // Has to come before the lookup: a record marked trusted needs no entry in RECORD_WRITES, and
  // without this line the missing entry would throw. It gets no generated cases, so refusals of
  // client writes to such records have to be listed in WRITES by hand, as those to payment_status,
  // deal and payout are.
  if (record.trusted) return [];
  const base = RECORD_WRITES[record.name];
  // RECORD_CASES is built while the module loads, so a record that is neither trusted nor given a
  // base write stops the import, and with it whichever test file needs these tables. That is
  // louder than skipping it, which would leave a new record untested with nothing to show for it.
  // The remedy is a new entry in RECORD_WRITES under the record's name.
  if (!base) throw new Error(`no write of a ${record.name} to build its cases on`);
  const { who, op, path, data } = base;
  // The document's name is the last path segment: 'rating/pay5_bob' gives 'pay5_bob', and the
  // nested 'user/alice/message_list/alice-bob' gives 'alice-bob'. The cast holds because split
  // returns at least one element, so pop has something to return.
  const name = path.split('/').pop() as string;
  // The fields open to variation: those that the base write does not set. The test is on the
  // stored key, spec.key, not on the property name in record.fields, and it asks whether the key
  // is present, so a null in data would still count as set. User has empty data, so its fields are
  // all free; Deliver loses just user_id.
  const free = Object.values(record.fields).filter((spec) => !(spec.key in data));
  const whole: Record<string, unknown> = {};
  // The name key needs the document's own name rather than 'x', because a name key naming another
  // document is one of the refusals generated below. With a name key of id and the path
  // 'travel/t9', whole gets id 't9'; its other free fields get the GOOD value of their type.
  for (const spec of free) whole[spec.key] = spec.key === record.nameKey ? name : GOOD[spec.type];
  // Comes after the loop so that the special values replace the general ones; before it, the loop
  // would overwrite them and the allowed case would send 'x' as a card mark. Records without good
  // need no guard, as Object.assign skips an undefined source.
  Object.assign(whole, base.good);
  // Builds a row that differs from the allowed base write in one field, so the refusal can be laid
  // to that field. Package with paid_to 5 becomes { user_id: 'carol', paid_to: 5 }: production
  // denies it, and so does this server, because paid_to is listed in local. A key that is not
  // listed expects 'fields' as the last entry. Callers pass keys that are absent from data, so the
  // spread adds a field and does not replace one that the rules need.
  const refused = (what: string, key: string, value: unknown): WriteCase => [
    `a ${record.name} with ${what}`,
    who,
    op,
    path,
    { ...data, [key]: value },
    'deny',
    base.local?.includes(key) ? 'deny' : 'fields',
  ];
  // The allowed row comes first and gives the others their worth: it shows that the caller, path
  // and field names are accepted together, so a refusal below is not caused by an unknown field or
  // a wrong caller. It has no seventh entry, as both rule sets answer alike. Then follow one wrong
  // type for each free field and -5 for each free field that may not be negative; -5 is whole, so
  // an int field can fail on its sign alone.
  const cases: WriteCase[] = [
    [`a ${record.name} with every field`, who, op, path, { ...whole, ...data }, 'allow'],
    ...free.map((spec) =>
      refused(`${spec.type} ${spec.key} of a wrong type`, spec.key, BAD[spec.type]),
    ),
    ...(record.nonNegative ?? [])
      .filter((key) => !(key in data))
      .map((key) => refused(`a negative ${key}`, key, -5)),
  ];
  // Fields with a limit of their own, shorter or not than the general one tested below. The case
  // goes one character past it, so a limit of 1000 sends 1001 and catches a comparison that is off
  // by one. The accepted side of the limit is not generated; WRITES has it by hand for a message
  // of 1 000 characters.
  for (const [key, most] of Object.entries(record.maxChars ?? {})) {
    // The same exclusion as for free: a key that the base write sets is left alone, because a long
    // value there could be refused for what it means and not for its length.
    if (!(key in data))
      cases.push(refused(`a ${key} past ${most} characters`, key, 'x'.repeat(most + 1)));
  }
  // One field stands for the general text limit, the first free text field in the record's order.
  // The name key is passed over because an overlong name would also differ from the document's
  // name, and the refusal would then say nothing about length.
  const text = free.find((spec) => spec.type === 'text' && spec.key !== record.nameKey);
  // A record whose text fields are all fixed by data, or which has none besides its name key, gets
  // no such case; find then returns undefined. Otherwise the text is one character over
  // MAX_TEXT_CHARS, imported from the store so that the case moves with the limit.
  if (text) cases.push(refused(`a ${text.key} too long`, text.key, 'x'.repeat(MAX_TEXT_CHARS + 1)));
  // Needs a name key that the base write leaves open. Rating already sends its id, so it gets no
  // case here if that is its name key. 'other' is a valid text and is not the last segment of a
  // path in RECORD_WRITES, so the mismatch with the document's name is the one thing wrong with
  // the write.
  if (record.nameKey && !(record.nameKey in data)) {
    cases.push(refused(`an ${record.nameKey} naming another document`, record.nameKey, 'other'));
  }
  // The number of rows follows the record's description: one allowed write, one row for each free
  // field, and the limits that apply. A field added to the table in records is thus covered
  // without a change here, unless its meaning asks for more than its type; then the allowed row
  // fails until good, and perhaps local, names it.
  return cases;
}

/** The record cases of every record, run on both rule sets as the table's other writes are. */
export const RECORD_CASES: readonly WriteCase[] = RECORDS.flatMap(recordCases);

/**
 * Shortens the common equality condition. The 'as const' on op keeps its type the literal '==';
 * without it the type would be string, which QueryCase does not accept. The one 'array-contains'
 * condition in QUERIES is written out in full for that reason.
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
  [
    "the partner's entry in someone else's list",
    'bob',
    { collection: 'user/alice/message_list', where: [eq('chat_with', 'bob')] },
    'deny',
  ],
  // Agreements: a query must itself keep to the caller's own, never left for the rules to sift.
  [
    "a package's agreement, as its owner",
    'bob',
    { collection: 'payment', where: [eq('package_id', 'p1'), eq('package_owner_id', 'bob')] },
    'allow',
    ['pay1'],
  ],
  [
    "a package's agreement, as its deliverer",
    'alice',
    { collection: 'payment', where: [eq('package_id', 'p1'), eq('deliver_id', 'alice')] },
    'allow',
    ['pay1'],
  ],
  [
    "a package's agreement, as someone else's deliverer",
    'alice',
    { collection: 'payment', where: [eq('package_id', 'p2'), eq('deliver_id', 'dave')] },
    'deny',
  ],
  [
    "all one's agreements, as package owner",
    'bob',
    { collection: 'payment', where: [eq('package_owner_id', 'bob')] },
    'allow',
    ['p2_alice', 'p5_alice', 'pay1', 'pay2', 'pay3'],
  ],
  [
    'agreements, as deliverer',
    'alice',
    { collection: 'payment', where: [eq('deliver_id', 'alice')] },
    'allow',
    ['p2_alice', 'p5_alice', 'pay1'],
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
  [
    "an agreement's statuses, as its sender",
    'bob',
    {
      collection: 'payment_status',
      where: [eq('payment_id', 'pay1'), eq('package_owner_id', 'bob')],
    },
    'allow',
    ['pay1-1'],
  ],
  [
    "a package's statuses, as its deliverer",
    'alice',
    { collection: 'payment_status', where: [eq('package_id', 'p1'), eq('deliver_id', 'alice')] },
    'allow',
    ['pay1-1'],
  ],
  [
    "an agreement's statuses, by agreement alone",
    'alice',
    { collection: 'payment_status', where: [eq('payment_id', 'pay1')] },
    'deny',
  ],
  [
    "an agreement's claims, as its sender",
    'bob',
    {
      collection: 'payment_attempt',
      where: [eq('payment_id', 'pay2'), eq('package_owner_id', 'bob')],
    },
    'allow',
    ['pay2-1'],
  ],
  [
    "the sender's claims, as his deliverer",
    'alice',
    { collection: 'payment_attempt', where: [eq('package_owner_id', 'bob')] },
    'deny',
  ],
  [
    "one's deals, as sender",
    'bob',
    { collection: 'deal', where: [eq('package_owner_id', 'bob')] },
    'allow',
    ['pay3', 'pay5'],
  ],
  [
    "one's deals, as deliverer",
    'dave',
    { collection: 'deal', where: [eq('deliver_id', 'dave')] },
    'allow',
    ['pay3', 'pay5'],
  ],
  ['deals in a state', 'dave', { collection: 'deal', where: [eq('state', 'picked_up')] }, 'deny'],
  [
    "one's codes, as sender",
    'bob',
    { collection: 'delivery_code', where: [eq('package_owner_id', 'bob')] },
    'allow',
    ['pay3'],
  ],
  [
    "the sender's codes, as his deliverer",
    'dave',
    { collection: 'delivery_code', where: [eq('package_owner_id', 'bob')] },
    'deny',
  ],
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
