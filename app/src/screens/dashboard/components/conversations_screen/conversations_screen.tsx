// The messages tab (`MessageScreen`): the viewer's conversations, live, each with the partner's
// picture and name, the last message, and the unread count with the time of the oldest unread.
// One live query of the viewer's own list entries draws the rows (not one per registered user);
// each partner's profile is read once, and shared with the tiles for a minute.
import { Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../../../config';
import { translated } from '../../../../localization/localization_constants';
import { UNREAD_LIMIT } from '../../../../service/api/api';
import type { Api, RecordDoc } from '../../../../service/api/api';
import { Logger } from '../../../../service/api/logger';
import { subjectOf } from '../../../../service/model';
import type { ChatList, ChatSubject, Message, User } from '../../../../service/model';
import { CustomTile } from '../../../../ui/tile/custom_tile';
import { TILE_PROFILE_TTL_MS } from '../../../../ui/tile/tile_data';
import { useApi } from '../../../../ui/util/api_context';
import { useBuildContext } from '../../../../ui/util/build_context';
import { Networker } from '../../../../ui/util/networker';
import { readCacheOf } from '../../../../ui/util/read_cache';
import type { BuildContext } from '../../../../ui/util/build_context';
import { Time } from '../../../../ui/util/time';
import { useLive } from '../../../../ui/util/use_live';
import { useRead } from '../../../../ui/util/use_read';
import { CustomAppBar } from '../../../../ui/widget/appbar';
import { ListState } from '../../../../ui/widget/list_state';
import { openInbox } from '../../../../ui/util/record_screens';
import type { TabScreenProps } from '../../src/tab_screen';
import { palette } from '../../../../value/palette';
import '../../../../value/palette.css';
import './conversations_screen.css';

export type ConversationsApi = Pick<
  Api,
  'getChatList' | 'hasOtherUsers' | 'getUserInfo' | 'getUnReadMessage'
>;

const log = new Logger('MessageScreen');

/** One row: the viewer's entry for a conversation and, once read, the partner's profile. */
export interface ConversationRow {
  readonly doc: RecordDoc<ChatList>;
  readonly entry: ChatList;
  readonly partner: User | undefined;
}

/**
 * The rows in the order of the user collection (the partners' document ids, compared as text),
 * kept to the partners whose name holds the query, case-insensitively; every row for a blank
 * query. Entries without a partner id are left out.
 */
export function buildRows(
  docs: readonly RecordDoc<ChatList>[],
  profiles: ReadonlyMap<string, User>,
  query: string,
): ConversationRow[] {
  const wanted = query.trim().toLowerCase();
  const rows: ConversationRow[] = [];
  for (const doc of docs) {
    const entry = doc.read();
    const partnerId = entry.chatWith;
    if (!partnerId) continue;
    const partner = profiles.get(partnerId);
    if (wanted !== '' && !(partner?.fullname ?? '').toLowerCase().includes(wanted)) continue;
    rows.push({ doc, entry, partner });
  }
  return rows.sort((a, b) => {
    const x = a.entry.chatWith ?? '';
    const y = b.entry.chatWith ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The unread mark: how many messages, and when the oldest of them was written (ms). */
export function unreadMark(messages: readonly Message[]): { count: number; oldest?: number } {
  let oldest: number | undefined;
  for (const message of messages) {
    const at = message.createdAt?.toMillis();
    if (at !== undefined && (oldest === undefined || at < oldest)) oldest = at;
  }
  return { count: messages.length, oldest };
}

/**
 * Opens the conversation with the row's partner, as the viewer, about what its entry says it
 * was last opened from.
 */
export type OpenConversation = (
  context: BuildContext,
  peerId: string,
  viewer: User,
  subject?: ChatSubject,
) => void;

const openConversation: OpenConversation = (context, peerId, viewer, subject) => {
  void openInbox(context, peerId, viewer, subject);
};

export interface MessageScreenState {
  /** The viewer's entries; null until the first result. */
  docs: readonly RecordDoc<ChatList>[] | null;
  /** Whether another profile exists; null until known. */
  hasOthers: boolean | null;
  failed: boolean;
  /** No connection when the screen opened, and nothing has arrived since. */
  offline: boolean;
  profiles: ReadonlyMap<string, User>;
  retry: () => void;
}

const NO_PROFILES: ReadonlyMap<string, User> = new Map();

/** The partners of the entries, once each, in a stable order, one per line. */
function partnersOf(docs: readonly RecordDoc<ChatList>[] | null): string {
  const ids = new Set<string>();
  for (const doc of docs ?? []) {
    const id = doc.read().chatWith;
    if (id) ids.add(id);
  }
  return [...ids].sort().join('\n');
}

/** The partners' profiles that could be read, through the read cache the tiles share. */
async function readPartners(
  api: ConversationsApi,
  ids: readonly string[],
): Promise<ReadonlyMap<string, User>> {
  const cache = readCacheOf(api);
  const profiles = new Map<string, User>();
  await Promise.all(
    ids.map((id) =>
      cache
        .read(`user/${id}`, () => api.getUserInfo(id), TILE_PROFILE_TTL_MS)
        .then(
          (user) => void profiles.set(id, user),
          (error: unknown) => log.error('partner profile failed: ' + String(error)),
        ),
    ),
  );
  return profiles;
}

/** The screen's wiring: the live entries, the partners' profiles, the "anyone else?" read. */
function useMessageScreen(api: ConversationsApi, viewerId: string | undefined): MessageScreenState {
  const list = useLive(viewerId ? `chat_list/${viewerId}` : null, () => api.getChatList(viewerId!));
  useEffect(() => {
    if (list.failed) log.error('conversation list failed: ' + String(list.error));
  }, [list.failed, list.error]);
  // A live query waits for the connection without failing: without one, say so rather than
  // show placeholders for ever. The entries still arrive once the phone is back online.
  const connected = useRead(viewerId ? 'connected' : null, () => Networker.state());
  const others = useRead(viewerId ? `others/${viewerId}` : null, () =>
    api.hasOtherUsers(viewerId!).catch((error: unknown) => {
      log.error('profiles read failed: ' + String(error));
      // Unknown is not "nobody else": the list stays, and live entries still arrive in it.
      return true;
    }),
  );
  const docs = list.data?.docs ?? null;
  // A first entry means someone else exists: no read needed for the empty screen.
  const hasOthers = list.data && list.data.size > 0 ? true : (others.data ?? null);

  // Each partner's profile is read once, shared with the tiles of other screens; a failed read
  // is tried again when the partners change, or on retry.
  const partnerIds = useMemo(() => partnersOf(docs), [docs]);
  const partners = useRead(
    partnerIds === '' ? null : `partners/${partnerIds}`,
    () => readPartners(api, partnerIds.split('\n')),
    { keep: true },
  );
  const profiles = partners.data ?? NO_PROFILES;

  const { retry: listenAgain } = list;
  const { retry: checkAgain } = connected;
  const { retry: askAgain } = others;
  const { retry: readPartnersAgain } = partners;
  const retry = useCallback(() => {
    listenAgain();
    checkAgain();
    askAgain();
    readPartnersAgain();
  }, [listenAgain, checkAgain, askAgain, readPartnersAgain]);

  const offline = connected.data === false && docs === null;
  return { docs, hasOthers, failed: list.failed, offline, profiles, retry };
}

/** The red circle with the unread count, and the time of the oldest unread under it. */
function Trailing({
  api,
  doc,
  viewerId,
}: {
  api: ConversationsApi;
  doc: RecordDoc<ChatList>;
  viewerId: string;
}): ReactNode {
  const context = useBuildContext();
  // The query follows the conversation, not each new copy of its entry.
  const unread = useLive(`unread/${viewerId}/${doc.id}`, () =>
    api.getUnReadMessage({ docs: [doc], size: 1 }, viewerId),
  );
  useEffect(() => {
    if (unread.failed) log.error('unread messages failed: ' + String(unread.error));
  }, [unread.failed, unread.error]);
  const { count, oldest } =
    unread.data && !unread.failed
      ? unreadMark(unread.data.docs.map((d) => d.read()))
      : { count: 0, oldest: undefined };
  return (
    <span className="conversations__trailing" data-testid="unread" data-count={count}>
      <span
        className={`conversations__circle${count >= 1 ? ' conversations__circle--unread' : ''}`}
      >
        {count >= UNREAD_LIMIT ? `${UNREAD_LIMIT}+` : count >= 1 ? count : ''}
      </span>
      <span className="conversations__time" data-testid="unread-time">
        {count >= 1 && oldest !== undefined
          ? Time.formatTime(oldest, Date.now(), context.localization.locale.languageCode)
          : ''}
      </span>
    </span>
  );
}

type EmptyKind = 'alone' | 'none' | 'no_match';

const EMPTY_TEXTS: Record<EmptyKind, { title: string; text: string }> = {
  alone: { title: 'chat_empty_title', text: 'chat_empty_alone' },
  none: { title: 'chat_none_title', text: 'chat_none_text' },
  no_match: { title: 'chat_no_match_title', text: 'chat_no_match_text' },
};

export interface MessageScreenViewProps {
  api: ConversationsApi;
  viewer: User | undefined;
  state: MessageScreenState;
  open?: OpenConversation;
}

function MessageScreenView({
  api,
  viewer,
  state,
  open = openConversation,
}: MessageScreenViewProps): ReactNode {
  const context = useBuildContext();
  const [query, setQuery] = useState('');
  const { docs, hasOthers, failed, offline, profiles, retry } = state;
  const rows = useMemo(
    () => (docs ? buildRows(docs, profiles, query) : []),
    [docs, profiles, query],
  );
  const viewerId = viewer?.id ?? undefined;
  // Nobody else yet; others, but no conversation yet (it starts from a package or travel
  // sheet); or conversations, none of whose names the search matches.
  const empty: EmptyKind | undefined =
    hasOthers === false
      ? 'alone'
      : docs !== null && docs.length === 0
        ? 'none'
        : docs !== null && rows.length === 0 && query.trim() !== ''
          ? 'no_match'
          : undefined;
  return (
    <div className="conversations" data-screen="conversations">
      <CustomAppBar title={translated(context, 'chat')} />
      <label className="conversations__search">
        <Search size={20} color={palette.subtitle} aria-hidden />
        <input
          type="text"
          placeholder={translated(context, 'chat_search_hint')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          data-testid="search"
        />
      </label>
      <ListState
        isLoading={!failed && !offline && (!viewerId || docs === null || hasOthers === null)}
        isError={failed || offline}
        errorTitle={offline ? translated(context, 'no_internet') : undefined}
        errorText={offline ? translated(context, 'no_internet_description') : undefined}
        onRetry={retry}
        isEmpty={empty !== undefined}
        emptyPicture="assets/svg/svg_chat_boxes.svg"
        emptyTitle={translated(context, EMPTY_TEXTS[empty ?? 'alone'].title)}
        emptyText={
          empty === undefined || empty === 'alone' ? (
            <>
              {translated(context, 'chat_empty_alone')}
              <br />
              {translated(context, 'chat_empty_other_devices')}
            </>
          ) : (
            translated(context, EMPTY_TEXTS[empty].text)
          )
        }
        testId="conversations-state"
      >
        <div className="conversations__rows" data-testid="conversation-rows">
          {viewer &&
            viewerId &&
            rows.map(({ doc, entry, partner }) => (
              <CustomTile
                key={doc.id}
                testId="conversation"
                thumbnail={pictureOf(partner)}
                fullname={partner?.fullname ?? undefined}
                subtitle={entry.lastMessage ?? undefined}
                trailing={<Trailing api={api} doc={doc} viewerId={viewerId} />}
                onTap={() => open(context, entry.chatWith!, viewer, subjectOf(entry))}
              />
            ))}
        </div>
      </ListState>
    </div>
  );
}

/** The partner's picture, or the default avatar for one who has none (or whose profile is gone). */
function pictureOf(partner: User | undefined | null): string {
  const stored = partner?.thumbnail;
  return stored && stored !== 'default' ? stored : config.defaultAvatarUrl;
}

export interface MessageScreenProps extends TabScreenProps {
  open?: OpenConversation;
}

export function MessageScreen({ user, open }: MessageScreenProps): ReactNode {
  const api: ConversationsApi = useApi();
  const state = useMessageScreen(api, user?.id ?? undefined);
  return <MessageScreenView api={api} viewer={user} state={state} open={open} />;
}

export default MessageScreen;
