/*
 * Checks the status machine and the charge check as plain functions, then drives whole payment
 * attempts through a test server that carries both the gateway sandbox and the payment service. An
 * attempt starts as a claim in the store, goes on as a charge request to the sandbox, and ends by
 * a signed callback or a status query; the tests judge it by the records left in the store.
 * Sandbox and service share one clock moved by hand and run without timers, so time-driven steps
 * wait for a test to call later or payments.poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OTHER_OFFER_NARRATION,
  SHORT_CHARGE_NARRATION,
  SIGNATURE_HEADER,
  chargeCovers,
  reportText,
  type GatewayReport,
} from '../../../records/payment';
import {
  CALLBACK_PATH,
  DECLINED_PHONE,
  FAILING_PHONE,
  GATEWAY_PATH,
  GATEWAY_STATUS_PATH,
  LOST_CALLBACK_PHONE,
  REFUSED_PHONE,
  SILENT_PHONE,
  registerGateway,
  type GatewaySandbox,
} from '../gateway';
import { sign } from '../gateway/signature';
import { as, testContext, type TestContext } from '../store/test_support';
import { UNKNOWN_GRACE_MS, registerPayments, type PaymentService } from '.';
import { transition, type PaymentEvent } from './status';

describe('the status machine', () => {
  const report = (status: 'pending' | 'paid' | 'failed' | 'expired'): PaymentEvent => ({
    kind: 'report',
    status,
  });
  const expiry: PaymentEvent = { kind: 'expiry' };
  // The last row depends on the order of checks in transition: finality is tested before the
  // pending case, so a pending word on an expired attempt is late. With the two checks swapped it
  // would come out as late: false.
  it.each([
    ['pending', report('paid'), { change: true, to: 'paid' }],
    ['pending', report('failed'), { change: true, to: 'failed' }],
    ['pending', report('expired'), { change: true, to: 'expired' }],
    ['pending', expiry, { change: true, to: 'expired' }],
    ['pending', report('pending'), { change: false, late: false }],
    // final is final: a replay agrees, a late word disagrees and is only noted
    ['paid', report('paid'), { change: false, late: false }],
    ['paid', report('failed'), { change: false, late: true }],
    ['paid', expiry, { change: false, late: true }],
    ['failed', report('paid'), { change: false, late: true }],
    ['failed', report('failed'), { change: false, late: false }],
    ['expired', report('paid'), { change: false, late: true }],
    ['expired', expiry, { change: false, late: false }],
    ['expired', report('pending'), { change: false, late: true }],
  ] as const)('%s, then %j: %j', (from, event, expected) => {
    expect(transition(from, event)).toEqual(expected);
  });
});

describe('what pays an agreement', () => {
  const usd25 = { amount: 25, currency: 'USD' };
  it.each([
    ['USD, exactly', usd25, { amount: 25, currency: 'USD' }, true],
    ['USD, a cent short', usd25, { amount: 24.99, currency: 'USD' }, false],
    ['no currency on the agreement is USD', { amount: 25 }, { amount: 25, currency: 'usd' }, true],
    ['CDF at the rate', usd25, { amount: 70_000, currency: 'CDF' }, true],
    ['CDF a franc short', usd25, { amount: 69_999, currency: 'CDF' }, false],
    // 12.3451 USD is 34566.28 francs, which the client rounds down to whole francs
    ['CDF rounded down', { amount: 12.3451 }, { amount: 34_566, currency: 'CDF' }, true],
    [
      'CDF short beyond the rounding',
      { amount: 12.3451 },
      { amount: 34_565, currency: 'CDF' },
      false,
    ],
    [
      'USD for a CDF agreement, rounded to cents',
      { amount: 70_001, currency: 'CDF' },
      { amount: 25, currency: 'USD' },
      true,
    ],
    ['an unknown currency', usd25, { amount: 25, currency: 'EUR' }, false],
    ['no currency', usd25, { amount: 25, currency: null }, false],
    ['no amount', usd25, { amount: null, currency: 'USD' }, false],
    ['an agreement without a price', {}, { amount: 25, currency: 'USD' }, false],
  ] as const)('%s', (_name, agreement, charged, covers) => {
    // The rate is 2800 francs a dollar for this table alone. So 25 USD asks 70,000 CDF, and an
    // agreement of 70,001 CDF is 25.00036 USD, which a charge of 25 covers once rounded to cents.
    expect(chargeCovers(agreement, charged, 2800)).toBe(covers);
  });
});

const SECRET = 'a-test-secret-of-enough-length';
/**
 * Must stay above UNKNOWN_GRACE_MS (120 s): poll tests the expiry before the grace, so a shorter
 * limit would end the never-reached attempt as expired instead of failed.
 */
const EXPIRY_S = 600;
const START = 1_800_000_000_000;

/**
 * Shared by the helpers below and rebuilt before each test, so no claim or clock reading leaks
 * from one test into the next.
 */
let t: TestContext;
let clock: number;
let sandbox: GatewaySandbox;
let payments: PaymentService;

beforeEach(async () => {
  // Only log and warn are muted; console.error still prints, so a failed status query or push
  // shows up in the test output. The warn spy is also what the refund test inspects.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = START;
  t = testContext({
    gatewayCallbackSecret: SECRET,
    gatewaySettleSeconds: 30,
    paymentExpirySeconds: EXPIRY_S,
    cdfPerUsd: 2000,
  });
  // Reads the variable at each call, so moving the clock later is seen by the sandbox and the
  // service alike.
  const now = () => clock;
  sandbox = registerGateway(t.app, t, { now, timers: false });
  payments = registerPayments(t.app, t, {
    now,
    timers: false,
    // Asks the sandbox object directly, without the signed HTTP route, which has its own tests at
    // the end. The merchant id must match the one that pay sends.
    query: async (reference) => sandbox.statusOf(10001, reference),
  });
  // Package p1 has two competing offers, from alice and dave, and p2 has one. The agreements carry
  // no currency, which counts as USD.
  t.store.set('package/p1', { id: 'p1', user_id: 'bob' });
  t.store.set('package/p2', { id: 'p2', user_id: 'bob' });
  t.store.set('payment/p1_alice', {
    id: 'p1_alice',
    package_id: 'p1',
    deliver_id: 'alice',
    package_owner_id: 'bob',
    amount: 25,
  });
  t.store.set('payment/p2_dave', {
    id: 'p2_dave',
    package_id: 'p2',
    deliver_id: 'dave',
    package_owner_id: 'bob',
    amount: 30,
  });
  t.store.set('payment/p1_dave', {
    id: 'p1_dave',
    package_id: 'p1',
    deliver_id: 'dave',
    package_owner_id: 'bob',
    amount: 30,
  });
  // Comes after both registrations because Fastify accepts no new routes or hooks once it is
  // ready.
  await t.app.ready();
});
afterEach(async () => {
  // Closing first lets the service's onClose hook drop its store listener while the console is
  // still muted.
  await t.close();
  vi.restoreAllMocks();
});

/** Bob claims attempt `n` of alice's offer and asks the sandbox to charge `phone`. */
async function pay(
  phone: string,
  n = 1,
  payment = 'p1_alice',
  charge = { amount: 25, currency: 'USD' },
): Promise<string> {
  // One string, such as p1_alice-1, names the claim, the gateway's merchant reference and the
  // payment_status record.
  const reference = `${payment}-${n}`;
  // The write goes through the access rules as bob, and the status is opened in reaction to it,
  // before any charge is requested. A refused claim rejects here, so the charge request below is
  // never sent.
  await t.write('bob', 'POST', `payment_attempt/${reference}`, {
    payment_id: payment,
    attempt: n,
    package_owner_id: 'bob',
  });
  // The response is not looked at: some test numbers make the gateway refuse or break, and the
  // callers judge the outcome by the stored status.
  await t.app.inject({
    method: 'POST',
    url: GATEWAY_PATH,
    headers: { 'content-type': 'application/json', ...as('bob') },
    payload: {
      merchantId: 10001,
      paymentOptionId: 568,
      customerPhone: phone,
      ...charge,
      merchantReference: reference,
    },
  });
  return reference;
}

const statusOf = (reference: string) => t.store.get(`payment_status/${reference}`)?.data;

/** Moves the clock on and lets the sandbox settle and call back what is due. */
async function later(seconds: number) {
  // The clock moves before settling, since the handling of a callback reads the same clock. Zero
  // seconds is a valid wait: it settles whatever is due at once.
  clock += seconds * 1000;
  await sandbox.settleDue(clock);
}

/**
 * By default the signature is the right one for the given report, so a test that wants a bad one
 * has to pass it explicitly.
 */
function callback(report: GatewayReport, signature = sign(SECRET, reportText(report))) {
  return t.app.inject({
    method: 'POST',
    url: CALLBACK_PATH,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
    payload: report,
  });
}

describe('an attempt, from its claim to its final status', () => {
  it('is pending from its claim, and paid once the customer approves, on both records', async () => {
    const reference = await pay('+243812345678');
    expect(statusOf(reference)).toMatchObject({
      status: 'pending',
      payment_id: 'p1_alice',
      package_id: 'p1',
      package_owner_id: 'bob',
      deliver_id: 'alice',
      attempt: 1,
    });
    // The sandbox is set to settle after 30 seconds, so 29 must leave the attempt pending and one
    // more must pay it.
    await later(29);
    expect(statusOf(reference)?.status).toBe('pending');
    await later(1);
    expect(statusOf(reference)).toMatchObject({
      status: 'paid',
      transaction_number: expect.stringMatching(/^TX\d+$/),
      amount: 25,
      currency: 'USD',
    });
    expect(t.store.get('payment/p1_alice')?.data).toMatchObject({
      is_paid: true,
      paid_reference: reference,
    });
    expect(t.store.get('package/p1')?.data.paid_to).toBe('alice');
    // The other offer stays unpaid.
    expect(t.store.get('payment/p1_dave')?.data.is_paid).toBeUndefined();
  });

  it.each([
    ['the refused number', REFUSED_PHONE, 0, 'failed', 'solde insuffisant'],
    ['the declining number', DECLINED_PHONE, 30, 'failed', 'refusé par le client'],
    // no callback from a broken gateway: the status query tells it
    ['the failing number', FAILING_PHONE, 0, 'failed', 'Erreur interne'],
    // the callback is lost: the status query still tells the truth
    ['the lost-callback number', LOST_CALLBACK_PHONE, 30, 'paid', 'confirmé'],
    ['the silent number', SILENT_PHONE, EXPIRY_S, 'expired', 'expir'],
  ])('%s ends as it should', async (_name, phone, wait, final, words) => {
    const reference = await pay(phone);
    await later(wait);
    // Poll only visits attempts still pending, so it is idle for those a callback has settled. For
    // the failing and lost-callback numbers it is what brings the outcome in.
    await payments.poll(clock);
    expect(statusOf(reference)).toMatchObject({ status: final });
    expect(String(statusOf(reference)?.narration)).toContain(words);
    // An unpaid agreement never gets an is_paid field, so the expected value is undefined and not
    // false.
    expect(t.store.get('payment/p1_alice')?.data.is_paid).toBe(final === 'paid' || undefined);
  });

  it('expires a silent attempt only once past the limit', async () => {
    const reference = await pay(SILENT_PHONE);
    await later(EXPIRY_S - 1);
    await payments.poll(clock);
    expect(statusOf(reference)?.status).toBe('pending');
    // The age is now exactly 600,000 ms; poll compares with >=, so reaching the limit is enough to
    // expire.
    clock += 1000;
    await payments.poll(clock);
    expect(statusOf(reference)?.status).toBe('expired');
  });

  it('fails an attempt the gateway never got, after a grace, so the sender may retry', async () => {
    // Only the claim is written, with no charge request, so the status query finds nothing and
    // poll falls through to its grace branch.
    await t.write('bob', 'POST', 'payment_attempt/p1_alice-1', {
      payment_id: 'p1_alice',
      attempt: 1,
      package_owner_id: 'bob',
    });
    clock += UNKNOWN_GRACE_MS - 1000;
    await payments.poll(clock);
    expect(statusOf('p1_alice-1')?.status).toBe('pending');
    // From 119 to 120 seconds: the grace is reached, while the 600 second expiry is still far off.
    clock += 1000;
    await payments.poll(clock);
    expect(statusOf('p1_alice-1')).toMatchObject({
      status: 'failed',
      narration: 'never reached the operator',
    });
  });

  it('lets a new attempt follow a failure only, and it can then be paid', async () => {
    const first = await pay(DECLINED_PHONE);
    // while the first is pending, a second claim is refused
    await expect(pay('+243812345678', 2)).rejects.toThrow(/403/);
    await later(30);
    expect(statusOf(first)?.status).toBe('failed');
    // Attempt number 2 is free to use again, because the refused claim above was never stored.
    const second = await pay('+243812345678', 2);
    await later(30);
    expect(statusOf(second)?.status).toBe('paid');
    // a paid agreement is never paid again, nor another offer on its package
    await expect(pay('+243812345678', 3)).rejects.toThrow(/403/);
    await expect(pay('+243812345678', 1, 'p1_dave')).rejects.toThrow(/403/);
  });

  it('leaves unpaid, for a refund, an attempt charged less than its agreement; the next may pay it', async () => {
    const warn = vi.mocked(console.warn);
    const short = await pay('+243812345678', 1, 'p1_alice', { amount: 1, currency: 'USD' });
    // 30 USD at this server's 2000 francs a dollar; the client's default rate would ask 84000
    const francs = await pay('+243812345678', 1, 'p2_dave', { amount: 60_000, currency: 'CDF' });
    await later(30);
    // The amount and currency really charged are kept on the failed status, so that the refund can
    // be worked out from it.
    expect(statusOf(short)).toMatchObject({
      status: 'failed',
      amount: 1,
      currency: 'USD',
      narration: SHORT_CHARGE_NARRATION,
    });
    expect(t.store.get('payment/p1_alice')?.data.is_paid).toBeUndefined();
    expect(t.store.get('package/p1')?.data.paid_to).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`${short}.*refund`)));
    expect(statusOf(francs)?.status).toBe('paid');
    expect(t.store.get('package/p2')?.data.paid_to).toBe('dave');

    const again = await pay('+243812345678', 2);
    await later(30);
    expect(statusOf(again)?.status).toBe('paid');
    expect(t.store.get('package/p1')?.data.paid_to).toBe('alice');
  });

  it("fails another offer's claim at once while one of the package is pending, never both paid", async () => {
    const first = await pay(DECLINED_PHONE);
    // Opening this status finds p1_alice-1 pending for the same package under another agreement,
    // so it is written as failed straight from the claim.
    const second = await pay('+243812345678', 1, 'p1_dave', { amount: 30, currency: 'USD' });
    expect(statusOf(second)).toMatchObject({ status: 'failed', narration: OTHER_OFFER_NARRATION });
    // Even a request that went out anyway pays nothing: its status is final already.
    await later(30);
    expect(statusOf(first)?.status).toBe('failed');
    expect(statusOf(second)?.status).toBe('failed');
    expect(t.store.get('package/p1')?.data.paid_to).toBeUndefined();
    // Once the first has ended, the other offer may be paid.
    const again = await pay('+243812345678', 2, 'p1_dave', { amount: 30, currency: 'USD' });
    // Pending this time: the check for a competing offer looks at pending statuses only, and
    // alice's attempt has failed.
    expect(statusOf(again)?.status).toBe('pending');
    await later(30);
    expect(statusOf(again)?.status).toBe('paid');
    expect(t.store.get('package/p1')?.data.paid_to).toBe('dave');
  });

  it('tells the deliverer it is paid, and the other traveller it is taken', async () => {
    const told: [string, string][] = [];
    const push = await import('../push');
    // Replaces the export on the module object, through which notifyPaid reaches it, and records
    // the recipient and text key instead of sending.
    vi.spyOn(push, 'sendPush').mockImplementation((_ctx, uid, _n, data) => {
      told.push([uid, String(data.text)]);
      return 1;
    });
    await pay('+243812345678');
    await later(30);
    // Sorted so that the order of sending does not matter. Dave appears once, for his offer on p1;
    // his agreement on p2 concerns another package.
    expect(told.sort()).toEqual([
      ['alice', 'package_paid'],
      ['dave', 'package_taken'],
    ]);
  });
});

describe('the callback', () => {
  const paid = (reference: string): GatewayReport => ({
    merchantReference: reference,
    status: 'paid',
    transactionNumber: 'TX1',
    amount: 25,
    currency: 'USD',
    narration: 'ok',
    settledAt: START,
  });

  // The rows are built before any test runs, so the reference is spelled out; it is the one pay
  // returns for alice's first attempt.
  it.each([
    ['no signature', undefined],
    ['a signature of another text', sign(SECRET, 'p1_alice-1|paid||25|USD|')],
    [
      'a signature with another secret',
      sign('another-secret-0000', reportText(paid('p1_alice-1'))),
    ],
    ['a signature that is not hex', 'zz'],
  ])('with %s is refused and changes nothing', async (_name, signature) => {
    // The silent number keeps the attempt pending, so a change of status could come only from the
    // callback under test.
    const reference = await pay(SILENT_PHONE);
    // The empty string matters: passing undefined would trigger the default parameter and send a
    // valid signature.
    const res = await callback(paid(reference), signature ?? '');
    expect(res.statusCode).toBe(403);
    expect(statusOf(reference)?.status).toBe('pending');
  });

  it('changes the status once: a replay, or a late word after an expiry, changes nothing', async () => {
    const reference = await pay(SILENT_PHONE);
    expect((await callback(paid(reference))).json()).toEqual({ result: 'changed' });
    const once = statusOf(reference);
    expect((await callback(paid(reference))).json()).toEqual({ result: 'unchanged' });
    expect(statusOf(reference)).toEqual(once);

    // Uses p2 because p1 is paid by now, and the rules refuse further claims on a paid package.
    const other = await pay(SILENT_PHONE, 1, 'p2_dave');
    clock += EXPIRY_S * 1000;
    await payments.poll(clock);
    expect(statusOf(other)?.status).toBe('expired');
    // The signature is good, so the report reaches transition, which finds the status final and
    // only marks the report as late.
    expect((await callback(paid(other))).json()).toEqual({ result: 'unchanged' });
    expect(statusOf(other)?.status).toBe('expired');
    expect(t.store.get('payment/p2_dave')?.data.is_paid).toBeUndefined();
  });

  it('ignores a reference nobody claimed, and refuses a malformed body', async () => {
    // The reference is well formed but has no payment_attempt record, so there is nothing to open
    // a status from and none is created.
    expect((await callback(paid('p1_alice-7'))).json()).toEqual({ result: 'unknown' });
    expect(statusOf('p1_alice-7')).toBeUndefined();
    // The cast gets a status outside the union past the type checker. The body schema runs before
    // the signature check, hence 400 and not 403.
    const res = await callback({ ...paid('p1_alice-1'), status: 'refunded' as never });
    expect(res.statusCode).toBe(400);
  });
});

describe('the status query', () => {
  const ask = (reference: string, signature: string) =>
    t.app.inject({
      method: 'POST',
      url: GATEWAY_STATUS_PATH,
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
      payload: { merchantId: 10001, merchantReference: reference },
    });

  it('answers a signed query with the truth, and refuses an unsigned one', async () => {
    const reference = await pay(LOST_CALLBACK_PHONE);
    await later(30);
    // The signed text is the merchant id and the reference joined by a bar. No poll has run, so
    // the paid answer comes from the sandbox's own record, not from payment_status.
    const res = await ask(reference, sign(SECRET, `10001|${reference}`));
    expect(res.json()).toMatchObject({
      responseCode: 0,
      status: 'paid',
      merchantReference: reference,
    });
    // A signature made for another reference gives 401, while a correctly signed query for an
    // unknown reference gets as far as the lookup and gives 404.
    expect((await ask(reference, sign(SECRET, `10001|other`))).statusCode).toBe(401);
    expect((await ask('p9-1', sign(SECRET, '10001|p9-1'))).statusCode).toBe(404);
  });
});
