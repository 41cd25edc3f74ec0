/**
 * The local sandbox of the mobile-money gateway: the same request and answer as the real one,
 * on this server's origin. Nothing is ever charged.
 *
 * Test phone numbers (also in PROTOCOL.md):
 *   +243990000001  refused: 200 with responseCode 1 ("solde insuffisant")
 *   +243990000002  the gateway fails: 500
 *   any other      accepted: 200 with responseCode 0 and a transactionNumber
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
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { ApiError } from '../errors';

export const REFUSED_PHONE = '+243990000001';
export const FAILING_PHONE = '+243990000002';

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

/** POST …/requestMobilePayment/ (PROTOCOL.md, "Payment gateway sandbox"). */
export function registerGateway(app: FastifyInstance, ctx: ServerContext): void {
  ensureGatewayTables(ctx.db);
  const log = ctx.db.prepare(
    `INSERT INTO gateway_request (at, uid, status, response_code, merchant_id, payment_option_id,
       customer_phone, currency, amount, merchant_reference, transaction_number)
     VALUES (@at, @uid, @status, @response_code, @merchant_id, @payment_option_id,
       @customer_phone, @currency, @amount, @merchant_reference, @transaction_number)`,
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
    const at = Date.now();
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
    });
    console.log(`gateway: request answered ${status} with responseCode ${body.responseCode}`);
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
