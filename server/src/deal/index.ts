/**
 * The trusted side of deals on the local cloud: the one writer of `deal/{id}` and of the
 * recipient's code (`delivery_code/{id}`). A deal opens when its agreement is paid; then each
 * party asks this part for a move (POST /api/deal/{id}/move) or, at the door, checks the recipient's
 * code (POST /api/deal/{id}/code). Every move is a step of the deal's timeline, with its time and who
 * made it; the other party is told by a push. PROTOCOL.md, "Deals", says the same for clients.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import {
  CODE_TRIES,
  CODE_WAIT_MS,
  DELIVERY_CODE_DIGITS,
  DISPUTE_TEXT_CHARS,
  PARTY_MOVES,
  type DealActor,
  type DealMove,
  type DealState,
  type DealStep,
} from '../../../records/deal';
import type { GatewayReport } from '../../../records/payment';
import type { SmsSender } from '../auth';
import type { GatewayAnswer, PayoutRequest } from '../gateway';
import type { Caller, DocumentData, ServerContext, StoreChange } from '../context';
import { ApiError, denied, invalid, unauthenticated } from '../errors';
import { ensurePushTables, sendPush } from '../push';
import { isSegment } from '../store/paths';
import { isTimestamp, timestampFromMillis } from '../store/values';
import { decide } from './machine';
import { registerRatings } from './ratings';

export const DEAL_PATH = '/api/deal/:id/move';
export const CODE_PATH = '/api/deal/:id/code';

/** The gateway's side of payouts: the sandbox's, or the real gateway's client. */
export interface PayoutGateway {
  payout(request: PayoutRequest): GatewayAnswer & { readonly accepted: boolean };
  statusOf(reference: string): GatewayReport | undefined;
}

/** Failed payout requests retried before it waits for an admin. */
export const PAYOUT_ATTEMPTS = 3;

export interface DealOptions {
  readonly payouts: PayoutGateway;
  /** Where the recipient's code is sent: the same SMS layer the phone sign-in uses. */
  readonly sms: SmsSender;
  readonly now?: () => number;
  /** Whether this part checks the standing pickups on its own timer (tests call `tick`). */
  readonly timers?: boolean;
}

export type CodeResult = 'delivered' | 'wrong';

export interface DealService {
  /** Makes `move` on deal `id` as `caller` (an admin, or one of its two parties). */
  move(id: string, caller: Caller | 'server', move: DealMove, text?: string): DocumentData;
  /** Checks the recipient's code typed by the deliverer (`typedAt`: when, if typed offline). */
  enterCode(id: string, caller: Caller, code: string, typedAt?: number): CodeResult;
  /**
   * Lets each pickup its sender left unanswered past the delay stand, and asks the gateway
   * about pending payouts: a paid one closes its deal, a failed one is asked again.
   */
  tick(now?: number): void;
  /** Sends the codes not sent yet (a kill between the deal's opening and its SMS). */
  sendCodes(): Promise<void>;
  /** The disputed deals, for the admin, oldest first. */
  disputes(): DocumentData[];
}

const dealPath = (id: string) => `deal/${id}`;
const codePath = (id: string) => `delivery_code/${id}`;
const payoutPath = (id: string) => `payout/${id}`;
const payoutReference = (id: string, attempt: number) => `${id}-payout-${attempt}`;

/** The pushes' texts; the client shows the text of the `text` key in its own language. */
const PUSHES: Record<string, { title: string; body: string }> = {
  deal_picked_up: { title: 'Colis récupéré', body: 'Le voyageur dit avoir votre colis.' },
  deal_pickup_confirmed: { title: 'Remise confirmée', body: "L'expéditeur a confirmé la remise." },
  deal_delivered: { title: 'Colis livré', body: 'Le colis a été remis à son destinataire.' },
  deal_cancelled: { title: 'Livraison annulée', body: 'La livraison de ce colis est annulée.' },
  deal_disputed: { title: 'Problème signalé', body: 'Un problème a été signalé sur ce colis.' },
};
const PUSH_OF: Partial<Record<DealMove, string>> = {
  mark_picked_up: 'deal_picked_up',
  confirm_pickup: 'deal_pickup_confirmed',
  pickup_stands: 'deal_pickup_confirmed',
  deliver_with_code: 'deal_delivered',
  confirm_delivery: 'deal_delivered',
  cancel: 'deal_cancelled',
  refund: 'deal_cancelled',
  dispute: 'deal_disputed',
};

const moveBody = z.object({
  move: z.enum(PARTY_MOVES as [DealMove, ...DealMove[]]),
  text: z.string().trim().min(1).max(DISPUTE_TEXT_CHARS).optional(),
});
const codeBody = z.object({
  code: z.string().regex(/^[0-9]{1,12}$/, 'the code is digits only'),
  typed_at: z.number().int().nonnegative().optional(),
});

/** A fresh code: every one of its digits from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10 ** DELIVERY_CODE_DIGITS)).padStart(DELIVERY_CODE_DIGITS, '0');
}

const sameCode = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

const lastStep = (deal: DocumentData) => {
  const steps = deal.steps as DealStep[];
  return steps[steps.length - 1]!;
};

export function registerDeals(
  app: FastifyInstance,
  ctx: ServerContext,
  options: DealOptions,
): DealService {
  const { store } = ctx;
  const now = options.now ?? (() => Date.now());
  const standsMs = ctx.config.pickupStandsSeconds * 1000;
  ensurePushTables(ctx.db);
  const stopRatings = registerRatings(ctx, now);

  const tell = (deal: DocumentData, step: DealStep) => {
    const text = PUSH_OF[step.move];
    if (!text) return;
    const data = { view: 'package', package_id: String(deal.package_id), text };
    for (const uid of [deal.package_owner_id, deal.deliver_id]) {
      if (typeof uid !== 'string' || uid === step.by) continue;
      try {
        sendPush(ctx, uid, PUSHES[text]!, data);
      } catch (error) {
        // The step is written: a push that failed is only logged.
        console.error(`deal: telling ${uid} of ${String(deal.id)} failed =>`, error);
      }
    }
  };

  /** Opens the deal of paid agreement `paymentId`, with its code, unless it has one. */
  const open = (paymentId: string, at: number) => {
    if (store.get(dealPath(paymentId))) return;
    const payment = store.get(`payment/${paymentId}`)?.data;
    if (!payment || payment.is_paid !== true) return;
    const pkg = store.get(`package/${String(payment.package_id)}`)?.data ?? {};
    const status = store.get(`payment_status/${String(payment.paid_reference)}`)?.data;
    const owner = String(payment.package_owner_id ?? pkg.user_id ?? '');
    const steps: DealStep[] = [
      // The sender chose this offer when he claimed the attempt that paid it.
      { move: 'pay', state: 'accepted', by: owner, at: millisOf(status?.created_at) ?? at },
      { move: 'pay', state: 'paid', by: 'server', at: millisOf(status?.settled_at) ?? at },
    ];
    store.create(dealPath(paymentId), {
      id: paymentId,
      payment_id: paymentId,
      package_id: payment.package_id ?? null,
      package_owner_id: owner,
      deliver_id: payment.deliver_id ?? null,
      amount_deliver: payment.amount_deliver ?? null,
      state: 'paid',
      steps,
      created_at: timestampFromMillis(at),
      updated_at: timestampFromMillis(at),
    });
    store.create(codePath(paymentId), {
      id: paymentId,
      package_owner_id: owner,
      code: newCode(),
      recipient_phone: typeof pkg.recipient_phone === 'string' ? pkg.recipient_phone : null,
      sms_sent_at: null,
      tries: 0,
      rounds: 0,
      locked_until: null,
      created_at: timestampFromMillis(at),
    });
  };

  const sendCode = async (id: string) => {
    const code = store.get(codePath(id))?.data;
    if (!code || code.sms_sent_at !== null || typeof code.recipient_phone !== 'string') return;
    try {
      await options.sms.send(code.recipient_phone, String(code.code));
      store.update(codePath(id), { sms_sent_at: now() });
    } catch (error) {
      // Sent again at the next start; the sender still sees it in his app meanwhile.
      console.error(`deal: the code of ${id} could not be sent =>`, error);
    }
  };

  const onPaid = (change: StoreChange) => {
    const match = /^payment\/([^/]+)$/.exec(change.path);
    if (!match || change.after?.is_paid !== true || change.before?.is_paid === true) return;
    const id = match[1]!;
    try {
      store.transaction(() => open(id, now()));
    } catch (error) {
      console.error(`deal: could not open the deal of ${id} =>`, error);
      return;
    }
    void sendCode(id);
  };
  const unsubscribe = store.onChange(onPaid);

  // Agreements paid just before a kill, whose deal was never opened.
  const paid = store.query({
    collection: 'payment',
    where: [{ field: 'is_paid', op: '==', value: true }],
  });
  store.transaction(() => {
    for (const doc of paid) open(doc.id, now());
  });

  /** Which side of deal `deal` the caller is on, or a refusal. */
  const actorOf = (deal: DocumentData, caller: Caller | 'server'): DealActor => {
    if (caller === 'server') return 'server';
    if (caller.uid === deal.package_owner_id) return 'sender';
    if (caller.uid === deal.deliver_id) return 'deliverer';
    if (caller.admin) return 'admin';
    throw denied('this deal is not yours');
  };

  const dealOf = (id: string) => {
    const deal = isSegment(id) ? store.get(dealPath(id))?.data : undefined;
    if (!deal) throw new ApiError('not-found', `no deal "${id}"`);
    return deal;
  };

  /**
   * A dispute raised after delivery may find the deliverer's share already asked of the gateway,
   * which can pay it at any moment: refunding the sender as well would pay the deal twice, so
   * only a release settles such a dispute.
   */
  const refundable = (deal: DocumentData) => {
    const share = store.get(payoutPath(String(deal.id)))?.data;
    if (!share || share.status === 'failed') return;
    if (share.status === 'paid' || options.payouts.statusOf(String(share.reference))) {
      throw new ApiError(
        'failed-precondition',
        "the deliverer's share has gone to the gateway already: release the deal instead",
      );
    }
  };

  /** Writes `step` on `deal` if the machine allows it; inside a transaction. */
  const step = (
    deal: DocumentData,
    actor: DealActor,
    by: string,
    move: DealMove,
    at: number,
    extra: Partial<DealStep> = {},
  ): DocumentData => {
    const steps = deal.steps as DealStep[];
    if (move === 'refund') refundable(deal);
    const decision = decide(deal.state as DealState, steps, move, actor);
    if (!decision.ok) {
      if (decision.reason === 'not-yours') throw denied(`the ${actor} may not ${move}`);
      throw new ApiError('failed-precondition', `a deal ${String(deal.state)} cannot ${move}`);
    }
    const next: DealStep = { move, state: decision.to, by, at, ...extra };
    const after = {
      ...deal,
      state: decision.to,
      steps: [...steps, next],
      updated_at: timestampFromMillis(at),
    };
    store.set(dealPath(String(deal.id)), after);
    if (decision.to === 'delivered') openPayout(after, 'share', at);
    // Cancelled while paid, or refunded by an admin: the sender gets his money back.
    if (decision.to === 'cancelled') openPayout(after, 'refund', at);
    return after;
  };

  /**
   * The payout of a deal, once: the deliverer's share once delivered, or the sender's money back
   * when an admin refunds a dispute. A deal that has one keeps it.
   */
  const openPayout = (deal: DocumentData, kind: 'share' | 'refund', at: number) => {
    const dealId = String(deal.id);
    const id = kind === 'share' ? dealId : `${dealId}-refund`;
    if (store.get(payoutPath(id))) return;
    const to = kind === 'share' ? deal.deliver_id : deal.package_owner_id;
    const profile = store.get(`user/${String(to)}`)?.data ?? {};
    const payment = store.get(`payment/${dealId}`)?.data ?? {};
    store.create(payoutPath(id), {
      id,
      deal_id: dealId,
      deliver_id: deal.deliver_id ?? null,
      package_owner_id: deal.package_owner_id ?? null,
      kind,
      phone: typeof profile.phone === 'string' ? profile.phone : null,
      amount: (kind === 'share' ? deal.amount_deliver : payment.amount) ?? null,
      currency: typeof payment.currency === 'string' ? payment.currency : null,
      attempt: 1,
      reference: payoutReference(id, 1),
      status: 'pending',
      transaction_number: null,
      narration: null,
      created_at: timestampFromMillis(at),
      updated_at: timestampFromMillis(at),
    });
  };

  /** Sends a pending payout's request, or learns what became of it; never pays twice. */
  const settlePayout = (id: string, at: number) => {
    const payout = store.get(payoutPath(id))?.data;
    if (!payout || payout.status !== 'pending') return;
    const dealId = String(payout.deal_id);
    const refund = payout.kind === 'refund';
    // A share is held while disputed: an admin releases it or refunds the sender.
    if (!refund && store.get(dealPath(dealId))?.data.state !== 'delivered') return;
    const reference = String(payout.reference);
    const known = options.payouts.statusOf(reference);
    const write = (fields: DocumentData) =>
      store.update(payoutPath(id), { ...fields, updated_at: timestampFromMillis(at) });
    if (!known) {
      const amount = Number(payout.amount);
      if (typeof payout.phone !== 'string' || !(amount > 0)) {
        write({ status: 'failed', narration: 'no mobile-money number or no share to pay' });
        return;
      }
      const answer = options.payouts.payout({
        merchantId: ctx.config.gatewayMerchantId,
        merchantReference: reference,
        phone: payout.phone,
        amount,
        currency: typeof payout.currency === 'string' ? payout.currency : null,
      });
      if (answer.transactionNumber) write({ transaction_number: answer.transactionNumber });
      // A refused request is known to the gateway as failed: the next round retries it.
      return;
    }
    if (known.status === 'paid') {
      write({
        status: 'paid',
        transaction_number: known.transactionNumber ?? payout.transaction_number ?? null,
        narration: known.narration ?? null,
      });
      if (!refund) move(dealId, 'server', 'close');
    } else if (known.status === 'failed' || known.status === 'expired') {
      const attempt = Number(payout.attempt);
      if (attempt >= PAYOUT_ATTEMPTS) {
        write({ status: 'failed', narration: known.narration ?? 'failed' });
        return;
      }
      // That reference can pay no more: the next one is a new request.
      write({
        attempt: attempt + 1,
        reference: payoutReference(id, attempt + 1),
        transaction_number: null,
        narration: known.narration ?? null,
      });
    }
  };

  const move: DealService['move'] = (id, caller, what, text) => {
    const at = now();
    const after = store.transaction(() => {
      const deal = dealOf(id);
      const actor = actorOf(deal, caller);
      return step(deal, actor, caller === 'server' ? 'server' : caller.uid, what, at, {
        ...(text !== undefined ? { text } : {}),
      });
    });
    console.log(`deal: ${id} ${what} => ${String(after.state)}`);
    tell(after, lastStep(after));
    if (after.state === 'delivered') payNow(id);
    if (after.state === 'cancelled') payNow(`${id}-refund`);
    return after;
  };

  const enterCode: DealService['enterCode'] = (id, caller, code, typedAt) => {
    const at = now();
    const result = store.transaction((): { result: CodeResult; deal?: DocumentData } => {
      const deal = dealOf(id);
      if (actorOf(deal, caller) !== 'deliverer') throw denied('only the deliverer enters the code');
      // Refused before the code is looked at: a deal that cannot be delivered tells nothing.
      if (deal.state !== 'picked_up') {
        throw new ApiError(
          'failed-precondition',
          `a deal ${String(deal.state)} cannot be delivered`,
        );
      }
      const stored = store.get(codePath(id))?.data;
      if (!stored) throw new ApiError('failed-precondition', 'this deal has no code');
      const lockedUntil = typeof stored.locked_until === 'number' ? stored.locked_until : 0;
      if (lockedUntil > at) {
        throw new ApiError('resource-exhausted', 'too many wrong codes: wait', undefined, {
          retry_after_ms: lockedUntil - at,
        });
      }
      if (!sameCode(code, String(stored.code))) {
        const tries = Number(stored.tries) + 1;
        const rounds = Number(stored.rounds);
        const wait = tries >= CODE_TRIES;
        store.update(codePath(id), {
          tries: wait ? 0 : tries,
          rounds: wait ? rounds + 1 : rounds,
          locked_until: wait ? at + CODE_WAIT_MS * 2 ** rounds : null,
        });
        return { result: 'wrong' };
      }
      store.update(codePath(id), { tries: 0, locked_until: null });
      // A code typed offline is kept with its time: never before the pickup, never ahead.
      const since = lastStep(deal).at;
      const typed =
        typedAt === undefined ? undefined : Math.min(at, Math.max(since, Math.floor(typedAt)));
      const after = step(deal, 'deliverer', caller.uid, 'deliver_with_code', at, {
        ...(typed !== undefined ? { typed_at: typed } : {}),
      });
      return { result: 'delivered', deal: after };
    });
    console.log(`deal: ${id} code => ${result.result}`);
    if (result.deal) {
      tell(result.deal, lastStep(result.deal));
      payNow(id);
    }
    return result.result;
  };

  const tick: DealService['tick'] = (at = now()) => {
    const waiting = store.query({
      collection: 'deal',
      where: [{ field: 'state', op: '==', value: 'picked_up' }],
    });
    for (const doc of waiting) {
      const steps = doc.data.steps as DealStep[];
      const marked = [...steps].reverse().find((s) => s.move === 'mark_picked_up');
      if (!marked || at - marked.at < standsMs) continue;
      if (steps.some((s) => s.move === 'confirm_pickup' || s.move === 'pickup_stands')) continue;
      try {
        move(doc.id, 'server', 'pickup_stands');
      } catch (error) {
        console.error(`deal: the pickup of ${doc.id} could not stand =>`, error);
      }
    }
    payoutsDue(at);
  };

  /** Asks for the payout of a deal just delivered, rather than at the next round. */
  const payNow = (id: string) => {
    try {
      store.transaction(() => settlePayout(id, now()));
    } catch (error) {
      console.error(`deal: the payout of ${id} could not be asked for =>`, error);
    }
  };

  const payoutsDue = (at: number) => {
    const pending = store.query({
      collection: 'payout',
      where: [{ field: 'status', op: '==', value: 'pending' }],
    });
    for (const doc of pending) {
      try {
        store.transaction(() => settlePayout(doc.id, at));
      } catch (error) {
        console.error(`deal: the payout of ${doc.id} could not be settled =>`, error);
      }
    }
  };

  const sendCodes = async () => {
    const unsent = store.query({
      collection: 'delivery_code',
      where: [{ field: 'sms_sent_at', op: '==', value: null }],
    });
    for (const doc of unsent) await sendCode(doc.id);
  };

  const signedIn = async (request: Parameters<ServerContext['auth']['callerOf']>[0]) => {
    const caller = await ctx.auth.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  };

  app.post<{ Params: { id: string } }>(DEAL_PATH, async (request) => {
    const caller = await signedIn(request);
    const parsed = moveBody.safeParse(request.body);
    if (!parsed.success) throw invalid(parsed.error.issues[0]?.message ?? 'bad move');
    const { move: what, text } = parsed.data;
    if (what === 'dispute' && text === undefined) throw invalid('say what the problem is');
    return { deal: move(request.params.id, caller, what, text) };
  });

  app.post<{ Params: { id: string } }>(CODE_PATH, async (request) => {
    const caller = await signedIn(request);
    const parsed = codeBody.safeParse(request.body);
    if (!parsed.success) throw invalid(parsed.error.issues[0]?.message ?? 'bad code');
    return { result: enterCode(request.params.id, caller, parsed.data.code, parsed.data.typed_at) };
  });

  void sendCodes();
  const timers = options.timers ?? true;
  const timer = timers
    ? setInterval(() => tick(), Math.min(standsMs, ctx.config.paymentPollSeconds * 1000))
    : undefined;
  timer?.unref();
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    unsubscribe();
    stopRatings();
  });

  const disputes = () =>
    store
      .query({ collection: 'deal', where: [{ field: 'state', op: '==', value: 'disputed' }] })
      .map((doc) => doc.data)
      .sort((a, b) => lastStep(a).at - lastStep(b).at);

  return { move, enterCode, tick, sendCodes, disputes };
}

function millisOf(value: unknown): number | undefined {
  if (!isTimestamp(value)) return undefined;
  const [seconds, nanos] = value.$ts;
  return seconds * 1000 + Math.floor(nanos / 1e6);
}
