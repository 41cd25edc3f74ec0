/**
 * The access rules of the document store: one entry per path pattern, each a set of plain
 * functions. The production rules file (firebase/firestore.rules) says the same thing in
 * Firestore's language, entry by entry; both are held to one table of cases (cases.ts), which
 * rules.test.ts runs here and firestore.test.ts runs against the Firestore emulator. Keep every
 * rule a short expression over the caller, the path's parameters, the document and the
 * documents it names, so that it reads the same in both.
 *
 * Signed-out callers are refused everywhere, and so is every path no entry matches. A query is
 * allowed or refused as a whole, before it runs, as Firestore does: a list rule sees only the
 * query's filters, never the documents, so a query it cannot prove harmless is refused, not
 * cut down to what the caller may read.
 */
import { CARD_GIVEN } from '../../../records/tables';
import {
  RETRYABLE_STATUSES,
  amountsAddUp,
  attemptReference,
  offerId,
} from '../../../records/payment';
import { RATED_STATES, ratingId } from '../../../records/deal';
import type { Caller, DocumentData } from '../context';
import { isSegment } from '../store/paths';
import type { CompiledFilter } from '../store/query';
import { sameValue, valueKey } from '../store/values';

/** Reads a committed document (for rules that follow a reference); undefined when absent. */
export type Lookup = (path: string) => DocumentData | undefined;

/** Whether an address's origin (`http://host:port`) is this server's own. */
export type OwnOrigin = (origin: string) => boolean;

/** Without a request to tell the server's origins, only addresses on the same origin pass. */
const NO_ORIGIN: OwnOrigin = () => false;

export interface RuleRequest {
  readonly caller: Caller;
  /** The `{name}` parts of the matched pattern. */
  readonly params: Readonly<Record<string, string>>;
  readonly get: Lookup;
  readonly ownOrigin: OwnOrigin;
}

export interface ListRequest extends RuleRequest {
  /** Whether the query keeps only documents whose `field` equals `value` (an `==` filter). */
  readonly pins: (field: string, value: unknown) => boolean;
}

/** What the rules see of a query: its collection and its filters. */
export interface QueryShape {
  readonly collection: string;
  readonly filters: readonly CompiledFilter[];
}

interface PathRules {
  /** Document path pattern; `{name}` matches one segment. */
  readonly match: string;
  /** `doc` is undefined when the document does not exist. */
  readonly read: (r: RuleRequest, doc: DocumentData | undefined) => boolean;
  /** Queries over the pattern's collection: whether the whole result may be read. */
  readonly list: (r: ListRequest) => boolean;
  readonly create: (r: RuleRequest, after: DocumentData) => boolean;
  /** `after` is the whole document as it would be stored. */
  readonly update: (r: RuleRequest, before: DocumentData, after: DocumentData) => boolean;
}

// ---------------------------------------------------------------------------------------------
// Helpers the rules are written with

const uid = (r: RuleRequest) => r.caller.uid;
const isAdmin = (r: RuleRequest) => r.caller.admin;
const never = () => false;
/** Every rule runs for a signed-in caller only. */
const signedIn = () => true;

/** Another document's field, following an id stored in a field (a bad id reads as absent). */
function fieldOf(r: RuleRequest, collection: string, id: unknown, field: string): unknown {
  return isSegment(id) ? r.get(`${collection}/${id}`)?.[field] : undefined;
}

/** The two user ids of a conversation id "a-b", or undefined when it is not one. */
function participants(chatId: string): [string, string] | undefined {
  const parts = chatId.split('-');
  return parts.length === 2 && parts[0] && parts[1] ? [parts[0], parts[1]] : undefined;
}

function isParticipant(chatId: string, user: string): boolean {
  return participants(chatId)?.includes(user) ?? false;
}

/** The participant of `chatId` that is not `user`. */
function otherParticipant(chatId: string, user: string): string | undefined {
  const pair = participants(chatId);
  if (!pair || !pair.includes(user)) return undefined;
  return pair[0] === user ? pair[1] : pair[0];
}

/** Whether `after` differs from `before` in no field but `fields`. */
function changesOnly(
  before: DocumentData,
  after: DocumentData,
  fields: readonly string[],
): boolean {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    if (fields.includes(name)) continue;
    if (Object.hasOwn(before, name) !== Object.hasOwn(after, name)) return false;
    if (!sameValue(before[name], after[name])) return false;
  }
  return true;
}

/** Only an admin turns a profile into a deliverer's (a client may keep it true, never set it). */
const becomesDeliver = (before: DocumentData | undefined, after: DocumentData) =>
  after.is_deliver === true && before?.is_deliver !== true;

/**
 * Whether a profile write adds, changes or removes its `admin` field. No client does, whatever
 * its claims: admins are made by the admin command alone, which does not pass through the rules.
 */
const touchesAdmin = (before: DocumentData | undefined, after: DocumentData) =>
  Object.hasOwn(before ?? {}, 'admin') !== Object.hasOwn(after, 'admin') ||
  !sameValue(before?.admin, after.admin);

/**
 * A profile's `id` names its own document: clients find a profile by it (a live profile is a
 * query on `id`), so a profile naming another account would pass for that account's.
 */
const namesItself = (r: RuleRequest, after: DocumentData) =>
  after.id === undefined || after.id === null || after.id === r.params.uid;

/**
 * A profile's `thumbnail_card` only says whether a card was given: profiles are read by
 * everyone, and in production a card's download address opens it to whoever holds it (the
 * address goes in the deliverer request). A profile stored with an address keeps it through
 * writes that leave the field as it is.
 */
const CARD_MARKS: readonly unknown[] = [undefined, null, 'default', CARD_GIVEN];
const showsNoCard = (before: DocumentData | undefined, after: DocumentData) =>
  CARD_MARKS.includes(after.thumbnail_card) ||
  (before !== undefined && sameValue(before.thumbnail_card, after.thumbnail_card));

const isDeliver = (r: RuleRequest) => fieldOf(r, 'user', uid(r), 'is_deliver') === true;

const sameChat = (r: RuleRequest) => r.params.chatId === r.params.chatIdAgain;
const inChat = (r: RuleRequest) => sameChat(r) && isParticipant(r.params.chatId as string, uid(r));

/** What a message's `type` is for a picture, whose `message` is then the picture's address. */
const PICTURE = 1;

const FILE_NAME = '[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}';
const CHAT_PICTURE = new RegExp(
  `^/files/image_inbox/(${FILE_NAME})/(${FILE_NAME})(?:\\?v=[0-9a-f]{8})?$`,
);

/**
 * A picture message points at one of its sender's own chat pictures on this server, never at
 * another server, which would learn the receiver's address and reading time from his phone.
 * The address is on this server's origin (absolute, as uploads answer it, or without origin).
 */
function ownChatPicture(r: RuleRequest, address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const origin = /^https?:\/\/[^/?#]+/i.exec(address)?.[0];
  if (origin !== undefined && !r.ownOrigin(origin)) return false;
  const found = CHAT_PICTURE.exec(origin === undefined ? address : address.slice(origin.length));
  return found !== null && found[1] === uid(r) && !found[2]!.includes('..');
}

/** Either participant writes both entries of a conversation; each names the other one. */
const chatListEntry = (r: RuleRequest, after: DocumentData) =>
  isParticipant(r.params.chatId as string, uid(r)) &&
  after.chat_with !== undefined &&
  after.chat_with === otherParticipant(r.params.chatId as string, r.params.uid as string);

/**
 * An agreement names both parties: `deliver_id`, and `package_owner_id`, checked at creation
 * against the package's `user_id` (which never changes), so reads need not follow the package.
 * Reading an absent one is allowed here as in the production rules, whose adapter creates a
 * record by first reading that its name is free (see `canReadAbsent` for this server's answer).
 */
const paymentReader = (r: RuleRequest, payment: DocumentData | undefined) =>
  payment === undefined || payment.deliver_id === uid(r) || payment.package_owner_id === uid(r);

/** A query over agreements must keep to the caller's own, as deliverer or as package owner. */
const paymentQuery = (r: ListRequest) =>
  r.pins('deliver_id', uid(r)) || r.pins('package_owner_id', uid(r));

/** A field only the trusted side writes: a client leaves it absent (null) or as it was. */
const keeps = (before: DocumentData | undefined, after: DocumentData, field: string) =>
  sameValue(before?.[field] ?? null, after[field] ?? null);

const newPayment = (r: RuleRequest, after: DocumentData) => {
  const owner = fieldOf(r, 'package', after.package_id, 'user_id');
  return (
    after.deliver_id === uid(r) &&
    fieldOf(r, 'travel', after.travel_id, 'user_id') === uid(r) &&
    owner !== undefined &&
    owner !== uid(r) && // nobody carries his own package for a fee
    after.package_owner_id === owner &&
    // one offer per traveller and package: a second one is the same document
    typeof after.package_id === 'string' &&
    r.params.id === offerId(after.package_id, uid(r)) &&
    // a price of more than nothing up to the gateway's bound, split into a commission of at most
    // its tenth and a share of at most the rest (JSON has no NaN or Infinity)
    amountsAddUp(after.amount, after.amount_porteva, after.amount_deliver) &&
    after.is_paid !== true &&
    keeps(undefined, after, 'paid_reference')
  );
};

/** An attempt's status, by the agreement and its number. */
const statusOf = (r: RuleRequest, paymentId: string, attempt: number) =>
  r.get(`payment_status/${attemptReference(paymentId, attempt)}`)?.status;

/**
 * The package owner opens attempt n of an unpaid agreement: the first, or the one after an
 * attempt that failed or expired. Attempts form a chain, each named by its number, so that
 * while one can still be paid no other can exist.
 */
const newAttempt = (r: RuleRequest, after: DocumentData) => {
  const paymentId = after.payment_id;
  const attempt = after.attempt;
  if (!isSegment(paymentId) || !Number.isInteger(attempt)) return false;
  const n = attempt as number;
  const payment = r.get(`payment/${paymentId}`);
  return (
    payment !== undefined &&
    payment.is_paid !== true &&
    after.package_owner_id === uid(r) &&
    fieldOf(r, 'package', payment.package_id, 'user_id') === uid(r) &&
    // a package paid through another offer is carried: none of its offers is paid again
    (fieldOf(r, 'package', payment.package_id, 'paid_to') ?? null) === null &&
    n >= 1 &&
    n <= 999_999 &&
    r.params.id === attemptReference(paymentId, n) &&
    (n === 1 || RETRYABLE_STATUSES.includes(statusOf(r, paymentId, n - 1) as never))
  );
};

/**
 * A party to a delivered deal rates the other one, once: the rating is named by the deal and
 * its rater, and never changes.
 */
const newRating = (r: RuleRequest, after: DocumentData) => {
  const deal = isSegment(after.deal_id) ? r.get(`deal/${after.deal_id}`) : undefined;
  if (!deal || !RATED_STATES.includes(deal.state as never)) return false;
  const other =
    deal.package_owner_id === uid(r)
      ? deal.deliver_id
      : deal.deliver_id === uid(r)
        ? deal.package_owner_id
        : undefined;
  return (
    other !== undefined &&
    after.rated_id === other &&
    after.rater_id === uid(r) &&
    r.params.id === ratingId(after.deal_id as string, uid(r)) &&
    Number.isInteger(after.score) &&
    (after.score as number) >= 1 &&
    (after.score as number) <= 5
  );
};

const paidPackageOwner = (r: RuleRequest, paymentId: unknown) =>
  fieldOf(r, 'package', fieldOf(r, 'payment', paymentId, 'package_id'), 'user_id');

const referenceData: Omit<PathRules, 'match'> = {
  read: signedIn,
  list: signedIn,
  create: isAdmin,
  update: isAdmin,
};

// ---------------------------------------------------------------------------------------------
// The table

export const RULES: readonly PathRules[] = [
  {
    match: 'user/{uid}',
    read: signedIn,
    list: signedIn,
    create: (r, after) =>
      !touchesAdmin(undefined, after) &&
      namesItself(r, after) &&
      showsNoCard(undefined, after) &&
      (isAdmin(r) || (r.params.uid === uid(r) && !becomesDeliver(undefined, after))),
    update: (r, before, after) =>
      !touchesAdmin(before, after) &&
      namesItself(r, after) &&
      showsNoCard(before, after) &&
      (isAdmin(r) || (r.params.uid === uid(r) && !becomesDeliver(before, after))),
  },
  {
    match: 'user/{uid}/message_list/{chatId}',
    read: (r) => r.params.uid === uid(r),
    list: (r) => r.params.uid === uid(r),
    create: (r, after) => chatListEntry(r, after),
    update: (r, _before, after) => chatListEntry(r, after),
  },
  {
    match: 'package/{id}',
    read: signedIn,
    list: signedIn,
    // Whom it was paid to is the trusted side's to write.
    create: (r, after) => after.user_id === uid(r) && keeps(undefined, after, 'paid_to'),
    update: (r, before, after) =>
      before.user_id === uid(r) && after.user_id === uid(r) && keeps(before, after, 'paid_to'),
  },
  {
    match: 'travel/{id}',
    read: signedIn,
    list: signedIn,
    create: (r, after) => after.user_id === uid(r) && isDeliver(r),
    update: (r, before, after) =>
      before.user_id === uid(r) && after.user_id === uid(r) && isDeliver(r),
  },
  {
    match: 'payment/{id}',
    read: paymentReader,
    list: paymentQuery,
    create: newPayment,
    update: never,
  },
  {
    match: 'payment_attempt/{id}',
    read: (r, attempt) => attempt === undefined || attempt.package_owner_id === uid(r),
    list: (r) => r.pins('package_owner_id', uid(r)),
    create: newAttempt,
    update: never,
  },
  {
    // The truth about each attempt: the trusted side writes it, the two parties read it.
    match: 'payment_status/{id}',
    read: paymentReader,
    list: paymentQuery,
    create: never,
    update: never,
  },
  {
    // A deal's life and its timeline: the trusted side alone moves it, on a party's request.
    match: 'deal/{id}',
    read: paymentReader,
    list: paymentQuery,
    create: never,
    update: never,
  },
  {
    // The deliverer's share: the trusted side alone asks the gateway for it and records it.
    match: 'payout/{id}',
    read: paymentReader,
    list: paymentQuery,
    create: never,
    update: never,
  },
  {
    match: 'rating/{id}',
    read: signedIn,
    list: signedIn,
    create: newRating,
    update: never,
  },
  {
    // Each user's average and count: the trusted side keeps them from the ratings.
    match: 'user_rating/{uid}',
    read: signedIn,
    list: signedIn,
    create: never,
    update: never,
  },
  {
    // The recipient's code is the sender's to pass on: the deliverer learns it at the door.
    match: 'delivery_code/{id}',
    read: (r, code) => code === undefined || code.package_owner_id === uid(r),
    list: (r) => r.pins('package_owner_id', uid(r)),
    create: never,
    update: never,
  },
  {
    match: 'payment_detail/{id}',
    read: (r, detail) =>
      detail === undefined || isAdmin(r) || paidPackageOwner(r, detail.payment_id) === uid(r),
    list: never,
    create: (r, after) => paidPackageOwner(r, after.payment_id) === uid(r),
    update: never,
  },
  {
    match: 'deliver/{uid}',
    read: (r) => r.params.uid === uid(r) || isAdmin(r),
    list: isAdmin,
    create: (r) => r.params.uid === uid(r),
    update: (r) => r.params.uid === uid(r),
  },
  {
    match: 'message/{chatId}/{chatIdAgain}/{messageId}',
    read: inChat,
    list: inChat,
    create: (r, after) =>
      inChat(r) &&
      after.sender_id === uid(r) &&
      after.receiver_id !== undefined &&
      after.receiver_id === otherParticipant(r.params.chatId as string, uid(r)) &&
      (after.type !== PICTURE || ownChatPicture(r, after.message)),
    update: (r, before, after) =>
      inChat(r) && before.receiver_id === uid(r) && changesOnly(before, after, ['is_seen']),
  },
  { match: 'engine/{id}', ...referenceData },
  { match: 'city/{id}', ...referenceData },
  { match: 'popular_city/{id}', ...referenceData },
  { match: 'promo/{id}', ...referenceData },
];

// ---------------------------------------------------------------------------------------------
// Checks

interface Matched {
  readonly rules: PathRules;
  readonly params: Record<string, string>;
}

const PATTERNS = RULES.map((rules) => ({ rules, segments: rules.match.split('/') }));

function matchPath(segments: readonly string[]): Matched | undefined {
  for (const { rules, segments: pattern } of PATTERNS) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      const segment = segments[i] as string;
      if (part.startsWith('{')) {
        params[part.slice(1, -1)] = segment;
        return true;
      }
      return part === segment;
    });
    if (fits) return { rules, params };
  }
  return undefined;
}

function request(
  caller: Caller | null,
  segments: readonly string[],
  get: Lookup,
  ownOrigin: OwnOrigin = NO_ORIGIN,
) {
  if (!caller) return undefined;
  const matched = matchPath(segments);
  return matched && { rules: matched.rules, r: { caller, params: matched.params, get, ownOrigin } };
}

/** Whether `caller` may read the document at `path` (`doc` undefined when it is absent). */
export function canRead(
  caller: Caller | null,
  path: string,
  doc: DocumentData | undefined,
  get: Lookup,
): boolean {
  const found = request(caller, path.split('/'), get);
  return found ? found.rules.read(found.r, doc) : false;
}

/**
 * Whether `caller` may learn that no document is at `path`: only one who could read a document
 * there whatever it held, checked with an empty one. An outsider of a private document is thus
 * refused alike whether or not it exists. (The production rules let anyone read an absent
 * agreement, because the production adapter reads a name before creating it; this server's
 * clients create without reading.)
 */
export function canReadAbsent(caller: Caller | null, path: string, get: Lookup): boolean {
  return canRead(caller, path, undefined, get) && canRead(caller, path, {}, get);
}

/**
 * Whether `caller` may write `after` (the whole new document) over `before` at `path`;
 * `ownOrigin` tells the origins the request reached this server at.
 */
export function canWrite(
  caller: Caller | null,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
  get: Lookup,
  ownOrigin?: OwnOrigin,
): boolean {
  const found = request(caller, path.split('/'), get, ownOrigin);
  if (!found) return false;
  return before === undefined
    ? found.rules.create(found.r, after)
    : found.rules.update(found.r, before, after);
}

/** Whether `caller` may run `query`: decided from its filters alone, for every result at once. */
export function canQuery(caller: Caller | null, query: QueryShape, get: Lookup): boolean {
  // Any document id stands in for the documents of the collection.
  const found = request(caller, [...query.collection.split('/'), '*'], get);
  if (!found) return false;
  const pins = (field: string, value: unknown) => {
    const key = valueKey(value);
    return query.filters.some((f) => !f.contains && f.field === field && f.key === key);
  };
  return found.rules.list({ ...found.r, pins });
}
