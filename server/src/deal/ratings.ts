/**
 * The trusted side of ratings: each user's average and count (`user_rating/{uid}`), kept from
 * the ratings the rules let the parties of delivered deals write, once each.
 */
import type { ServerContext, StoreChange } from '../context';
import { isSegment } from '../store/paths';
import { timestampFromMillis } from '../store/values';

export function registerRatings(ctx: ServerContext, now: () => number = Date.now): () => void {
  const { store } = ctx;

  const recount = (uid: string) => {
    const scores = store
      .query({ collection: 'rating', where: [{ field: 'rated_id', op: '==', value: uid }] })
      .map((doc) => doc.data.score)
      .filter((score): score is number => typeof score === 'number');
    const count = scores.length;
    const average = count === 0 ? null : scores.reduce((a, b) => a + b, 0) / count;
    store.set(`user_rating/${uid}`, {
      id: uid,
      // Two decimals are all a tile shows; the count tells how much it weighs.
      average: average === null ? null : Math.round(average * 100) / 100,
      count,
      updated_at: timestampFromMillis(now()),
    });
  };

  const onRating = (change: StoreChange) => {
    if (!/^rating\/[^/]+$/.exec(change.path)) return;
    const rated = change.after?.rated_id ?? change.before?.rated_id;
    if (!isSegment(rated)) return;
    try {
      store.transaction(() => recount(rated));
    } catch (error) {
      console.error(`rating: the average of ${rated} could not be kept =>`, error);
    }
  };
  const unsubscribe = store.onChange(onRating);

  // Ratings written just before a kill, whose average was not kept yet.
  store.transaction(() => {
    const rated = new Set<string>();
    for (const id of store.list('rating')) {
      const who = store.get(`rating/${id}`)?.data.rated_id;
      if (isSegment(who)) rated.add(who);
    }
    for (const uid of rated) {
      const kept = store.get(`user_rating/${uid}`)?.data;
      if (!kept) recount(uid);
    }
  });
  return unsubscribe;
}
