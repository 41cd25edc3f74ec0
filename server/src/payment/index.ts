/**
 * The trusted side of payments on the local cloud: the one writer of each attempt's status
 * (payment_status) and of the marks a paid agreement and package carry. The package owner claims
 * an attempt (payment_attempt, under the rules); this part opens its status as pending, then
 * learns the outcome from the gateway's signed callback, or by asking the gateway about pending
 * attempts, and expires those that stay pending too long. Both parties are told (PROTOCOL.md,
 * "Payment status").
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  OTHER_OFFER_NARRATION,
  SHORT_CHARGE_NARRATION,
  SIGNATURE_HEADER,
  chargeCovers,
  parseReference,
  reportText,
  type GatewayReport,
  type PaymentStatusName,
} from '../../../records/payment';
import type { DocumentData, ServerContext, StoreChange } from '../context';
import { denied, invalid } from '../errors';
import { CALLBACK_PATH } from '../gateway';
import { loadGatewaySecret, signedBy } from '../gateway/signature';
import { ensurePushTables, sendPush } from '../push';
import { timestampFromMillis, isTimestamp } from '../store/values';
import { transition, type PaymentEvent } from './status';

/** What the gateway says of a reference now (undefined: it never got that request). */
export type StatusQuery = (reference: string) => Promise<GatewayReport | undefined>;

export interface PaymentOptions {
  readonly query: StatusQuery;
  readonly now?: () => number;
  /** Whether this part polls on its own timer (tests call `poll`). */
  readonly timers?: boolean;
}

export type Applied = 'changed' | 'unchanged' | 'unknown';

export interface PaymentService {
  /** Applies an event to attempt `reference`: a gateway report, or its expiry. */
  apply(reference: string, event: PaymentEvent, report?: GatewayReport): Applied;
  /** Asks the gateway about each pending attempt, and expires those past the limit. */
  poll(now?: number): Promise<void>;
}

const STATUSES = ['pending', 'paid', 'failed', 'expired'] as const;

const callbackBody = z.object({
  merchantReference: z.string().min(1).max(64),
  status: z.enum(STATUSES),
  transactionNumber: z.string().max(64).nullish(),
  amount: z.number().finite().nullish(),
  currency: z.string().max(8).nullish(),
  narration: z.string().max(500).nullish(),
  settledAt: z.number().int().nonnegative().nullish(),
});

const statusPath = (reference: string) => `payment_status/${reference}`;

/** How long a claimed attempt may stay unknown to the gateway before it counts as failed. */
export const UNKNOWN_GRACE_MS = 120_000;

function millisOf(value: unknown): number | undefined {
  if (!isTimestamp(value)) return undefined;
  const [seconds, nanos] = value.$ts;
  return seconds * 1000 + Math.floor(nanos / 1e6);
}

/** The texts of the pushes, in both languages; the client shows the one of its own. */
const PUSHES = {
  paid: {
    fr: { title: 'Colis payé', body: 'Le colis que vous avez accepté est payé.' },
    en: { title: 'Package paid', body: 'The package you accepted has been paid for.' },
  },
  taken: {
    fr: { title: 'Colis déjà pris', body: 'Un autre voyageur transporte ce colis.' },
    en: { title: 'Package taken', body: 'Another traveller is carrying this package.' },
  },
} as const;

export function registerPayments(
  app: FastifyInstance,
  ctx: ServerContext,
  options: PaymentOptions,
): PaymentService {
  const { store } = ctx;
  const now = options.now ?? (() => Date.now());
  const secret = loadGatewaySecret(ctx.config);
  const expiryMs = ctx.config.paymentExpirySeconds * 1000;
  ensurePushTables(ctx.db);

  /** The status of a claimed attempt, opened as pending when it has none yet. */
  const opened = (reference: string, at: number): DocumentData | undefined => {
    const existing = store.get(statusPath(reference))?.data;
    if (existing) return existing;
    const claim = store.get(`payment_attempt/${reference}`)?.data;
    if (!claim || typeof claim.payment_id !== 'string') return undefined;
    const payment = store.get(`payment/${claim.payment_id}`)?.data ?? {};
    // Another offer of the same package still waiting for its customer: this one never goes
    // out, since both could be paid (the rules stop a claim only once the package is paid).
    const busy =
      typeof payment.package_id === 'string' &&
      store
        .query({
          collection: 'payment_status',
          where: [
            { field: 'package_id', op: '==', value: payment.package_id },
            { field: 'status', op: '==', value: 'pending' },
          ],
        })
        .some((other) => other.data.payment_id !== claim.payment_id);
    const status: DocumentData = {
      id: reference,
      payment_id: claim.payment_id,
      package_id: payment.package_id ?? null,
      package_owner_id: claim.package_owner_id ?? null,
      deliver_id: payment.deliver_id ?? null,
      attempt: claim.attempt ?? null,
      status: busy ? 'failed' : 'pending',
      amount: null,
      currency: null,
      transaction_number: null,
      narration: busy ? OTHER_OFFER_NARRATION : null,
      settled_at: busy ? timestampFromMillis(at) : null,
      created_at: timestampFromMillis(at),
      updated_at: timestampFromMillis(at),
    };
    store.create(statusPath(reference), status);
    return status;
  };

  const notifyPaid = (status: DocumentData) => {
    const packageId = String(status.package_id ?? '');
    const data = { view: 'package', package_id: packageId };
    if (typeof status.deliver_id === 'string') {
      sendPush(ctx, status.deliver_id, PUSHES.paid.fr, { ...data, text: 'package_paid' });
    }
    const offers = store.query({
      collection: 'payment',
      where: [{ field: 'package_id', op: '==', value: packageId }],
    });
    for (const offer of offers) {
      const other = offer.data.deliver_id;
      if (typeof other === 'string' && other !== status.deliver_id) {
        sendPush(ctx, other, PUSHES.taken.fr, { ...data, text: 'package_taken' });
      }
    }
  };

  const apply = (reference: string, event: PaymentEvent, report?: GatewayReport): Applied => {
    const at = now();
    let paid: DocumentData | undefined;
    const result = store.transaction((): Applied => {
      const current = opened(reference, at);
      if (!current) return 'unknown';
      const step = transition(current.status as PaymentStatusName, event);
      if (!step.change) {
        if (step.late) {
          // Final stays final: a disagreeing word after it is for a person to look at.
          console.warn(
            `payment: ${reference} is ${String(current.status)}, a late report says otherwise`,
          );
        }
        return 'unchanged';
      }
      const paymentId = String(current.payment_id);
      const agreement = store.get(`payment/${paymentId}`)?.data;
      let to = step.to;
      let narration = report?.narration ?? (event.kind === 'expiry' ? 'expired' : null);
      // The amount and currency sent to the gateway are the sender's client's choice: only a
      // charge that covers the agreement pays it.
      if (to === 'paid' && !chargeCovers(agreement ?? {}, report ?? {}, ctx.config.cdfPerUsd)) {
        console.warn(
          `payment: ${reference} was charged ${String(report?.amount)} ${String(report?.currency)}` +
            ` for agreement ${paymentId} of ${String(agreement?.amount)}` +
            ` ${String(agreement?.currency ?? 'USD')}: left unpaid, refund the charge`,
        );
        to = 'failed';
        narration = SHORT_CHARGE_NARRATION;
      }
      const next: DocumentData = {
        ...current,
        status: to,
        transaction_number: report?.transactionNumber ?? current.transaction_number ?? null,
        amount: report?.amount ?? current.amount ?? null,
        currency: report?.currency ?? current.currency ?? null,
        narration,
        settled_at: timestampFromMillis(report?.settledAt ?? at),
        updated_at: timestampFromMillis(at),
      };
      store.set(statusPath(reference), next);
      if (to === 'paid') {
        paid = next;
        if (agreement) {
          store.update(`payment/${paymentId}`, {
            is_paid: true,
            paid_reference: reference,
            updated_at: timestampFromMillis(at),
          });
        }
        const packagePath = `package/${String(current.package_id ?? '')}`;
        const pkg = typeof current.package_id === 'string' ? store.get(packagePath) : undefined;
        if (pkg && (pkg.data.paid_to ?? null) === null) {
          store.update(packagePath, { paid_to: current.deliver_id ?? null });
        } else if (pkg) {
          console.warn(`payment: ${reference} paid a package that was paid already`);
        }
      }
      return 'changed';
    });
    console.log(`payment: ${reference} ${event.kind} => ${result}`);
    if (paid) {
      try {
        notifyPaid(paid);
      } catch (error) {
        // The status is written: a push that failed must not make the gateway call again.
        console.error(`payment: telling the parties of ${reference} failed =>`, error);
      }
    }
    return result;
  };

  // A new claim gets its status at once, so that both parties see it pending.
  const onClaim = (change: StoreChange) => {
    if (change.before !== undefined || change.after === undefined) return;
    const match = /^payment_attempt\/([^/]+)$/.exec(change.path);
    if (!match) return;
    try {
      store.transaction(() => opened(match[1]!, now()));
    } catch (error) {
      console.error(`payment: could not open the status of ${match[1]!} =>`, error);
    }
  };
  const unsubscribe = store.onChange(onClaim);

  // Claims made just before a kill, whose status was never opened.
  store.transaction(() => {
    for (const id of store.list('payment_attempt')) opened(id, now());
  });

  let polling: Promise<void> | undefined;
  const poll = async (at = now()): Promise<void> => {
    const pending = store.query({
      collection: 'payment_status',
      where: [{ field: 'status', op: '==', value: 'pending' }],
    });
    for (const doc of pending) {
      const reference = doc.id;
      let report: GatewayReport | undefined;
      try {
        report = await options.query(reference);
      } catch (error) {
        console.error(`payment: status query of ${reference} failed =>`, error);
      }
      const age = at - (millisOf(doc.data.created_at) ?? at);
      if (report && report.status !== 'pending') {
        apply(reference, { kind: 'report', status: report.status }, report);
      } else if (age >= expiryMs) {
        apply(reference, { kind: 'expiry' });
      } else if (!report && age >= UNKNOWN_GRACE_MS) {
        // Claimed, yet the gateway never got it (a request refused for its form, a phone that
        // lost the network before sending): nothing can be charged, so the sender may retry.
        apply(
          reference,
          { kind: 'report', status: 'failed' },
          {
            merchantReference: reference,
            status: 'failed',
            narration: 'never reached the operator',
          },
        );
      }
    }
  };

  app.post(CALLBACK_PATH, async (request) => {
    const parsed = callbackBody.safeParse(request.body);
    if (!parsed.success) throw invalid(parsed.error.issues[0]?.message ?? 'bad callback');
    const report = parsed.data as GatewayReport;
    if (!signedBy(secret, reportText(report), request.headers[SIGNATURE_HEADER])) {
      throw denied('the callback is not signed by the gateway');
    }
    if (!parseReference(report.merchantReference)) return { result: 'unknown' };
    return {
      result: apply(report.merchantReference, { kind: 'report', status: report.status }, report),
    };
  });

  const timers = options.timers ?? true;
  const tick = timers
    ? setInterval(() => {
        polling ??= poll().finally(() => (polling = undefined));
      }, ctx.config.paymentPollSeconds * 1000)
    : undefined;
  tick?.unref();
  app.addHook('onClose', async () => {
    if (tick) clearInterval(tick);
    unsubscribe();
    await polling;
  });

  return { apply, poll };
}
