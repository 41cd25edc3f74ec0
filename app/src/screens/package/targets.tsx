// The screens the package sheet leads to. Until each is built its page stays empty, but it is
// already pushed with the records it will need, so wiring it in changes only this file.
import type { ReactNode } from 'react';
import type { Package, User } from '../../service/model';
import type { BuildContext } from '../../ui/util/build_context';
import { pushScreen } from '../../ui/util/navigator';
import { AcceptPackage } from '../accept_package/accept_package';
import { InboxScreen } from '../inbox/inbox_screen';

interface PendingScreenProps {
  /** Which screen will stand here. */
  screen: 'pay_fees';
  /** The ids of the records it is given, shown as data attributes (journeys read them). */
  args: Record<string, string | undefined>;
}

/** An empty white page standing in for a screen not built yet. */
function PendingScreen({ screen, args }: PendingScreenProps): ReactNode {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(args)) data[`data-${key}`] = value ?? '';
  return <div className="page-empty" data-screen={screen} {...data} />;
}

/** `PayFeesScreen` with the current user and the package. */
export function openPayFees(context: BuildContext, user: User, pkg: Package): Promise<void> {
  return pushScreen(
    context,
    <PendingScreen screen="pay_fees" args={{ user: user.id, package: pkg.id }} />,
  );
}

/** `AcceptPackage` with the current user and the package. */
export function openAcceptPackage(context: BuildContext, user: User, pkg: Package): Promise<void> {
  return pushScreen(context, <AcceptPackage user={user} pkg={pkg} />);
}

/** The conversation `InboxScreen` with the package's owner as the peer, the user as viewer. */
export function openInbox(context: BuildContext, peerId: string | undefined, viewer: User) {
  return pushScreen(context, <InboxScreen peerId={peerId} viewer={viewer} />);
}
