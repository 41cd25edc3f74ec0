// The record screens as the root hands them to the context. Their table (record_screens.tsx,
// with the loaders of the four screens) is fetched with the first of them, or ahead of time by
// the screens that open them, so the first screen carries none of it.
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import type { RecordScreens } from '../ui/util/build_context';
import { preloadable } from '../ui/util/preloadable';
import type { RecordPageProps } from './record_screens';

const table = () => import('./record_screens');
const Table = preloadable<RecordPageProps>(() => table().then((m) => ({ default: m.RecordPage })));

function open(draw: (screens: RecordScreens) => ReactNode): ReactNode {
  return (
    <Suspense fallback={<div className="page-loading" />}>
      <Table.Component draw={draw} />
    </Suspense>
  );
}

export const recordScreens: RecordScreens = {
  payFees: (user, pkg) => open((screens) => screens.payFees(user, pkg)),
  acceptPackage: (user, pkg) => open((screens) => screens.acceptPackage(user, pkg)),
  inbox: (peerId, viewer, subject) => open((screens) => screens.inbox(peerId, viewer, subject)),
  popular: (city) => open((screens) => screens.popular(city)),
};

/** Fetches the chunks of the record screens named, for a tap that may open them. */
export function preloadRecordScreens(names?: readonly (keyof RecordScreens)[]): Promise<void> {
  return Table.preload().then(
    () => table().then((m) => m.preloadRecordScreens(names)),
    () => undefined,
  );
}
