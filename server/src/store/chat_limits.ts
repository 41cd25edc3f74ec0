/**
 * What keeps one account from flooding another's conversations, and so the other's phone data:
 * a message's text (and its copy in the conversation lists) is short, and one sender writes to
 * one receiver only so many messages, and entries into the receiver's list, a minute. Both are
 * settings (MESSAGE_MAX_CHARS, MESSAGES_PER_MINUTE); the production rules keep the same length.
 */
import type { ServerConfig } from '../config';
import type { Caller, DocumentData } from '../context';
import { ApiError, invalid } from '../errors';
import { sameValue } from './values';

const MESSAGE = /^message\/[^/]+\/[^/]+\/[^/]+$/;
const LIST_ENTRY = /^user\/([^/]+)\/message_list\/[^/]+$/;

/** The text fields a conversation's records carry, by record path. */
const TEXTS: readonly [RegExp, string][] = [
  [MESSAGE, 'message'],
  [LIST_ENTRY, 'last_message'],
];

/** Characters as Firestore's rules count a string's size: code points, not UTF-16 units. */
const characters = (text: string) => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

export type ChatLimitSettings = Pick<ServerConfig, 'messageMaxChars' | 'messagesPerMinute'>;

interface Bucket {
  tokens: number;
  at: number;
}

/** Sweep full buckets once this many are kept (a full bucket is the same as none). */
const SWEEP_AT = 10_000;

/**
 * One bucket per sender, receiver and kind of write, refilled evenly at the minute's rate and
 * holding at most a minute's worth: a burst of stickers passes, a loop meets the refusal.
 * Counted in memory from the server's start, like the per-address limits.
 */
export class ChatLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: ChatLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws unless `caller` may write `after` over `before` at `path` (after the access rules). */
  check(caller: Caller, path: string, before: DocumentData | undefined, after: DocumentData): void {
    for (const [pattern, field] of TEXTS) {
      if (!pattern.test(path)) continue;
      const text = after[field];
      const changed = !before || !sameValue(before[field], text);
      const most = this.settings.messageMaxChars;
      if (changed && typeof text === 'string' && characters(text) > most) {
        throw invalid(`${path}: field "${field}" must be at most ${most} characters long`);
      }
    }
    if (caller.admin) return;
    if (before === undefined && MESSAGE.test(path)) {
      const receiver = after.receiver_id;
      if (typeof receiver === 'string') this.take(caller.uid, receiver, 'messages');
      return;
    }
    const owner = LIST_ENTRY.exec(path)?.[1];
    if (owner !== undefined && owner !== caller.uid) {
      this.take(caller.uid, owner, 'conversation entries');
    }
  }

  private take(sender: string, receiver: string, what: string): void {
    const rate = this.settings.messagesPerMinute;
    if (rate === 0) return;
    const now = this.now();
    const key = `${what}\n${sender}\n${receiver}`;
    const bucket = this.buckets.get(key) ?? { tokens: rate, at: now };
    bucket.tokens = Math.min(rate, bucket.tokens + ((now - bucket.at) * rate) / 60_000);
    bucket.at = now;
    if (bucket.tokens < 1) {
      const seconds = Math.ceil(((1 - bucket.tokens) * 60) / rate);
      throw new ApiError(
        'resource-exhausted',
        `at most ${rate} ${what} a minute from one account to another: try again in ${seconds} s`,
      );
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > SWEEP_AT) this.sweep(now, rate);
  }

  private sweep(now: number, rate: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) * rate) / 60_000 >= rate) this.buckets.delete(key);
    }
  }
}
