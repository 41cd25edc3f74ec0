/**
 * The access rules of the document store: one entry per path pattern, each a set of plain
 * functions. The production rules file is written from this table, so keep every rule a short
 * expression over the caller, the path's parameters, the document and the documents it names.
 *
 * Signed-out callers are refused everywhere, and so is every path no entry matches.
 */
import type { Caller, DocumentData } from '../context';
import { isSegment } from '../store/paths';
import { sameValue } from '../store/values';

/** Reads a committed document (for rules that follow a reference); undefined when absent. */
export type Lookup = (path: string) => DocumentData | undefined;

export interface RuleRequest {
  readonly caller: Caller;
  /** The `{name}` parts of the matched pattern. */
  readonly params: Readonly<Record<string, string>>;
  readonly get: Lookup;
}

/** What a query may return: everything it matches, only the readable documents, or nothing. */
export type ListAccess = 'all' | 'each' | 'none';

interface PathRules {
  /** Document path pattern; `{name}` matches one segment. */
  readonly match: string;
  /** `doc` is undefined when the document does not exist. */
  readonly read: (r: RuleRequest, doc: DocumentData | undefined) => boolean;
  /** Queries over the pattern's collection. */
  readonly list: (r: RuleRequest) => ListAccess;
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

const isDeliver = (r: RuleRequest) => fieldOf(r, 'user', uid(r), 'is_deliver') === true;

const sameChat = (r: RuleRequest) => r.params.chatId === r.params.chatIdAgain;
const inChat = (r: RuleRequest) => sameChat(r) && isParticipant(r.params.chatId as string, uid(r));

/** Either participant writes both entries of a conversation; each names the other one. */
const chatListEntry = (r: RuleRequest, after: DocumentData) =>
  isParticipant(r.params.chatId as string, uid(r)) &&
  after.chat_with !== undefined &&
  after.chat_with === otherParticipant(r.params.chatId as string, r.params.uid as string);

const paymentReader = (r: RuleRequest, payment: DocumentData | undefined) =>
  payment !== undefined &&
  (payment.deliver_id === uid(r) ||
    fieldOf(r, 'package', payment.package_id, 'user_id') === uid(r));

const paidPackageOwner = (r: RuleRequest, paymentId: unknown) =>
  fieldOf(r, 'package', fieldOf(r, 'payment', paymentId, 'package_id'), 'user_id');

const referenceData: Omit<PathRules, 'match'> = {
  read: signedIn,
  list: () => 'all',
  create: isAdmin,
  update: isAdmin,
};

// ---------------------------------------------------------------------------------------------
// The table

export const RULES: readonly PathRules[] = [
  {
    match: 'user/{uid}',
    read: signedIn,
    list: () => 'all',
    create: (r, after) =>
      isAdmin(r) || (r.params.uid === uid(r) && !becomesDeliver(undefined, after)),
    update: (r, before, after) =>
      isAdmin(r) || (r.params.uid === uid(r) && !becomesDeliver(before, after)),
  },
  {
    match: 'user/{uid}/message_list/{chatId}',
    read: (r) => r.params.uid === uid(r),
    list: (r) => (r.params.uid === uid(r) ? 'all' : 'none'),
    create: (r, after) => chatListEntry(r, after),
    update: (r, _before, after) => chatListEntry(r, after),
  },
  {
    match: 'package/{id}',
    read: signedIn,
    list: () => 'all',
    create: (r, after) => after.user_id === uid(r),
    update: (r, before, after) => before.user_id === uid(r) && after.user_id === uid(r),
  },
  {
    match: 'travel/{id}',
    read: signedIn,
    list: () => 'all',
    create: (r, after) => after.user_id === uid(r) && isDeliver(r),
    update: (r, before, after) =>
      before.user_id === uid(r) && after.user_id === uid(r) && isDeliver(r),
  },
  {
    match: 'payment/{id}',
    read: paymentReader,
    list: () => 'each',
    create: (r, after) =>
      after.deliver_id === uid(r) && fieldOf(r, 'travel', after.travel_id, 'user_id') === uid(r),
    update: never,
  },
  {
    match: 'payment_detail/{id}',
    read: (r, detail) => detail !== undefined && paidPackageOwner(r, detail.payment_id) === uid(r),
    list: () => 'none',
    create: (r, after) => paidPackageOwner(r, after.payment_id) === uid(r),
    update: never,
  },
  {
    match: 'deliver/{uid}',
    read: (r) => r.params.uid === uid(r) || isAdmin(r),
    list: (r) => (isAdmin(r) ? 'all' : 'none'),
    create: (r) => r.params.uid === uid(r),
    update: (r) => r.params.uid === uid(r),
  },
  {
    match: 'message/{chatId}/{chatIdAgain}/{messageId}',
    read: inChat,
    list: (r) => (inChat(r) ? 'all' : 'none'),
    create: (r, after) =>
      inChat(r) &&
      after.sender_id === uid(r) &&
      after.receiver_id !== undefined &&
      after.receiver_id === otherParticipant(r.params.chatId as string, uid(r)),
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

function request(caller: Caller | null, segments: readonly string[], get: Lookup) {
  if (!caller) return undefined;
  const matched = matchPath(segments);
  return matched && { rules: matched.rules, r: { caller, params: matched.params, get } };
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

/** Whether `caller` may write `after` (the whole new document) over `before` at `path`. */
export function canWrite(
  caller: Caller | null,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
  get: Lookup,
): boolean {
  const found = request(caller, path.split('/'), get);
  if (!found) return false;
  return before === undefined
    ? found.rules.create(found.r, after)
    : found.rules.update(found.r, before, after);
}

/** What a query over the collection at `collection` may return to `caller`. */
export function queryAccess(caller: Caller | null, collection: string, get: Lookup): ListAccess {
  // Any document id stands in for the documents of the collection.
  const found = request(caller, [...collection.split('/'), '*'], get);
  return found ? found.rules.list(found.r) : 'none';
}
