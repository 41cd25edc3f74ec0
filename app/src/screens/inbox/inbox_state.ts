// The conversation's live state beside its view: the peer's status line, the viewer's typing
// flag, and the message list held as the live newest page plus the older pages read on demand
// and the gaps a reconnect leaves, read by cursor (`MessageWindow`).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api, PageCursor, RecordDoc } from '../../service/api/api';
import { tkey } from '../../localization/localization_constants';
import type { Message, User } from '../../service/model';

/** Messages listened to live; older ones are read a page of the same size at a time. */
export const LIVE_MESSAGES = 50;
/** The typing flag falls back to false this long after the last keystroke. */
export const TYPING_IDLE_MS = 3000;

export type StatusKey = 'peer_typing' | 'peer_online' | 'peer_offline';

/** The header's status line: typing before online; anything unknown is offline. */
export function statusKey(peer: Pick<User, 'isTyping' | 'isOnline'> | null | undefined): StatusKey {
  if (peer?.isTyping === true) return tkey('peer_typing');
  if (peer?.isOnline === true) return tkey('peer_online');
  return tkey('peer_offline');
}

/**
 * The peer's profile, followed live so the status line moves with him. The live query's first
 * answer is the profile itself: no separate read is made for the name and picture.
 */
export function usePeer(api: Pick<Api, 'observeUser'>, peerId: string | undefined): User | null {
  const [peer, setPeer] = useState<User | null>(null);
  useEffect(() => {
    if (!peerId) return;
    return api.observeUser(peerId).listen(
      (profile) => {
        if (profile.id) setPeer(profile);
      },
      () => {},
    );
  }, [api, peerId]);
  return peer;
}

export interface Typing {
  /** A keystroke in the field: the flag goes true (once) and its idle timer starts again. */
  keystroke(): void;
  /** The flag goes false now, if it is true (a send, leaving the screen). */
  stop(): void;
}

/**
 * The viewer's typing flag: true from the first keystroke, false `TYPING_IDLE_MS` after the
 * last one and when the screen goes. Each change is one write; keystrokes in between write
 * nothing.
 */
export function useTyping(api: Pick<Api, 'setTyping'>, viewerId: string): Typing {
  const typing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!typing.current || !viewerId) return;
    typing.current = false;
    void api.setTyping(viewerId, false);
  }, [api, viewerId]);

  const keystroke = useCallback(() => {
    if (!viewerId) return;
    if (!typing.current) {
      typing.current = true;
      void api.setTyping(viewerId, true);
    }
    clearTimeout(timer.current);
    timer.current = setTimeout(stop, TYPING_IDLE_MS);
  }, [api, viewerId, stop]);

  useEffect(() => stop, [stop]);
  return { keystroke, stop };
}

function createdMillis(doc: RecordDoc<Message>): number {
  return doc.read().createdAt?.toMillis() ?? 0;
}

/** Newest first, as the store orders them: by `created_at`, then by id. */
function newestFirst(a: RecordDoc<Message>, b: RecordDoc<Message>): number {
  const byTime = createdMillis(b) - createdMillis(a);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The first index of `docs` (newest first) whose message sorts after `doc` (or with it). */
function firstFrom(
  docs: readonly RecordDoc<Message>[],
  doc: RecordDoc<Message>,
  withIt: boolean,
): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const order = newestFirst(docs[middle]!, doc);
    if (order > 0 || (withIt && order === 0)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Joins what is shown (newest first, as this answers it) with newly read messages, newest
 * first, each message once. A live result carries the freshest form of its messages (a seen
 * mark) and replaces theirs; an older page only adds the ones not yet shown. Nothing shown is
 * dropped: a message that the newest page pushed out of the live result stays. Only the shown
 * messages within the new ones' span are sorted again, so a long conversation costs a copy per
 * result, not a sort.
 */
export function mergeMessages(
  shown: readonly RecordDoc<Message>[],
  incoming: readonly RecordDoc<Message>[],
  incomingIsFresher: boolean,
): RecordDoc<Message>[] {
  if (incoming.length === 0) return [...shown];
  const fresh = [...incoming].sort(newestFirst);
  const from = firstFrom(shown, fresh[0]!, true);
  const to = firstFrom(shown, fresh.at(-1)!, false);
  const byId = new Map<string, RecordDoc<Message>>();
  for (let i = from; i < to; i++) byId.set(shown[i]!.id, shown[i]!);
  for (const doc of fresh) {
    if (incomingIsFresher || !byId.has(doc.id)) byId.set(doc.id, doc);
  }
  return [...shown.slice(0, from), ...[...byId.values()].sort(newestFirst), ...shown.slice(to)];
}

/** Messages not read yet between two that are: `above` (newer) and `below` (older). */
export interface Gap {
  readonly above: RecordDoc<Message>;
  readonly below: RecordDoc<Message>;
}

/**
 * The gap a live result leaves under it: its oldest message is newer than the newest shown and
 * not shown itself, so messages may have come in between (more than a live page of them while
 * the socket was down). Null when the result joins what is shown, or nothing is shown yet.
 */
export function gapUnder(
  shownIds: ReadonlySet<string>,
  newestShown: RecordDoc<Message> | undefined,
  live: readonly RecordDoc<Message>[],
): Gap | null {
  const oldest = live.at(-1);
  if (!newestShown || !oldest || shownIds.has(oldest.id)) return null;
  if (newestFirst(oldest, newestShown) >= 0) return null;
  return { above: oldest, below: newestShown };
}

/**
 * The messages of a gap, newest first: pages by cursor from its upper end down until they meet
 * its lower end (or the conversation's start). A page holds one message more than the live
 * result, so a gap of whole live pages ends on a page that also shows where it meets.
 */
export async function readGap(
  api: Pick<Api, 'getMessagePage'>,
  chatId: string,
  gap: Gap,
): Promise<RecordDoc<Message>[]> {
  const found: RecordDoc<Message>[] = [];
  let after: RecordDoc<Message> | PageCursor = gap.above;
  for (;;) {
    const page = await api.getMessagePage(chatId, { after, limit: LIVE_MESSAGES + 1 });
    for (const doc of page.items) {
      if (newestFirst(doc, gap.below) >= 0) return found;
      found.push(doc);
    }
    if (page.next === null) return found;
    after = page.next;
  }
}

export interface MessageWindowEvents {
  /** What is shown changed (newest first). */
  onChange(messages: RecordDoc<Message>[]): void;
  /** Messages newly shown from live results or a filled gap, in their latest form. */
  onShow(docs: readonly RecordDoc<Message>[]): void;
}

/**
 * The conversation's messages as the screen shows them, without React: the newest
 * `LIVE_MESSAGES` live, older pages read on demand, and the gap a live result leaves after a
 * reconnect read before that result is shown, so the list never has a hole and every message
 * passes through `onShow` (and its seen mark) once it is on screen.
 */
export class MessageWindow {
  /** Every message read so far, newest first. */
  messages: RecordDoc<Message>[] = [];
  /** Whether older messages may remain unread. */
  hasOlder = false;
  private readonly ids = new Set<string>();
  private readonly gaps: Gap[] = [];
  /** Live forms received while a gap is read: shown with it. */
  private readonly held = new Map<string, RecordDoc<Message>>();
  private received = false;
  private filling = false;
  private readingOlder = false;
  private stopped = false;

  constructor(
    private readonly api: Pick<Api, 'getMessage' | 'getMessagePage'>,
    private readonly chatId: string,
    private readonly events: MessageWindowEvents,
  ) {}

  /** Listens to the newest messages until the returned function is called. */
  listen(onError: (error: Error) => void): () => void {
    const stop = this.api
      .getMessage(this.chatId, LIVE_MESSAGES)
      .listen((result) => this.receive(result.docs), onError);
    return () => {
      this.stopped = true;
      stop();
    };
  }

  /**
   * Reads the page before the oldest message shown (at most one read at a time); resolves
   * false when that read failed.
   */
  async loadOlder(): Promise<boolean> {
    const oldest = this.messages.at(-1);
    if (!oldest || this.readingOlder || this.stopped) return true;
    this.readingOlder = true;
    try {
      const page = await this.api.getMessagePage(this.chatId, {
        after: oldest,
        limit: LIVE_MESSAGES,
      });
      if (this.stopped) return true;
      this.add(page.items, false);
      this.hasOlder = page.next !== null;
      this.publish();
      return true;
    } catch {
      // The top of the list stays where it is, and says so.
      return false;
    } finally {
      this.readingOlder = false;
    }
  }

  private receive(docs: readonly RecordDoc<Message>[]): void {
    if (this.stopped) return;
    const gap = gapUnder(this.ids, this.messages[0], docs);
    // A full first page may have older messages behind it; later results do not say.
    if (!this.received) this.hasOlder = docs.length >= LIVE_MESSAGES;
    this.received = true;
    if (gap) this.gaps.push(gap);
    this.add(docs, true);
    for (const doc of docs) this.held.set(doc.id, doc);
    if (this.gaps.length > 0 && !this.filling) void this.fill();
    this.publish();
  }

  /** Reads the gaps in turn; one that fails stays for the next live result to try again. */
  private async fill(): Promise<void> {
    this.filling = true;
    try {
      while (this.gaps.length > 0 && !this.stopped) {
        const docs = await readGap(this.api, this.chatId, this.gaps[0]!);
        this.gaps.shift();
        if (this.stopped) return;
        this.add(docs, false);
        for (const doc of docs) if (!this.held.has(doc.id)) this.held.set(doc.id, doc);
      }
    } catch {
      // What was received is shown below; the gap is read again after the next live result.
    } finally {
      this.filling = false;
      this.publish();
    }
  }

  private add(docs: readonly RecordDoc<Message>[], fresher: boolean): void {
    if (docs.length === 0) return;
    this.messages = mergeMessages(this.messages, docs, fresher);
    for (const doc of docs) this.ids.add(doc.id);
  }

  /** Shows what was read, unless a gap is being read: its result comes with it, at once. */
  private publish(): void {
    if (this.filling || this.stopped) return;
    const shown = [...this.held.values()];
    this.held.clear();
    this.events.onChange(this.messages);
    if (shown.length > 0) this.events.onShow(shown);
  }
}

export interface MessageList {
  /** Every message read so far, newest first; null until the first live result. */
  messages: RecordDoc<Message>[] | null;
  /** The live listen failed before anything could be shown. */
  failed: boolean;
  /** Listens again after a failure. */
  retry(): void;
  /** Whether older messages may remain unread. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** The last read of older messages failed: only a retry (`loadOlder`) reads them again. */
  olderFailed: boolean;
  /** Reads the page before the oldest message shown (at most one read at a time). */
  loadOlder(): Promise<void>;
}

/**
 * The newest `LIVE_MESSAGES` messages live, the older ones a page at a time by cursor, so a
 * long conversation costs one page on opening and one per scroll to its top (`MessageWindow`).
 */
export function useMessages(
  api: Pick<Api, 'getMessage' | 'getMessagePage'>,
  chatId: string | null,
  onShow: (docs: readonly RecordDoc<Message>[]) => void,
): MessageList {
  const [messages, setMessages] = useState<RecordDoc<Message>[] | null>(null);
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderFailed, setOlderFailed] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const current = useRef<MessageWindow | null>(null);
  const reading = useRef(false);
  const onShowRef = useRef(onShow);
  useEffect(() => {
    onShowRef.current = onShow;
  });

  useEffect(() => {
    if (!chatId) return;
    const window = new MessageWindow(api, chatId, {
      onChange: (docs) => {
        setFailed(false);
        setMessages(docs);
        setHasOlder(window.hasOlder);
      },
      onShow: (docs) => onShowRef.current(docs),
    });
    current.current = window;
    // What is shown stays; with nothing shown yet, the list says so and offers to retry.
    const stop = window.listen(() => {
      if (window.messages.length === 0) setFailed(true);
    });
    return () => {
      stop();
      if (current.current === window) current.current = null;
    };
  }, [api, chatId, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setOlderFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  const loadOlder = useCallback(async () => {
    const window = current.current;
    if (!window || window.messages.length === 0 || reading.current) return;
    reading.current = true;
    setLoadingOlder(true);
    setOlderFailed(false);
    try {
      const read = await window.loadOlder();
      if (current.current === window) setOlderFailed(!read);
    } finally {
      reading.current = false;
      setLoadingOlder(false);
    }
  }, []);

  return { messages, failed, retry, hasOlder, loadingOlder, olderFailed, loadOlder };
}
