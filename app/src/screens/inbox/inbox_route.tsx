// The route "/inbox". A conversation needs its two participants, which a route name cannot
// carry (screens open it with `pushScreen` and the records): opened bare, it goes back to the
// screen before it, or to the dashboard when there is none.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { useBuildContext } from '../../ui/util/build_context';
import { onBackPress, startActivityWithoutBack } from '../../ui/util/navigator';

export function BareInbox(): ReactNode {
  const context = useBuildContext();
  useEffect(() => {
    if (context.navigator.canPop()) onBackPress(context);
    else void startActivityWithoutBack(context, '/dashboard');
  }, [context]);
  return null;
}

export default BareInbox;
