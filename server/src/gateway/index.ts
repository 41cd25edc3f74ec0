/**
 * The local sandbox of the mobile-money gateway: the same request and answer as the real one,
 * on this server's origin. Nothing is ever charged. Like a real operator it answers a request
 * with "accepted for processing", waits for the customer to answer the PIN prompt on his phone
 * (GATEWAY_SETTLE_SECONDS), then calls the merchant back with the final status, signed; a
 * status query by merchant reference tells the same truth. A request still pending past
 * PAYMENT_EXPIRY_SECONDS expires.
 *
 * Test phone numbers (also in PROTOCOL.md and the README):
 *   +243990000001  refused at once: 200 with responseCode 1 ("solde insuffisant"), failed
 *   +243990000002  the gateway fails: 500, failed, and no callback
 *   +243990000003  accepted, then declined by the customer: failed
 *   +243990000004  accepted, and the customer never answers: pending until it expires
 *   +243990000005  accepted and paid, but the callback is lost: only a status query tells it
 *   any other      accepted, then paid
 *
 * It checks what a real gateway checks: an amount above 0, one of the four option ids, a phone
 * of 13 characters (+243 and nine digits), this service's merchant id (GATEWAY_MERCHANT_ID) and a
 * merchant reference it has not been sent before. A request failing any of them is answered with
 * responseCode 2 and is not kept.
 *
 * Unlike the real gateway, which knows the merchant by its own means, the sandbox serves signed-in
 * callers only (bearer id token), and every field is size-limited: it keeps what it is sent.
 */
import { randomInt } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  SIGNATURE_HEADER,
  reportText,
  type GatewayReport,
  type PaymentStatusName,
} from '../../../records/payment';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { loadGatewaySecret, sign, signedBy } from './signature';

export const REFUSED_PHONE = '+243990000001';
export const FAILING_PHONE = '+243990000002';
export const DECLINED_PHONE = '+243990000003';
export const SILENT_PHONE = '+243990000004';
export const LOST_CALLBACK_PHONE = '+243990000005';

export const GATEWAY_STATUS_PATH = '/gateway/prod/merchantController/transactionStatus/';
/** Where the sandbox calls this server back (PROTOCOL.md, "Payment status"). */
export const CALLBACK_PATH = '/api/payment/callback';

export const GATEWAY_PATH = '/gateway/prod/merchantController/requestMobilePayment/';

/** A request body is six small members: anything bigger is refused before it is read. */
export const GATEWAY_BODY_LIMIT = 4096;

/** The gateway's ids of Airtel Money, Orange Money, M-Pesa and Equity Bank. */
export const PAYMENT_OPTION_IDS: readonly number[] = [437, 598, 568, 473];

const id = z
  .number()
  .int()
  .min(0)
  .max(2 ** 31 - 1);
const paymentRequest = z.object({
  merchantId: id,
  paymentOptionId: id.refine((n) => PAYMENT_OPTION_IDS.includes(n), {
    message: `unknown option id (known: ${PAYMENT_OPTION_IDS.join(', ')})`,
  }),
  customerPhone: z
    .string()
    .max(32)
    .regex(/^\+243\d{9}$/, 'a phone of 13 characters: +243 and nine digits'),
  currency: z.string().trim().min(1).max(8).optional(),
  amount: z.number().finite().positive().max(1e12),
  merchantReference: z.string().min(1).max(64),
});
type PaymentRequest = z.infer<typeof paymentRequest>;

/** A gateway answer (the client reads responseCode, narration, transactionNumber, merchantReference). */
export interface GatewayAnswer {
  readonly responseCode: number;
  readonly narration: string;
  readonly transactionNumber?: string;
  readonly merchantReference?: string;
}

export interface GatewayLogRow {
  readonly id: number;
  readonly at: number;
  /** The account that sent it (null for rows kept before accounts were noted). */
  readonly uid: string | null;
  readonly status: number;
  readonly response_code: number;
  readonly merchant_id: number | null;
  readonly payment_option_id: number | null;
  readonly customer_phone: string | null;
  readonly currency: string | null;
  readonly amount: number | null;
  readonly merchant_reference: string | null;
  readonly transaction_number: string | null;
  /** The operator's side of it: pending, then paid, failed or expired (null: kept before). */
  readonly state: PaymentStatusName | null;
  /** When the customer answers (ms); null: never. */
  readonly settle_at: number | null;
  readonly settled_at: number | null;
  /** When the callback was delivered (ms); null: still to send; -1: never sent. */
  readonly callback_at: number | null;
}

export function ensureGatewayTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS gateway_request (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    status INTEGER NOT NULL,
    response_code INTEGER NOT NULL,
    merchant_id INTEGER,
    payment_option_id INTEGER,
    customer_phone TEXT,
    currency TEXT,
    amount REAL,
    merchant_reference TEXT,
    transaction_number TEXT
  )`);
  db.exec(`CREATE INDEX IF NOT EXISTS gateway_request_reference
    ON gateway_request (merchant_id, merchant_reference)`);
  // Who sent each request came later: rows kept before it have none (NULL).
  const columns = db.prepare('PRAGMA table_info(gateway_request)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'uid')) {
    db.exec('ALTER TABLE gateway_request ADD COLUMN uid TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS gateway_request_uid ON gateway_request (uid, at)');
  // The operator's settlement came later still: rows kept before it are left as they were.
  for (const [name, type] of [
    ['state', 'TEXT'],
    ['settle_at', 'INTEGER'],
    ['settled_at', 'INTEGER'],
    ['callback_at', 'INTEGER'],
  ] as const) {
    if (!columns.some((c) => c.name === name)) {
      db.exec(`ALTER TABLE gateway_request ADD COLUMN ${name} ${type}`);
    }
  }
  db.exec(`CREATE INDEX IF NOT EXISTS gateway_request_open
    ON gateway_request (state, settle_at) WHERE state = 'pending'`);
  db.exec(`CREATE INDEX IF NOT EXISTS gateway_request_unsent
    ON gateway_request (callback_at) WHERE callback_at IS NULL`);
}

/** The latest requests, newest first, for the admin. */
export function latestGatewayRequests(db: Db, limit = 20): GatewayLogRow[] {
  ensureGatewayTables(db);
  return db
    .prepare('SELECT * FROM gateway_request ORDER BY id DESC LIMIT ?')
    .all(limit) as GatewayLogRow[];
}

/** Amounts as the gateway prints them: always with a decimal part (25 → "25.0"). */
function amountText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

function transactionNumber(): string {
  return `TX${Date.now()}${String(randomInt(1000)).padStart(3, '0')}`;
}

function answer(request: PaymentRequest): { status: number; body: GatewayAnswer } {
  const phone = request.customerPhone;
  const merchantReference = request.merchantReference;
  if (phone === FAILING_PHONE) {
    return {
      status: 500,
      body: { responseCode: 99, narration: 'Erreur interne de la passerelle', merchantReference },
    };
  }
  if (phone === REFUSED_PHONE) {
    return {
      status: 200,
      body: {
        responseCode: 1,
        narration: 'Paiement refusé : solde insuffisant',
        merchantReference,
      },
    };
  }
  const amount = [amountText(request.amount), request.currency].filter(Boolean).join(' ');
  return {
    status: 200,
    body: {
      responseCode: 0,
      narration: `Paiement de ${amount} initié. Confirmez sur votre téléphone.`,
      transactionNumber: transactionNumber(),
      merchantReference,
    },
  };
}

const MALFORMED = 2;
const DAY = 24 * 3600 * 1000;

/** What becomes of a kept request, by the customer's number. */
function plan(
  phone: string,
  status: number,
  responseCode: number,
  at: number,
  settleMs: number,
): Pick<GatewayLogRow, 'state' | 'settle_at' | 'settled_at' | 'callback_at'> {
  // A broken gateway keeps its failure to itself: no callback, the status query tells it.
  if (status >= 500) return { state: 'failed', settle_at: null, settled_at: at, callback_at: -1 };
  if (responseCode !== 0) {
    return { state: 'failed', settle_at: null, settled_at: at, callback_at: null };
  }
  const never = phone === SILENT_PHONE;
  return {
    state: 'pending',
    settle_at: never ? null : at + settleMs,
    settled_at: null,
    callback_at: phone === LOST_CALLBACK_PHONE ? -1 : null,
  };
}

const NARRATIONS: Record<PaymentStatusName, string> = {
  pending: 'En attente de la confirmation du client',
  paid: 'Paiement confirmé par le client',
  failed: 'Paiement refusé par le client',
  expired: 'Demande expirée sans réponse du client',
};

function reportOf(row: GatewayLogRow): GatewayReport {
  const state = row.state ?? 'pending';
  let narration = NARRATIONS[state];
  if (row.customer_phone === REFUSED_PHONE) narration = 'Paiement refusé : solde insuffisant';
  if (row.status >= 500) narration = 'Erreur interne de la passerelle';
  return {
    merchantReference: row.merchant_reference ?? '',
    status: state,
    transactionNumber: row.transaction_number,
    amount: row.amount,
    currency: row.currency,
    narration,
    settledAt: row.settled_at,
  };
}

/** Sends a signed callback; resolves true once the merchant acknowledged it (2xx). */
export type CallbackSender = (report: GatewayReport, signature: string) => Promise<boolean>;

export interface GatewayOptions {
  /** Where callbacks go; by default this server's own callback route, in process. */
  readonly send?: CallbackSender;
  /** The clock (ms since the epoch); tests move it by hand. */
  readonly now?: () => number;
  /** Whether the sandbox settles by itself on a timer (tests call `settleDue`). */
  readonly timers?: boolean;
}

/** The sandbox's operator side: settlement, expiry, callbacks and the status query. */
export interface GatewaySandbox {
  /** Settles what is due at `now`, expires what waited too long, and sends due callbacks. */
  settleDue(now?: number): Promise<void>;
  /** What the gateway knows of a reference (undefined: never sent to it). */
  statusOf(merchantId: number, merchantReference: string): GatewayReport | undefined;
  /**
   * A payout request: the merchant sends `amount` to `phone`. Settled like a payment (the test
   * numbers fail it the same way), told by the status query; a reference sent before is refused
   * (`already-exists`) and never paid again.
   */
  payout(request: PayoutRequest): GatewayAnswer & { readonly accepted: boolean };
}

export interface PayoutRequest {
  readonly merchantId: number;
  readonly merchantReference: string;
  readonly phone: string;
  readonly amount: number;
  readonly currency?: string | null;
}

/** POST …/requestMobilePayment/ and …/transactionStatus/ (PROTOCOL.md, "Payment gateway sandbox"). */
export function registerGateway(
  app: FastifyInstance,
  ctx: ServerContext,
  options: GatewayOptions = {},
): GatewaySandbox {
  ensureGatewayTables(ctx.db);
  const now = options.now ?? (() => Date.now());
  const timers = options.timers ?? true;
  const secret = loadGatewaySecret(ctx.config);
  const log = ctx.db.prepare(
    `INSERT INTO gateway_request (at, uid, status, response_code, merchant_id, payment_option_id,
       customer_phone, currency, amount, merchant_reference, transaction_number,
       state, settle_at, settled_at, callback_at)
     VALUES (@at, @uid, @status, @response_code, @merchant_id, @payment_option_id,
       @customer_phone, @currency, @amount, @merchant_reference, @transaction_number,
       @state, @settle_at, @settled_at, @callback_at)`,
  );
  const seen = ctx.db.prepare(
    'SELECT 1 FROM gateway_request WHERE merchant_id = ? AND merchant_reference = ? LIMIT 1',
  );
  const keptSince = ctx.db.prepare(
    'SELECT count(*) AS n FROM gateway_request WHERE uid = ? AND at > ?',
  );
  const perDay = ctx.config.gatewayRequestsPerDay;
  const callers = new WeakMap<FastifyRequest, string>();

  // Before the body is read: who asks, and whether the body is JSON at all (Fastify would read
  // text/plain as a string).
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    // A forged or expired token is answered like a missing one, in the gateway's form.
    const caller = await ctx.auth.callerOf(request).catch(() => null);
    if (!caller) {
      return refuse(reply, 401, 'unauthenticated', 'Connectez-vous pour utiliser le bac à sable');
    }
    callers.set(request, caller.uid);
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') {
      return refuse(
        reply,
        415,
        'invalid-argument',
        'Requête invalide : le corps doit être du JSON',
      );
    }
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const parsed = paymentRequest.safeParse(request.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const field = issue?.path.join('.') || 'body';
      return malformed(reply, `Requête invalide : ${field} (${issue?.message ?? 'invalide'})`);
    }
    const r = parsed.data;
    const uid = callers.get(request) ?? null;
    const at = now();
    // The sandbox keeps what it accepts: one account cannot grow its table without end.
    if ((keptSince.get(uid, at - DAY) as { n: number }).n >= perDay) {
      return refuse(
        reply,
        429,
        'resource-exhausted',
        `Trop de requêtes : le bac à sable garde au plus ${perDay} paiements par compte et par jour`,
      );
    }
    if (r.merchantId !== ctx.config.gatewayMerchantId) {
      return malformed(reply, 'Requête invalide : merchantId (marchand inconnu)');
    }
    // Checked and kept in one synchronous step: two requests cannot both pass.
    if (seen.get(r.merchantId, r.merchantReference) !== undefined) {
      return refuse(
        reply,
        409,
        'already-exists',
        'Requête invalide : merchantReference (référence déjà utilisée)',
      );
    }
    const { status, body } = answer(r);
    log.run({
      at,
      uid,
      status,
      response_code: body.responseCode,
      merchant_id: r.merchantId,
      payment_option_id: r.paymentOptionId,
      customer_phone: r.customerPhone,
      currency: r.currency ?? null,
      amount: r.amount,
      merchant_reference: r.merchantReference,
      transaction_number: body.transactionNumber ?? null,
      ...plan(
        r.customerPhone,
        status,
        body.responseCode,
        at,
        ctx.config.gatewaySettleSeconds * 1000,
      ),
    });
    console.log(`gateway: request answered ${status} with responseCode ${body.responseCode}`);
    // What is due at once (a refusal's callback, a settlement with no wait) goes after the answer.
    if (timers) reply.raw.once('finish', () => void sandbox.settleDue());
    return reply.status(status).send(body);
  };

  // Malformed JSON and wrong content types get the gateway's own answer shape, not ours.
  const errorHandler = (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError && error.status === 429) {
      // The per-address limit, said the gateway's way as well.
      return refuse(reply, 429, error.code, `Trop de requêtes : ${error.message}`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error('gateway: internal error =>', error);
      return reply.status(500).send({ responseCode: 99, narration: 'Erreur interne' });
    }
    if (status === 413) {
      return malformed(
        reply,
        `Requête invalide : le corps dépasse ${GATEWAY_BODY_LIMIT} octets`,
        413,
      );
    }
    return malformed(reply, 'Requête invalide : le corps doit être un objet JSON', status);
  };

  for (const url of [GATEWAY_PATH, GATEWAY_PATH.slice(0, -1)]) {
    app.post(url, { bodyLimit: GATEWAY_BODY_LIMIT, onRequest, errorHandler, handler });
  }

  const byReference = ctx.db.prepare(
    `SELECT * FROM gateway_request WHERE merchant_id = ? AND merchant_reference = ?
     ORDER BY id LIMIT 1`,
  );
  const due = ctx.db.prepare(
    `SELECT * FROM gateway_request WHERE state = 'pending' AND settle_at IS NOT NULL
       AND settle_at <= ?`,
  );
  const stale = ctx.db.prepare(`SELECT * FROM gateway_request WHERE state = 'pending' AND at <= ?`);
  const settle = ctx.db.prepare(
    "UPDATE gateway_request SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'",
  );
  const unsent = ctx.db.prepare(
    "SELECT * FROM gateway_request WHERE callback_at IS NULL AND state != 'pending' LIMIT 500",
  );
  const sent = ctx.db.prepare('UPDATE gateway_request SET callback_at = ? WHERE id = ?');
  const send: CallbackSender =
    options.send ??
    (async (report, signature) => {
      const res = await app.inject({
        method: 'POST',
        url: CALLBACK_PATH,
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
        payload: JSON.stringify(report),
      });
      return res.statusCode >= 200 && res.statusCode < 300;
    });

  let settling: Promise<void> | undefined;
  const sandbox: GatewaySandbox = {
    settleDue(at = now()) {
      // One round at a time: a timer's round and a request's never send a callback twice.
      const round = (settling ?? Promise.resolve()).then(async () => {
        ctx.db.transaction(() => {
          for (const row of due.all(at) as GatewayLogRow[]) {
            settle.run(row.customer_phone === DECLINED_PHONE ? 'failed' : 'paid', at, row.id);
          }
          const limit = at - ctx.config.paymentExpirySeconds * 1000;
          for (const row of stale.all(limit) as GatewayLogRow[]) settle.run('expired', at, row.id);
        })();
        for (const row of unsent.all() as GatewayLogRow[]) {
          const report = reportOf(row);
          const delivered = await send(report, sign(secret, reportText(report))).catch(() => false);
          // An unanswered callback is sent again on the next round, as operators do.
          if (delivered) sent.run(now(), row.id);
        }
      });
      settling = round.catch(() => undefined);
      return round;
    },
    statusOf(merchantId, merchantReference) {
      const row = byReference.get(merchantId, merchantReference) as GatewayLogRow | undefined;
      return row && reportOf(row);
    },
    payout(request) {
      const reference = request.merchantReference;
      if (seen.get(request.merchantId, reference) !== undefined) {
        return { accepted: false, responseCode: 409, narration: 'référence déjà utilisée' };
      }
      const at = now();
      const failing = request.phone === FAILING_PHONE || request.phone === REFUSED_PHONE;
      const body: GatewayAnswer = failing
        ? { responseCode: 1, narration: 'Transfert refusé', merchantReference: reference }
        : {
            responseCode: 0,
            narration: 'Transfert initié',
            transactionNumber: transactionNumber(),
            merchantReference: reference,
          };
      log.run({
        at,
        uid: null,
        status: 200,
        response_code: body.responseCode,
        merchant_id: request.merchantId,
        payment_option_id: null,
        customer_phone: request.phone,
        currency: request.currency ?? null,
        amount: request.amount,
        merchant_reference: reference,
        transaction_number: body.transactionNumber ?? null,
        // No callback: the merchant asks the status query about its payouts.
        ...plan(request.phone, 200, body.responseCode, at, ctx.config.gatewaySettleSeconds * 1000),
        callback_at: -1,
      });
      console.log(`gateway: payout answered with responseCode ${body.responseCode}`);
      return { accepted: !failing, ...body };
    },
  };

  // The status query: the merchant signs the reference it asks about.
  const statusQuery = z.object({
    merchantId: id,
    merchantReference: z.string().min(1).max(64),
  });
  app.post(GATEWAY_STATUS_PATH, { bodyLimit: GATEWAY_BODY_LIMIT }, async (request, reply) => {
    const parsed = statusQuery.safeParse(request.body);
    if (!parsed.success) return malformed(reply, 'Requête invalide : merchantReference');
    const { merchantId, merchantReference } = parsed.data;
    const signature = request.headers[SIGNATURE_HEADER];
    if (!signedBy(secret, `${merchantId}|${merchantReference}`, signature)) {
      return refuse(reply, 401, 'unauthenticated', 'Signature invalide');
    }
    const report = sandbox.statusOf(merchantId, merchantReference);
    if (!report) {
      return reply.status(404).send({
        responseCode: 3,
        narration: 'Référence inconnue',
        merchantReference,
      });
    }
    return { responseCode: 0, ...report };
  });

  if (timers) {
    const tick = setInterval(() => void sandbox.settleDue(), 1000);
    tick.unref();
    app.addHook('onClose', async () => {
      clearInterval(tick);
      await settling;
    });
  }
  return sandbox;
}

/**
 * A refusal in both forms at once: the gateway's (responseCode 2 and a narration, what the
 * gateway client reads) and the local cloud's error ({error: {code, message}}).
 */
function refuse(reply: FastifyReply, status: number, code: string, narration: string) {
  console.log(`gateway: request refused (${status})`);
  return reply
    .status(status)
    .send({ responseCode: MALFORMED, narration, error: { code, message: narration } });
}

function malformed(reply: FastifyReply, narration: string, status = 400) {
  return refuse(reply, status, 'invalid-argument', narration);
}
