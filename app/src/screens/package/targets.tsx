// The screens the package sheet leads to, each pushed with the records it needs.
import type { Package, User } from '../../service/model';
import type { BuildContext } from '../../ui/util/build_context';
import { pushScreen } from '../../ui/util/navigator';
import { AcceptPackage } from '../accept_package/accept_package';
import { PayFeesScreen } from '../pay_fees/pay_fees';
import { InboxScreen } from '../inbox/inbox_screen';

/** `PayFeesScreen` with the current user and the package. */
export function openPayFees(context: BuildContext, user: User, pkg: Package): Promise<void> {
  return pushScreen(context, <PayFeesScreen user={user} pkg={pkg} />);
}

/** `AcceptPackage` with the current user and the package. */
export function openAcceptPackage(context: BuildContext, user: User, pkg: Package): Promise<void> {
  return pushScreen(context, <AcceptPackage user={user} pkg={pkg} />);
}

/** The conversation `InboxScreen` with the package's owner as the peer, the user as viewer. */
export function openInbox(context: BuildContext, peerId: string | undefined, viewer: User) {
  return pushScreen(context, <InboxScreen peerId={peerId} viewer={viewer} />);
}
