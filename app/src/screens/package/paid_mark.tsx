// Whether a package was paid for, as its tile and sheet say it: "paid" to its sender and to the
// deliverer it was paid to, "taken" to everyone else. Only the trusted side writes `paid_to`.
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Package } from '../../service/model';
import { useBuildContext } from '../../ui/util/build_context';

export type PaidState = 'paid' | 'taken' | undefined;

export function paidStateOf(pkg: Package, viewerId: string | null | undefined): PaidState {
  if (!pkg.paidTo) return undefined;
  return viewerId != null && (viewerId === pkg.userId || viewerId === pkg.paidTo)
    ? 'paid'
    : 'taken';
}

export function PaidMark({ state }: { state: PaidState }): ReactNode {
  const context = useBuildContext();
  if (!state) return null;
  return (
    <span className={`paid-mark paid-mark--${state}`} data-testid={`package-${state}`}>
      {translated(context, state === 'paid' ? 'package_paid' : 'package_taken')}
    </span>
  );
}
