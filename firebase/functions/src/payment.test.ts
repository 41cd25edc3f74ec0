/*
 * Holds the Firebase payment code to the local cloud's, then drives payment attempts through a
 * Firestore emulator. The first suite gives the same inputs to the pure functions of both sides
 * and compares their answers, so it needs no database. The second is skipped when there is no
 * emulator host. It shares one project that is cleared after each test, so the package and
 * agreement are seeded again before the next; tests then open attempts, settle them by callback,
 * status query or expiry, and read the documents back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { transition as localTransition } from '../../../server/src/payment/status';
import {
  SHORT_CHARGE_NARRATION as LOCAL_SHORT_CHARGE,
  chargeCovers as localChargeCovers,
  reportText as localReportText,
} from '../../../records/payment';
import {
  SHORT_CHARGE_NARRATION,
  SIGNATURE_HEADER,
  applyEvent,
  chargeCovers,
  OTHER_OFFER_NARRATION,
  openAttempt,
  paymentCallbackHandler,
  pollPending,
  reportText,
  sendPaymentPushes,
  sign,
  transition,
  type GatewayReport,
  type PaymentEvent,
  type PaymentStatusName,
} from './payment';
import { emulatorProject, firestoreHost, type EmulatorProject } from './test_support';

const STATUSES: PaymentStatusName[] = ['pending', 'paid', 'failed', 'expired'];
/**
 * Each status as a report, plus the expiry, makes five events; with four starting states that
 * gives twenty cases.
 */
const EVENTS: PaymentEvent[] = [
  ...STATUSES.map((status) => ({ kind: 'report' as const, status })),
  { kind: 'expiry' },
];

describe('the status machine and the signed text', () => {
  // The local cloud's are the reference: every state and event gives the same answer.
  it.each(STATUSES.flatMap((from) => EVENTS.map((event) => [from, event] as const)))(
    '%s, then %j, as the local cloud',
    (from, event) => {
      // The expected value is the local cloud's answer, not a table kept here, so a change to the
      // status machine has to be made on both sides.
      expect(transition(from, event)).toEqual(localTransition(from, event));
    },
  );

  // The uneven amounts sit on the edge of the rounding allowance at 2800 francs a dollar. 12.3451
  // USD is 34 566.28 francs, less 0.5 is 34 565.78, so 34 566 pays and 34 565 does not. The other
  // way, 70 001 francs is about 25.0004 USD, less 0.005 is about 24.9954, so 25 USD pays.
  it.each([
    [
      { amount: 25, currency: 'USD' },
      { amount: 25, currency: 'USD' },
    ],
    [{ amount: 25 }, { amount: 24.99, currency: 'USD' }],
    [{ amount: 12.3451 }, { amount: 34_566, currency: 'CDF' }],
    [{ amount: 12.3451 }, { amount: 34_565, currency: 'CDF' }],
    [
      { amount: 70_001, currency: 'CDF' },
      { amount: 25, currency: 'USD' },
    ],
    [{ amount: 25 }, { amount: 25, currency: 'EUR' }],
    [{ amount: 25 }, { amount: null, currency: 'USD' }],
    [{}, { amount: 25, currency: 'USD' }],
  ])('pays %j with %j as the local cloud does', (agreement, charged) => {
    expect(chargeCovers(agreement, charged, 2800)).toBe(
      localChargeCovers(agreement, charged, 2800),
    );
    expect(SHORT_CHARGE_NARRATION).toBe(LOCAL_SHORT_CHARGE);
  });

  it('signs the same text as the local cloud', () => {
    const report: GatewayReport = {
      merchantReference: 'p1_a-1',
      status: 'paid',
      transactionNumber: 'TX1',
      amount: 25,
      currency: 'USD',
      settledAt: 1,
    };
    expect(reportText(report)).toBe(localReportText(report));
    // With four fields left out the text is "r-1|failed||||": an absent field becomes an empty
    // string but keeps its separator, so the positions of the others never shift.
    expect(reportText({ merchantReference: 'r-1', status: 'failed' })).toBe(
      localReportText({ merchantReference: 'r-1', status: 'failed' }),
    );
  });
});

const SECRET = 'a-test-secret-of-enough-length';

describe.skipIf(!firestoreHost)('the trusted side of payments (Firestore emulator)', () => {
  let project: EmulatorProject;
  beforeAll(() => {
    project = emulatorProject();
  });
  afterAll(() => project?.close());
  beforeEach(async () => {
    // Keeps the warnings of late reports and short charges out of the test output; the refund test
    // also reads its calls from this spy.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { db } = project;
    await db.doc('package/p1').set({ id: 'p1', user_id: 'bob' });
    // The agreement names no currency, so chargeCovers takes its price as 25 USD.
    await db.doc('payment/p1_alice').set({
      id: 'p1_alice',
      package_id: 'p1',
      deliver_id: 'alice',
      package_owner_id: 'bob',
      amount: 25,
    });
  });
  afterEach(async () => {
    await project.clear();
    vi.restoreAllMocks();
  });

  // Writes the claim only; a test calls openAttempt afterwards to get the payment_status document.
  // applyEvent follows payment_id from the claim to the agreement, and a claim without a string
  // there would be answered as 'unknown'.
  const claim = (n: number) =>
    project.db
      .doc(`payment_attempt/p1_alice-${n}`)
      .set({ id: `p1_alice-${n}`, payment_id: 'p1_alice', attempt: n, package_owner_id: 'bob' });
  const status = async (n: number) =>
    (await project.db.doc(`payment_status/p1_alice-${n}`).get()).data();

  // Runs the real handler on a stub request and resolves to what it answered. The signature
  // defaults to a valid one for the given report, so a test passes its own only to be refused. The
  // status starts at 0 because the handler sets one on each of its answers, and a 0 left over
  // would show that it gave none.
  function callback(report: GatewayReport, signature = sign(SECRET, reportText(report))) {
    const got: { status: number; body?: unknown } = { status: 0 };
    const response = {
      status(code: number) {
        got.status = code;
        return response;
      },
      json(body: unknown) {
        got.body = body;
        return response;
      },
    };
    const handler = paymentCallbackHandler(
      () => project.db,
      () => SECRET,
    );
    return handler(
      { method: 'POST', body: report, headers: { [SIGNATURE_HEADER]: signature } } as never,
      response as never,
    ).then(() => got);
  }
  const paid: GatewayReport = {
    merchantReference: 'p1_alice-1',
    status: 'paid',
    transactionNumber: 'TX9',
    amount: 25,
    currency: 'USD',
    settledAt: 1_800_000_000_000,
  };

  it('opens a claim as pending, pays it from a signed callback once, and marks both records', async () => {
    await claim(1);
    await openAttempt(project.db, 'p1_alice-1');
    expect(await status(1)).toMatchObject({
      status: 'pending',
      package_id: 'p1',
      deliver_id: 'alice',
      package_owner_id: 'bob',
    });
    // Sixty-four hex digits pass the format check in signedBy, so the refusal comes from comparing
    // the HMAC itself.
    expect(await callback(paid, 'f'.repeat(64))).toMatchObject({ status: 403 });
    expect((await status(1))?.status).toBe('pending');
    expect(await callback(paid)).toEqual({ status: 200, body: { result: 'changed' } });
    // The repeated report finds a final status, so nothing is written, yet the answer is still
    // 200: a repeated delivery is not an error.
    expect(await callback(paid)).toEqual({ status: 200, body: { result: 'unchanged' } });
    expect(await status(1)).toMatchObject({ status: 'paid', transaction_number: 'TX9' });
    expect((await project.db.doc('payment/p1_alice').get()).data()).toMatchObject({
      is_paid: true,
      paid_reference: 'p1_alice-1',
    });
    // The name comes from the deliver_id copied into the status when it was opened; the gateway's
    // report carries none.
    expect((await project.db.doc('package/p1').get()).get('paid_to')).toBe('alice');
  });

  it('leaves unpaid an attempt charged less than its agreement, and warns for a refund', async () => {
    const warn = vi.mocked(console.warn);
    await claim(1);
    await openAttempt(project.db, 'p1_alice-1');
    // 25 USD is 70 000 francs at the default rate
    const short = { ...paid, amount: 69_000, currency: 'CDF' };
    // The least that pays is 69 999.5 francs, so this paid report is stored as failed. The result
    // is still 'changed', because the status did leave pending.
    expect(await callback(short)).toEqual({ status: 200, body: { result: 'changed' } });
    expect(await status(1)).toMatchObject({
      status: 'failed',
      amount: 69_000,
      currency: 'CDF',
      narration: SHORT_CHARGE_NARRATION,
    });
    expect((await project.db.doc('payment/p1_alice').get()).get('is_paid')).toBeUndefined();
    expect((await project.db.doc('package/p1').get()).get('paid_to')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/p1_alice-1.*refund/));
    // a later word that it was paid in full changes nothing: the charge is for a person now
    expect(await callback(paid)).toEqual({ status: 200, body: { result: 'unchanged' } });
    expect((await status(1))?.status).toBe('failed');
  });

  it("fails another offer's claim at once while one of its package is pending", async () => {
    const { db } = project;
    await db.doc('payment/p1_dave').set({ id: 'p1_dave', package_id: 'p1', deliver_id: 'dave' });
    await claim(1);
    await openAttempt(db, 'p1_alice-1');
    await db
      .doc('payment_attempt/p1_dave-1')
      .set({ id: 'p1_dave-1', payment_id: 'p1_dave', attempt: 1, package_owner_id: 'bob' });
    // The order matters: p1_alice-1 must already be pending, since opening this claim looks for
    // pending statuses of the same package under another payment_id. It finds one, so the new
    // status is created as failed and never passes through pending.
    await openAttempt(db, 'p1_dave-1');
    expect((await db.doc('payment_status/p1_dave-1').get()).data()).toMatchObject({
      status: 'failed',
      narration: OTHER_OFFER_NARRATION,
    });
    expect((await status(1))?.status).toBe('pending');
  });

  it('expires a pending attempt past the limit, and a late callback changes nothing', async () => {
    await claim(1);
    // One clock value serves as the creation time and as the base of both polls, so the test need
    // not wait. At 59 000 ms the attempt is under the 60 000 ms limit; at exactly 60 000 it
    // expires, as the limit itself counts. The query answers undefined, but the 120 000 ms grace
    // for unknown references is not reached, so only the expiry can settle it.
    const at = Date.now();
    await openAttempt(project.db, 'p1_alice-1', at);
    await pollPending(project.db, async () => undefined, 60_000, at + 59_000);
    expect((await status(1))?.status).toBe('pending');
    await pollPending(project.db, async () => undefined, 60_000, at + 60_000);
    expect((await status(1))?.status).toBe('expired');
    expect(await callback(paid)).toEqual({ status: 200, body: { result: 'unchanged' } });
    expect((await project.db.doc('payment/p1_alice').get()).get('is_paid')).toBeUndefined();
  });

  it("tells the paid deliverer and the other offers' travellers, where they have a device", async () => {
    const { db } = project;
    await db.doc('payment/p1_dave').set({ id: 'p1_dave', package_id: 'p1', deliver_id: 'dave' });
    await db.doc('payment/p1_carol').set({ id: 'p1_carol', package_id: 'p1', deliver_id: 'carol' });
    await db.doc('user/alice').set({ id: 'alice', token: 'token-alice' });
    await db.doc('user/dave').set({ id: 'dave', token: 'token-dave' });
    // The token 'default' counts as no device, so carol gets no push and is missing from the
    // returned names, although her offer is taken too.
    await db.doc('user/carol').set({ id: 'carol', token: 'default' });
    const sent: { tokens: string[]; data?: Record<string, string> }[] = [];
    const messaging = {
      async sendEachForMulticast(message: { tokens: string[]; data?: Record<string, string> }) {
        sent.push(message);
        return { successCount: message.tokens.length, failureCount: 0, responses: [] };
      },
    };
    // sendPaymentPushes reads just these two fields of a status, so no attempt has to be opened.
    // Alice's own offer also matches the package query, but it is skipped there, so she is not
    // told that her package is taken.
    const told = await sendPaymentPushes(db, messaging as never, {
      package_id: 'p1',
      deliver_id: 'alice',
    });
    expect(told.sort()).toEqual(['alice', 'dave']);
    expect(sent.map((m) => [m.tokens[0], m.data?.text])).toEqual(
      expect.arrayContaining([
        ['token-alice', 'package_paid'],
        ['token-dave', 'package_taken'],
      ]),
    );
  });

  it('learns a lost callback from the status query, and ignores a reference nobody claimed', async () => {
    await claim(1);
    await openAttempt(project.db, 'p1_alice-1');
    await pollPending(
      project.db,
      async (reference) => ({ ...paid, merchantReference: reference }),
      60_000,
    );
    expect((await status(1))?.status).toBe('paid');
    // Attempt 7 has neither a status nor a claim, so applyEvent returns before it writes anything,
    // and no status document appears.
    expect(await applyEvent(project.db, 'p1_alice-7', { kind: 'report', status: 'paid' })).toBe(
      'unknown',
    );
    expect(await status(7)).toBeUndefined();
  });
});
