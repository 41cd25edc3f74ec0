// The deliverer search ("/search_deliver"): the approved deliverers, filtered by name as the user
// types, and a tap that opens a conversation with the one chosen.
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import type { User } from '../../service/model';
import { CustomTileDeliverer } from '../../ui/tile/custom_tile_deliverer';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { onBackPress } from '../../ui/util/navigator';
import { useViewerAction, useViewerProfile, viewerOf } from '../../ui/util/viewer_profile';
import { ListState } from '../../ui/widget/list_state';
import { openInbox } from '../../ui/util/record_screens';
import { colors } from '../../value/themes';
import './search_deliverer.css';

export type SearchDelivererApi = Pick<Api, 'getCurrentUser' | 'getUserInfo' | 'getDeliverers'>;

const log = new Logger('SearchDeliverer');

/** A row's height before it is measured: a tile with a one-line second line. */
const ROW_ESTIMATE = 72;

/**
 * The users whose name, lower-cased, holds the query as typed (neither lower-cased nor
 * trimmed), in the order given; every user for the empty query. A user without a name is
 * taken as named "", so he is listed only for the empty query.
 */
export function searchFilter(users: readonly User[], query: string): User[] {
  if (query === '') return [...users];
  return users.filter((user) => (user.fullname ?? '').toLowerCase().includes(query));
}

/** Opens what a tap on a user leads to: the conversation with him, as the viewer. */
export type OpenUser = (context: BuildContext, user: User, viewer: User) => void;

const openConversation: OpenUser = (context, user, viewer) => {
  void openInbox(context, user.id ?? undefined, viewer);
};

export interface SearchDelivererState {
  /** The text in the field. */
  text: string;
  /** A change of the field's text: a search for it. */
  type: (text: string) => void;
  /** The close button: empties the field, searches nothing. */
  clear: () => void;
  /** The users shown; null until the users have been read once. */
  result: readonly User[] | null;
  /** The last read failed and nothing has been read yet. */
  failed: boolean;
  /** Reads the users again after a failure. */
  retry: () => void;
  tap: (user: User) => void;
}

/**
 * The screen's wiring. The deliverers are read once per opening (a failed read is tried again at
 * the next keystroke), and each keystroke filters them at once: a read per keystroke would cost
 * mobile data for a few letters.
 */
function useSearchDeliverer(
  api: SearchDelivererApi,
  context: BuildContext,
  openUser: OpenUser = openConversation,
): SearchDelivererState {
  const [text, setText] = useState('');
  const [searched, setSearched] = useState('');
  const [users, setUsers] = useState<readonly User[] | null>(null);
  const [failed, setFailed] = useState(false);
  const reading = useRef<Promise<void> | null>(null);
  const live = useRef(true);
  const viewer = viewerOf(useViewerProfile(api));

  /** getAllDeliverer: every other deliverer, read unless already read or being read. */
  const getAllDeliverer = useCallback(() => {
    if (reading.current) return;
    setFailed(false);
    const read = (async () => {
      try {
        const all = await api.getDeliverers();
        log.print(`${all.length}`);
        if (live.current) setUsers(all);
      } catch (error) {
        // The list says so and offers to read again; the next keystroke reads again too.
        log.error('error fetching users: ' + String(error));
        reading.current = null;
        if (live.current) setFailed(true);
      }
    })();
    reading.current = read;
  }, [api]);

  useEffect(() => {
    live.current = true;
    getAllDeliverer();
    return () => {
      live.current = false;
    };
  }, [getAllDeliverer]);

  const type = useCallback(
    (typed: string) => {
      setText(typed);
      setSearched(typed);
      getAllDeliverer();
    },
    [getAllDeliverer],
  );

  // A tap made while the viewer's profile was on its way opens once it has come.
  const open = useCallback(
    (user: User, me: User) => openUser(context, user, me),
    [context, openUser],
  );
  const tap = useViewerAction(viewer, open);

  return {
    text,
    type,
    // The field is emptied; the list keeps the result of the last search.
    clear: () => setText(''),
    result: users === null ? null : searchFilter(users, searched),
    failed: failed && users === null,
    retry: getAllDeliverer,
    tap,
  };
}

export interface SearchDelivererViewProps {
  state: SearchDelivererState;
  onBack: () => void;
}

function SearchDelivererView({ state, onBack }: SearchDelivererViewProps): ReactNode {
  const context = useBuildContext();
  const { text, type, clear, result, failed, retry, tap } = state;
  // Thousands of users may match (every one for the empty query): only the rows near the
  // screen are drawn, each measured once drawn (its second line takes one or two lines).
  const scroller = useRef<HTMLDivElement>(null);
  const users = result ?? [];
  const virtualizer = useVirtualizer({
    count: users.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 8,
    getItemKey: (index) => users[index]?.id ?? index,
  });
  return (
    <div className="search-deliverer" data-screen="search_deliver">
      <header className="search-deliverer__bar">
        <div className="search-deliverer__top">
          <button
            type="button"
            className="pv-tap search-deliverer__icon"
            aria-label={translated(context, 'back') ?? ''}
            onClick={onBack}
            data-testid="back"
          >
            <ArrowLeft color={colors.white} />
          </button>
          <span className="search-deliverer__title">{translated(context, 'search_deliverer')}</span>
        </div>
        <div className="search-deliverer__band">
          <input
            className="search-deliverer__field"
            type="text"
            inputMode="text"
            autoComplete="on"
            autoCorrect="on"
            spellCheck
            placeholder={translated(context, 'search') ?? ''}
            value={text}
            onChange={(e) => type(e.target.value)}
            data-testid="search"
          />
          <button
            type="button"
            className="pv-tap search-deliverer__icon"
            aria-label={translated(context, 'cancel') ?? ''}
            onClick={() => requestAnimationFrame(clear)}
            data-testid="clear"
          >
            <X color={colors.white} />
          </button>
        </div>
      </header>
      <div ref={scroller} className="search-deliverer__list" data-testid="deliverer-list">
        <ListState
          isLoading={result === null && !failed}
          isError={failed}
          onRetry={retry}
          emptyTitle={null}
          testId="deliverer-state"
        >
          <div
            className="search-deliverer__rows"
            style={{ height: virtualizer.getTotalSize() }}
            data-count={users.length}
          >
            {virtualizer.getVirtualItems().map((row) => {
              const user = users[row.index];
              if (!user) return null;
              return (
                <div
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  className="search-deliverer__row"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <CustomTileDeliverer
                    user={user}
                    onTap={() => tap(user)}
                    testId="deliverer-tile"
                  />
                </div>
              );
            })}
          </div>
        </ListState>
      </div>
    </div>
  );
}

export interface SearchDelivererProps {
  openUser?: OpenUser;
}

/** Route "/search_deliver". */
export function SearchDeliverer({ openUser }: SearchDelivererProps = {}): ReactNode {
  const context = useBuildContext();
  const api: SearchDelivererApi = useApi();
  const state = useSearchDeliverer(api, context, openUser);
  return <SearchDelivererView state={state} onBack={() => onBackPress(context)} />;
}

export default function SearchDelivererRoute(): ReactNode {
  return <SearchDeliverer />;
}
