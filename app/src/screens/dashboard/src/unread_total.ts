// The viewer's unread messages over all his conversations, live, for the tab bar's badge: each
// conversation counted as the conversation list counts it (its unseen messages addressed to the
// viewer, at most UNREAD_LIMIT), the conversations followed as his list entries come and go.
import { UNREAD_LIMIT } from '../../../service/api/api';
import type { Api, Stream } from '../../../service/api/api';

export type UnreadApi = Pick<Api, 'getChatList' | 'getUnReadMessage'>;

interface Followed {
  stop: () => void;
  count: number;
}

/**
 * The total, again after every change of it. A conversation whose unread messages cannot be
 * followed counts none; a list that cannot be followed goes to `onError`.
 */
export function observeUnreadTotal(api: UnreadApi, viewerId: string): Stream<number> {
  return {
    listen(onData, onError) {
      const followed = new Map<string, Followed>();
      let listed = false;
      let told: number | undefined;
      const tell = () => {
        if (!listed) return;
        let total = 0;
        for (const { count } of followed.values()) total += count;
        if (total === told) return;
        told = total;
        onData(total);
      };
      const stopList = api.getChatList(viewerId).listen((entries) => {
        const shown = new Set<string>();
        for (const doc of entries.docs) {
          // The conversation list leaves out an entry without a partner: so does its count.
          if (!doc.read().chatWith) continue;
          shown.add(doc.id);
          if (followed.has(doc.id)) continue;
          const one: Followed = { stop: () => {}, count: 0 };
          followed.set(doc.id, one);
          one.stop = api.getUnReadMessage({ docs: [doc], size: 1 }, viewerId).listen(
            (unread) => {
              one.count = unread.size;
              tell();
            },
            () => {
              one.count = 0;
              tell();
            },
          );
        }
        for (const [id, one] of followed) {
          if (shown.has(id)) continue;
          one.stop();
          followed.delete(id);
        }
        listed = true;
        tell();
      }, onError);
      return () => {
        stopList();
        for (const one of followed.values()) one.stop();
        followed.clear();
      };
    },
  };
}

/** The badge's text: none for no unread message, the bound with a "+" from it on. */
export function unreadBadge(total: number): string | null {
  if (total <= 0) return null;
  return total >= UNREAD_LIMIT ? `${UNREAD_LIMIT}+` : String(total);
}
