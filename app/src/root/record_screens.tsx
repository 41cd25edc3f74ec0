// The screens opened with their records, which screens ask for through the context
// (ui/util/record_screens) and the root hands over through lazy_record_screens.tsx, which loads
// this table. Each comes from its own chunk, fetched ahead of time from the screens that open it
// (routes.tsx), so a tap seldom waits; while one downloads, its page shows the same placeholder
// as a route's.
import { Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { RecordScreens } from '../ui/util/build_context';
import { preloadable } from '../ui/util/preloadable';
import type { Preloadable } from '../ui/util/preloadable';

const chunk = <P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> =>
  preloadable(() => load().then((Component) => ({ default: Component })));

const payFees = chunk(() => import('../screens/pay_fees/pay_fees').then((m) => m.PayFeesScreen));
const acceptPackage = chunk(() =>
  import('../screens/accept_package/accept_package').then((m) => m.AcceptPackage),
);
const inbox = chunk(() => import('../screens/inbox/inbox_screen').then((m) => m.InboxScreen));
const popular = chunk(() =>
  import('../screens/popular/popular_screen').then((m) => m.PopularScreen),
);

function page(screen: ReactNode): ReactNode {
  return <Suspense fallback={<div className="page-loading" />}>{screen}</Suspense>;
}

export const recordScreens: RecordScreens = {
  payFees: (user, pkg) => page(<payFees.Component user={user} pkg={pkg} />),
  acceptPackage: (user, pkg) => page(<acceptPackage.Component user={user} pkg={pkg} />),
  inbox: (peerId, viewer, subject) =>
    page(<inbox.Component peerId={peerId} viewer={viewer} subject={subject} />),
  popular: (city) => page(<popular.Component city={city} />),
};

/** What the root's stand-ins draw once this table is here. */
export interface RecordPageProps {
  readonly draw: (screens: RecordScreens) => ReactNode;
}

/** Draws one of the record screens, for the root's stand-ins while this table loads. */
export function RecordPage({ draw }: RecordPageProps): ReactNode {
  return draw(recordScreens);
}

/** Fetches the chunks of the record screens named, for a tap that may open them. */
export function preloadRecordScreens(
  names: readonly (keyof RecordScreens)[] = ['payFees', 'acceptPackage', 'inbox', 'popular'],
): Promise<void> {
  const chunks = { payFees, acceptPackage, inbox, popular };
  return Promise.all(names.map((name) => chunks[name].preload().catch(() => undefined))).then(
    () => undefined,
  );
}
