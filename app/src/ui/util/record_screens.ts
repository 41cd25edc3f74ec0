// Opening a screen with its records: the root's `RecordScreens` (in the context) draws it, so a
// screen opens another one without importing it.
import type { ChatSubject, Package, PopularCity, User } from '../../service/model';
import type { BuildContext } from './build_context';
import { pushScreen } from './navigator';

/** `PayFeesScreen` with the current user and the package. */
export function openPayFees(context: BuildContext, user: User, pkg: Package): Promise<void> {
  return pushScreen(context, context.app.screens.payFees(user, pkg));
}

/** `AcceptPackage` with the current user and the package. */
export function openAcceptPackage(context: BuildContext, user: User, pkg: Package): Promise<void> {
  return pushScreen(context, context.app.screens.acceptPackage(user, pkg));
}

/**
 * The conversation `InboxScreen` with `peerId` as the peer and `viewer` as the viewer, about
 * the package or travel it is opened from, if any.
 */
export function openInbox(
  context: BuildContext,
  peerId: string | undefined,
  viewer: User,
  subject?: ChatSubject,
): Promise<void> {
  return pushScreen(context, context.app.screens.inbox(peerId, viewer, subject));
}

/** `PopularScreen` of one city. */
export function openPopular(context: BuildContext, city: PopularCity): Promise<void> {
  return pushScreen(context, context.app.screens.popular(city));
}
