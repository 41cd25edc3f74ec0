/*
 * Sends payment requests to the sandbox gateway in process and checks two things for each: the
 * HTTP answer and the rows kept in `gateway_request`. Hooks build a new context before each test
 * and close it afterwards; `pay` posts to whichever context `t` holds at that moment. The cases go
 * from accepted and refused payments through malformed bodies and refused headers to repeated
 * references and the daily quota. The last test leaves HTTP aside and upgrades an older table
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { as, tempDb, testContext, type TestContext } from '../store/test_support';
import { ensureGatewayTables, GATEWAY_PATH, latestGatewayRequests, registerGateway } from '.';

/**
 * Reassigned by tests that need other settings. `pay` and the `afterEach` hook read it when they
 * run, so both follow the replacement.
 */
let t: TestContext;
beforeEach(async () => {
  // The gateway logs a line for each answer and refusal; this mutes them. `console.error` stays
  // audible.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = testContext();
  // Routes must be added before `ready()`, since Fastify takes no new ones once it has started.
  registerGateway(t.app, t);
  await t.app.ready();
});
afterEach(async () => {
  await t.close();
  // Also undoes the `Date.now` spy of the quota test, which would otherwise freeze the clock for
  // the tests after it.
  vi.restoreAllMocks();
});

/**
 * Passes every check: the merchant id equals the context's default setting, and the phone is none
 * of the special test numbers. Its reference is fixed, so a second send to the same database gets
 * a 409 once a first has been kept.
 */
const valid = {
  merchantId: 10001,
  paymentOptionId: 568,
  customerPhone: '+243812345678',
  currency: 'USD',
  amount: 25,
  merchantReference: '1700000000000',
};
/**
 * Starts at the reference in `valid` and is raised before use, so the first fresh one is
 * 1700000000001 and cannot clash with `valid`.
 */
let reference = 1700000000000;
/** A valid request under a reference never sent before. */
const fresh = (change: Record<string, unknown> = {}) => ({
  ...valid,
  merchantReference: String((reference += 1)),
  ...change,
});
/**
 * A string payload goes out untouched, which lets broken JSON reach the parser. Anything else is
 * stringified, which drops members set to `undefined`. Headers given by the caller come last and
 * override the defaults.
 */
const pay = (payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: GATEWAY_PATH,
    headers: { 'content-type': 'application/json', ...as('u1'), ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('answers', () => {
  it('accepts an ordinary number and echoes the reference', async () => {
    const res = await pay(valid);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      responseCode: 0,
      narration: 'Paiement de 25.0 USD initié. Confirmez sur votre téléphone.',
      transactionNumber: expect.stringMatching(/^TX\d+$/),
      merchantReference: '1700000000000',
    });
  });

  // Whole amounts gain a decimal (3 → "3.0") while 12.5 prints as it is. Without a currency the
  // narration must not keep a double space.
  it.each([
    [12.5, 'CDF', 'Paiement de 12.5 CDF initié.'],
    [3, undefined, 'Paiement de 3.0 initié.'],
  ])('writes %s %s in the narration', async (amount, currency, start) => {
    const res = await pay(fresh({ amount, currency }));
    // Dots are escaped so that "12.5" matches literally and not as a pattern.
    expect(res.json().narration).toMatch(new RegExp('^' + start.replace(/\./g, '\\.')));
  });

  it('refuses the refused number for lack of funds', async () => {
    // A refusal for funds is still a 200; only `responseCode` tells it from success. The exact
    // match also proves that no `transactionNumber` is given.
    const res = await pay({ ...valid, customerPhone: '+243990000001' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      responseCode: 1,
      narration: 'Paiement refusé : solde insuffisant',
      merchantReference: '1700000000000',
    });
  });

  it.each([437, 598, 568, 473])('accepts the option id %i', async (paymentOptionId) => {
    expect((await pay(fresh({ paymentOptionId }))).json().responseCode).toBe(0);
  });

  it('fails with a 500 for the failing number', async () => {
    const res = await pay({ ...valid, customerPhone: '+243990000002' });
    expect(res.statusCode).toBe(500);
  });

  it('keeps a log of the well-formed requests for the admin', async () => {
    await pay(valid);
    await pay(fresh({ customerPhone: '+243990000001' }));
    await pay(fresh({ amount: -1 }));
    const rows = latestGatewayRequests(t.db);
    // Newest first: the refused request, then the accepted one. The amount of -1 fails the schema
    // before anything is inserted, so it leaves no third row.
    expect(rows.map((r) => r.response_code)).toEqual([1, 0]);
    expect(rows[1]).toMatchObject({ amount: 25, currency: 'USD', status: 200 });
  });
});

describe('malformed requests', () => {
  // The third value is what the narration must mention: the path of the first schema issue, "body"
  // when that path is empty (a list), or "corps" when the JSON parser fails before the handler
  // runs. Merchant id 10002 passes the schema and is refused by the later comparison with the
  // setting.
  it.each([
    ['no amount', { ...valid, amount: undefined }, 'amount'],
    ['a zero amount', { ...valid, amount: 0 }, 'amount'],
    ['an amount as text', { ...valid, amount: '25' }, 'amount'],
    ['a fractional merchant id', { ...valid, merchantId: 1.5 }, 'merchantId'],
    ['an empty phone', { ...valid, customerPhone: '  ' }, 'customerPhone'],
    ['a numeric reference', { ...valid, merchantReference: 17 }, 'merchantReference'],
    ['a list', [valid], 'body'],
    ['broken JSON', '{"merchantId": 1,', 'corps'],
    ['a long phone', { ...valid, customerPhone: '+243'.padEnd(33, '9') }, 'customerPhone'],
    ['a long currency', { ...valid, currency: 'USDUSDUSD' }, 'currency'],
    ['a huge reference', { ...valid, merchantReference: 'r'.repeat(65) }, 'merchantReference'],
    ['a huge amount', { ...valid, amount: 1e13 }, 'amount'],
    ['a huge merchant id', { ...valid, merchantId: 2 ** 40 }, 'merchantId'],
    ['a negative option', { ...valid, paymentOptionId: -1 }, 'paymentOptionId'],
    ['a negative amount', { ...valid, amount: -25 }, 'amount'],
    ['an amount of Infinity written as text', '{"amount": Infinity}', 'corps'],
    ['an amount of null', { ...valid, amount: null }, 'amount'],
    ['an unknown option id', { ...valid, paymentOptionId: 2 }, 'paymentOptionId'],
    ['a phone of 10 digits', { ...valid, customerPhone: '0990000001' }, 'customerPhone'],
    [
      'a phone with a leading blank',
      { ...valid, customerPhone: ' +243812345678' },
      'customerPhone',
    ],
    ['a phone of another country', { ...valid, customerPhone: '+254812345678' }, 'customerPhone'],
    ['a phone of 14 characters', { ...valid, customerPhone: '+2438123456789' }, 'customerPhone'],
    ['an unknown merchant id', { ...valid, merchantId: 10002 }, 'merchantId'],
  ])('%s → 400 with responseCode 2', async (_case, payload, mentions) => {
    const res = await pay(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      responseCode: 2,
      narration: expect.stringContaining(mentions as string),
      error: { code: 'invalid-argument', message: expect.stringContaining(mentions as string) },
    });
    expect(latestGatewayRequests(t.db)).toEqual([]);
  });

  // The caller and the content type are checked before the body is read, and the size limit
  // applies after that. The oversized case therefore needs a valid token and JSON type to reach
  // its 413.
  it.each([
    ['signed out', { authorization: '' }, JSON.stringify(valid), 401, 'unauthenticated'],
    [
      'a forged token',
      { authorization: 'Bearer zz' },
      JSON.stringify(valid),
      401,
      'unauthenticated',
    ],
    [
      'a form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
      'invalid-argument',
    ],
    [
      'plain text',
      { 'content-type': 'text/plain' },
      JSON.stringify(valid),
      415,
      'invalid-argument',
    ],
    ['no type', { 'content-type': '' }, JSON.stringify(valid), 415, 'invalid-argument'],
    [
      'a body past 4 KB',
      {},
      JSON.stringify({ ...valid, padding: 'x'.repeat(5000) }),
      413,
      'invalid-argument',
    ],
  ])(
    'refuses %s with a gateway answer and keeps nothing',
    async (_, headers, body, status, code) => {
      const res = await pay(body, headers);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ responseCode: 2, error: { code } });
      expect(latestGatewayRequests(t.db)).toEqual([]);
    },
  );
});

describe('a merchant reference sent before', () => {
  // The lookup goes by merchant id and reference alone, whatever the outcome, so even a request
  // answered with a 500 uses up its reference.
  it.each([
    ['accepted', '+243812345678'],
    ['refused', '+243990000001'],
    ['failed', '+243990000002'],
  ])('is refused after an %s request, and not kept again', async (_case, customerPhone) => {
    const first = fresh({ customerPhone });
    await pay(first);
    // The retry uses an ordinary number, so only the repeated reference can explain the 409.
    const again = await pay({ ...first, customerPhone: '+243812345678' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({
      responseCode: 2,
      narration: expect.stringContaining('merchantReference'),
      error: { code: 'already-exists' },
    });
    expect(latestGatewayRequests(t.db)).toHaveLength(1);
  });

  it('knows the merchant id it is set to, and that one only', async () => {
    await t.close();
    t = testContext({ gatewayMerchantId: 20002 });
    registerGateway(t.app, t);
    await t.app.ready();
    expect((await pay(valid)).statusCode).toBe(400);
    // The same reference works here because the 400 above kept no row.
    expect((await pay({ ...valid, merchantId: 20002 })).json().responseCode).toBe(0);
  });
});

describe('rows per account', () => {
  it("keeps at most the setting a day for one account, then refuses it the gateway's way", async () => {
    await t.close();
    t = testContext({ gatewayRequestsPerDay: 3 });
    registerGateway(t.app, t);
    await t.app.ready();
    let now = Date.UTC(2025, 0, 15, 9);
    // The gateway's default clock calls `Date.now()` anew on each request, so a spy set after
    // registration still takes effect.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await pay(fresh())).statusCode);
    // Rows are counted before the insert: the first three requests see 0, 1 and 2, and the fourth
    // sees 3 and is refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await pay(fresh());
    expect(refused.json()).toEqual({
      responseCode: 2,
      narration: expect.stringMatching(/au plus 3 paiements par compte et par jour/),
      error: { code: 'resource-exhausted', message: expect.any(String) },
    });
    expect(latestGatewayRequests(t.db)).toHaveLength(3);
    // Another account is not held, and the next day the first pays again.
    expect((await pay(fresh(), as('u2'))).statusCode).toBe(200);
    // Exactly one day is enough: the count takes rows strictly newer than 24 hours ago, so the
    // three earlier ones drop out.
    now += 24 * 3600 * 1000;
    expect((await pay(fresh())).statusCode).toBe(200);
    // Newest first. Leaving the quota window does not delete a row, so all five accepted requests
    // are still listed.
    expect(latestGatewayRequests(t.db).map((r) => r.uid)).toEqual(['u1', 'u2', 'u1', 'u1', 'u1']);
  });

  it('adds the account column to a table of an older server, its rows kept', () => {
    const old = tempDb();
    old.db.exec(
      'CREATE TABLE gateway_request (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, status INTEGER NOT NULL, response_code INTEGER NOT NULL, merchant_id INTEGER, payment_option_id INTEGER, customer_phone TEXT, currency TEXT, amount REAL, merchant_reference TEXT, transaction_number TEXT)',
    );
    old.db
      .prepare('INSERT INTO gateway_request (at, status, response_code) VALUES (1, 200, 0)')
      .run();
    ensureGatewayTables(old.db);
    // The second run must find the columns already added, as SQLite rejects adding the same column
    // twice.
    ensureGatewayTables(old.db);
    expect(latestGatewayRequests(old.db)).toMatchObject([{ at: 1, uid: null }]);
    old.cleanup();
  });
});
