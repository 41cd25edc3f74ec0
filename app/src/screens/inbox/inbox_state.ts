// The conversation's live state beside its view: the peer's status line, the viewer's typing
// flag, and the message list held as the live newest page plus the older pages read on demand.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api, RecordDoc } from '../../service/api/api';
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

/**
 * Joins what is shown with newly read messages, newest first, each message once. A live
 * result carries the freshest form of its messages (a seen mark) and replaces theirs; an older
 * page only adds the ones not yet shown. Nothing shown is dropped: a message that the newest
 * page pushed out of the live result stays.
 */
export function mergeMessages(
  shown: readonly RecordDoc<Message>[],
  incoming: readonly RecordDoc<Message>[],
  incomingIsFresher: boolean,
): RecordDoc<Message>[] {
  const byId = new Map<string, RecordDoc<Message>>();
  for (const doc of shown) byId.set(doc.id, doc);
  for (const doc of incoming) {
    if (incomingIsFresher || !byId.has(doc.id)) byId.set(doc.id, doc);
  }
  return [...byId.values()].sort(newestFirst);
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
  /** Reads the page before the oldest message shown (at most one read at a time). */
  loadOlder(): Promise<void>;
}

/**
 * The newest `LIVE_MESSAGES` messages live, the older ones a page at a time by cursor, so a
 * long conversation costs one page on opening and one per scroll to its top.
 */
export function useMessages(
  api: Pick<Api, 'getMessage' | 'getMessagePage'>,
  chatId: string | null,
  onLive: (docs: readonly RecordDoc<Message>[]) => void,
): MessageList {
  const [messages, setMessages] = useState<RecordDoc<Message>[] | null>(null);
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const shown = useRef<RecordDoc<Message>[]>([]);
  const reading = useRef(false);
  const onLiveRef = useRef(onLive);
  useEffect(() => {
    onLiveRef.current = onLive;
  });

  useEffect(() => {
    if (!chatId) return;
    let first = true;
    return api.getMessage(chatId, LIVE_MESSAGES).listen(
      (result) => {
        shown.current = mergeMessages(shown.current, result.docs, true);
        // A full first page may have older messages behind it; later results do not say.
        if (first) setHasOlder(result.docs.length >= LIVE_MESSAGES);
        first = false;
        setFailed(false);
        setMessages(shown.current);
        onLiveRef.current(result.docs);
      },
      // What is shown stays; with nothing shown yet, the list says so and offers to retry.
      () => {
        if (shown.current.length === 0) setFailed(true);
      },
    );
  }, [api, chatId, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  const loadOlder = useCallback(async () => {
    const oldest = shown.current.at(-1);
    if (!chatId || !oldest || reading.current) return;
    reading.current = true;
    setLoadingOlder(true);
    try {
      const page = await api.getMessagePage(chatId, { after: oldest, limit: LIVE_MESSAGES });
      shown.current = mergeMessages(shown.current, page.items, false);
      setMessages(shown.current);
      setHasOlder(page.next !== null);
    } catch {
      // The top of the list stays where it is; the next scroll up tries again.
    } finally {
      reading.current = false;
      setLoadingOlder(false);
    }
  }, [api, chatId]);

  return { messages, failed, retry, hasOlder, loadingOlder, loadOlder };
}
