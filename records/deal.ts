/**
 * What the client, the local cloud and the Firestore rules agree on about a deal: the life of a
 * paid agreement from the sender's choice of an offer to its close. A deal is named as its
 * agreement (`payment/{id}` → `deal/{id}`) and only the trusted side writes it; each party asks
 * it for the moves this table gives him. Plain data, like the field tables beside it.
 */

/** Where a deal stands. */
export type DealState =
  'accepted' | 'paid' | 'picked_up' | 'delivered' | 'closed' | 'cancelled' | 'disputed';

/** The states a deal never leaves. */
export const FINAL_DEAL_STATES: readonly DealState[] = ['closed', 'cancelled'];

/** Who makes a move: one of the two parties, the trusted side on its own, or an admin. */
export type DealActor = 'sender' | 'deliverer' | 'server' | 'admin';

/** What can happen to a deal; each is one step of its timeline. */
export type DealMove =
  | 'pay'
  | 'mark_picked_up'
  | 'confirm_pickup'
  | 'pickup_stands'
  | 'deliver_with_code'
  | 'confirm_delivery'
  | 'close'
  | 'cancel'
  | 'dispute'
  | 'release'
  | 'refund';

interface MoveRule {
  readonly from: readonly DealState[];
  /** Absent: the move is a step of the timeline that leaves the state as it is. */
  readonly to?: DealState;
  readonly by: readonly DealActor[];
}

export const DEAL_MOVES: Readonly<Record<DealMove, MoveRule>> = Object.freeze({
  pay: { from: ['accepted'], to: 'paid', by: ['server'] },
  // The deliverer says he has it; the sender says so too, or his silence says it for him.
  mark_picked_up: { from: ['paid'], to: 'picked_up', by: ['deliverer'] },
  confirm_pickup: { from: ['picked_up'], by: ['sender'] },
  pickup_stands: { from: ['picked_up'], by: ['server'] },
  // With the recipient's code, checked by the server; or on the sender's own word.
  deliver_with_code: { from: ['picked_up'], to: 'delivered', by: ['deliverer'] },
  confirm_delivery: { from: ['picked_up'], to: 'delivered', by: ['sender'] },
  // Once the deliverer's share is paid out.
  close: { from: ['delivered'], to: 'closed', by: ['server'] },
  // Either party, while the package is still with its sender.
  cancel: { from: ['accepted', 'paid'], to: 'cancelled', by: ['sender', 'deliverer'] },
  dispute: {
    from: ['paid', 'picked_up', 'delivered'],
    to: 'disputed',
    by: ['sender', 'deliverer'],
  },
  // An admin decides a dispute: the deliverer is paid, or the sender is refunded.
  release: { from: ['disputed'], to: 'delivered', by: ['admin'] },
  refund: { from: ['disputed'], to: 'cancelled', by: ['admin'] },
});

/** The moves the parties ask for themselves; the others are the server's or an admin's. */
export const PARTY_MOVES: readonly DealMove[] = [
  'mark_picked_up',
  'confirm_pickup',
  'confirm_delivery',
  'cancel',
  'dispute',
];

/** One step of a deal's timeline, as stored in its `steps`. */
export interface DealStep {
  readonly move: DealMove;
  /** The state after it. */
  readonly state: DealState;
  /** The uid of who made it; "server" for the trusted side on its own. */
  readonly by: string;
  /** When the server took it, ms since the epoch. */
  readonly at: number;
  /** For a code typed offline: when it was typed, as the phone said. */
  readonly typed_at?: number;
  /** The text of a problem reported. */
  readonly text?: string;
}

/** A problem's text is at most this long. */
export const DISPUTE_TEXT_CHARS = 1000;

/** The recipient's code: this many digits (the server lets only a few tries through; see PROTOCOL.md). */
export const DELIVERY_CODE_DIGITS = 6;
/** Wrong codes in a row before a wait. */
export const CODE_TRIES = 5;
/** The first wait after too many wrong codes; each further round doubles it. */
export const CODE_WAIT_MS = 15 * 60_000;

/** The states after which the two parties rate each other. */
export const RATED_STATES: readonly DealState[] = ['delivered', 'closed'];

/** A rating's name: one per deal and rater. */
export function ratingId(dealId: string, raterId: string): string {
  return `${dealId}_${raterId}`;
}
