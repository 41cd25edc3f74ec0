/**
 * The state machine of a deal: whether a move may be made now, by whom, and where it leads. Pure,
 * so that the trusted side's routes, its timers and the admin commands all answer alike.
 */
import {
  DEAL_MOVES,
  type DealActor,
  type DealMove,
  type DealState,
  type DealStep,
} from '../../../records/deal';

export type Decision =
  | { readonly ok: true; readonly to: DealState }
  | { readonly ok: false; readonly reason: 'not-yours' | 'not-now' | 'done-already' };

/** Whether the sender's word on the pickup was given, or his silence taken for it, already. */
const pickupSettled = (steps: readonly DealStep[]) =>
  steps.some((s) => s.move === 'confirm_pickup' || s.move === 'pickup_stands');

export function decide(
  state: DealState,
  steps: readonly DealStep[],
  move: DealMove,
  actor: DealActor,
): Decision {
  const rule = DEAL_MOVES[move];
  if (!rule.by.includes(actor)) return { ok: false, reason: 'not-yours' };
  if (!rule.from.includes(state)) return { ok: false, reason: 'not-now' };
  if ((move === 'confirm_pickup' || move === 'pickup_stands') && pickupSettled(steps)) {
    return { ok: false, reason: 'done-already' };
  }
  return { ok: true, to: rule.to ?? state };
}
