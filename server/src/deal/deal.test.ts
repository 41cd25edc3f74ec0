/*
 * Takes a deal from a paid agreement to its end: pickup, delivery code, payout, dispute, refund
 * and ratings, and checks the bare transition table first. Each test gets a new context, gateway
 * sandbox and deal service. Parties act through in-memory HTTP requests, the admin through the
 * deal service or the command line, and results are read back from the store. Time is one shared
 * variable that tests move by hand, and timers are off. Money therefore moves in a fixed order:
 * advance the clock, let the sandbox settle, then tick the deals so they ask for the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CODE_TRIES,
  CODE_WAIT_MS,
  DEAL_MOVES,
  type DealActor,
  type DealMove,
  type DealState,
  type DealStep,
} from '../../../records/deal';
import { localSmsSender, readSmsLog } from '../auth/sms';
import {
  FAILING_PHONE,
  latestGatewayRequests,
  registerGateway,
  type GatewaySandbox,
} from '../gateway';
import { registerAdmin } from '../admin/routes';
import { EXIT_OK, runAdmin } from '../admin/cli';
import { as, testContext, type TestContext } from '../store/test_support';
import { PAYOUT_ATTEMPTS, registerDeals, type DealService, type PayoutGateway } from '.';
import { decide } from './machine';

// These tests call `decide` alone, with no store, clock or routes: a state, the steps so far, a
// move and an actor give either the next state or a reason for refusal.
describe('the state machine', () => {
  // The refusal test below walks the product of these two lists and the moves, so an actor or
  // state left out here goes unchecked without any failure.
  const ACTORS: DealActor[] = ['sender', 'deliverer', 'server', 'admin'];
  const STATES: DealState[] = [
    'accepted',
    'paid',
    'picked_up',
    'delivered',
    'closed',
    'cancelled',
    'disputed',
  ];
  // Every move that is allowed: from where, by whom, to where.
  const ALLOWED: [DealState, DealMove, DealActor, DealState][] = [
    ['accepted', 'pay', 'server', 'paid'],
    ['paid', 'mark_picked_up', 'deliverer', 'picked_up'],
    ['picked_up', 'confirm_pickup', 'sender', 'picked_up'],
    ['picked_up', 'pickup_stands', 'server', 'picked_up'],
    ['picked_up', 'deliver_with_code', 'deliverer', 'delivered'],
    ['picked_up', 'confirm_delivery', 'sender', 'delivered'],
    ['delivered', 'close', 'server', 'closed'],
    ['accepted', 'cancel', 'sender', 'cancelled'],
    ['accepted', 'cancel', 'deliverer', 'cancelled'],
    ['paid', 'cancel', 'sender', 'cancelled'],
    ['paid', 'cancel', 'deliverer', 'cancelled'],
    ['paid', 'dispute', 'sender', 'disputed'],
    ['paid', 'dispute', 'deliverer', 'disputed'],
    ['picked_up', 'dispute', 'sender', 'disputed'],
    ['picked_up', 'dispute', 'deliverer', 'disputed'],
    ['delivered', 'dispute', 'sender', 'disputed'],
    ['delivered', 'dispute', 'deliverer', 'disputed'],
    ['disputed', 'release', 'admin', 'delivered'],
    ['disputed', 'refund', 'admin', 'cancelled'],
  ];

  // The step list is empty, so these rows test the state and the actor only. Moves that also
  // depend on earlier steps are covered by the settled-once test.
  it.each(ALLOWED)('%s: %s by the %s leads to %s', (from, move, actor, to) => {
    expect(decide(from, [], move, actor)).toEqual({ ok: true, to });
  });

  it('refuses every other move, saying whether it is not yours or not now', () => {
    // The destination is left out of the key, because a refused combination has none to compare.
    const allowed = new Set(ALLOWED.map(([f, m, a]) => `${f} ${m} ${a}`));
    const moves = Object.keys(DEAL_MOVES) as DealMove[];
    let refused = 0;
    for (const state of STATES)
      for (const move of moves)
        for (const actor of ACTORS) {
          // What the table allows has its own test above; everything else must be refused.
          if (allowed.has(`${state} ${move} ${actor}`)) continue;
          const decision = decide(state, [], move, actor);
          // Whose move it is comes before when it may be made. A sender cancelling in `picked_up`
          // gets `not-now`, since he may cancel earlier; an actor who may never make the move gets
          // `not-yours` in every state.
          const reason = DEAL_MOVES[move].by.includes(actor) ? 'not-now' : 'not-yours';
          expect(decision, `${state} ${move} ${actor}`).toEqual({ ok: false, reason });
          refused++;
        }
    // Guards the loop itself: if two rows of ALLOWED shared a state, move and actor, the set would
    // be smaller than the list and this count would be off.
    expect(refused).toBe(STATES.length * moves.length * ACTORS.length - ALLOWED.length);
  });

  // Confirming the pickup and letting it stand both leave the state at `picked_up`, so the state
  // cannot show that the question is settled. Only the recorded steps can, and either move blocks
  // the other.
  it.each([
    ['the sender confirms twice', 'confirm_pickup', 'sender', 'confirm_pickup'],
    ['the pickup stands after his word', 'confirm_pickup', 'server', 'pickup_stands'],
    ['the sender confirms after it stood', 'pickup_stands', 'sender', 'confirm_pickup'],
  ] as const)('the pickup is settled once: %s', (_name, before, actor, move) => {
    const steps: DealStep[] = [{ move: before, state: 'picked_up', by: 'x', at: 1 }];
    expect(decide('picked_up', steps, move, actor)).toEqual({ ok: false, reason: 'done-already' });
  });
});

/**
 * In milliseconds, like the clock and the `at` of each step. Tests rely only on distances from it.
 */
const START = 1_800_000_000_000;
/**
 * In seconds, as the setting is, so it is multiplied by 1000 wherever it meets the clock.
 */
const STANDS_S = 3600;

let t: TestContext;
let clock: number;
let deals: DealService;
let sandbox: GatewaySandbox;

/**
 * Narrows the sandbox to the two calls the deals make. The status query is bound to merchant
 * 10001, which is also the default of GATEWAY_MERCHANT_ID.
 */
const payoutsOf = (gateway: GatewaySandbox): PayoutGateway => ({
  payout: (request) => gateway.payout(request),
  statusOf: (reference) => gateway.statusOf(10001, reference),
});

// The order matters: the deals need the sandbox for their payouts, the admin routes need the
// deals, and Fastify takes no further routes once it is ready.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = START;
  t = testContext({
    pickupStandsSeconds: STANDS_S,
    gatewaySettleSeconds: 30,
    gatewayCallbackSecret: 'a-test-secret-of-enough-length',
  });
  // Reads the variable at each call, so a test that assigns to `clock` moves the time for the
  // sandbox, the deals and the SMS log together.
  const now = () => clock;
  // Without timers nothing settles or expires between two lines of a test; `settleDue` and `tick`
  // have to be called.
  sandbox = registerGateway(t.app, t, { now, timers: false });
  deals = registerDeals(t.app, t, {
    now,
    timers: false,
    payouts: payoutsOf(sandbox),
    sms: localSmsSender({ dataDir: t.config.dataDir, quiet: true, now }),
  });
  // Only alice has a user document with a phone. Tests that refund bob add his first, because the
  // refund goes to that number.
  t.store.set('user/alice', { id: 'alice', phone: '+243810000009' });
  t.store.set('package/p1', { id: 'p1', user_id: 'bob', recipient_phone: '+243810000001' });
  // Not paid yet, so no test has a deal until it calls `paid`. The sender pays 25 and the
  // deliverer's share is 22.5, two amounts that tell a refund from a payout.
  t.store.set('payment/p1_alice', {
    id: 'p1_alice',
    package_id: 'p1',
    deliver_id: 'alice',
    package_owner_id: 'bob',
    amount: 25,
    amount_deliver: 22.5,
  });
  await registerAdmin(t.app, t, deals);
  await t.app.ready();
});
afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

/**
 * The package id and the deliverer's id joined; the payment, deal, delivery code and payout
 * documents all use it.
 */
const ID = 'p1_alice';
const deal = () => t.store.get(`deal/${ID}`)?.data;
const code = () => String(t.store.get(`delivery_code/${ID}`)?.data.code);

/** The trusted side marks the agreement paid, as a paid attempt does. */
async function paid() {
  // This store write alone opens the deal. The code goes out asynchronously, so the helper waits
  // for its line in the SMS log before a test goes on.
  t.store.update(`payment/${ID}`, { is_paid: true, paid_reference: `${ID}-1` });
  await vi.waitFor(async () => expect(await readSmsLog(t.config.dataDir)).toHaveLength(1));
}

/**
 * Gives back the raw answer, refusals included, so callers check the status themselves. A null
 * `who` asks signed out.
 */
const ask = (who: string | null, move: string, text?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/deal/${ID}/move`,
    headers: { 'content-type': 'application/json', ...as(who) },
    payload: { move, ...(text !== undefined ? { text } : {}) },
  });

/**
 * `typed_at` is left out of the body altogether when no time is given, as for a code entered
 * online.
 */
const enter = (who: string, typed: string, typedAt?: number) =>
  t.app.inject({
    method: 'POST',
    url: `/api/deal/${ID}/code`,
    headers: { 'content-type': 'application/json', ...as(who) },
    payload: { code: typed, ...(typedAt !== undefined ? { typed_at: typedAt } : {}) },
  });

/** A wrong code of the same length as the right one. */
const wrong = () => (code() === '000000' ? '000001' : '000000');

describe('a deal', () => {
  it('opens when paid, with a code sent to the recipient alone, and records who moved when', async () => {
    await paid();
    const [sms] = await readSmsLog(t.config.dataDir);
    expect(sms).toMatchObject({ phoneNumber: '+243810000001', code: code() });
    expect(code()).toMatch(/^[0-9]{6}$/);
    expect(deal()).toMatchObject({ state: 'paid', deliver_id: 'alice', package_owner_id: 'bob' });

    // One second between moves gives each step a time of its own, so the timeline below proves
    // both order and clock.
    clock += 1000;
    expect((await ask('alice', 'mark_picked_up')).statusCode).toBe(200);
    clock += 1000;
    expect((await ask('bob', 'confirm_pickup')).statusCode).toBe(200);
    clock += 1000;
    expect((await enter('alice', code())).json()).toEqual({ result: 'delivered' });
    // Opening records two steps at the same moment: the acceptance in the sender's name, then the
    // payment by the server. Tests that look at later steps skip these two.
    expect((deal()!.steps as DealStep[]).map((s) => [s.move, s.state, s.by, s.at])).toEqual([
      ['pay', 'accepted', 'bob', START],
      ['pay', 'paid', 'server', START],
      ['mark_picked_up', 'picked_up', 'alice', START + 1000],
      ['confirm_pickup', 'picked_up', 'bob', START + 2000],
      ['deliver_with_code', 'delivered', 'alice', START + 3000],
    ]);
  });

  it('opens for an agreement paid before a start, once, and sends its code then', async () => {
    // A context of its own, because here the agreement must be paid before the deals are
    // registered. It is closed in the `finally`, as the shared clean-up knows only `t`.
    const other = testContext();
    try {
      other.store.set('package/p1', { id: 'p1', user_id: 'bob', recipient_phone: '+243810000002' });
      other.store.set(`payment/${ID}`, {
        id: ID,
        package_id: 'p1',
        deliver_id: 'alice',
        is_paid: true,
      });
      const start = () =>
        registerDeals(other.app, other, {
          now: () => clock,
          timers: false,
          payouts: payoutsOf(registerGateway(other.app, other, { timers: false })),
          sms: localSmsSender({ dataDir: other.config.dataDir, quiet: true }),
        });
      const service = start();
      await vi.waitFor(async () => expect(await readSmsLog(other.config.dataDir)).toHaveLength(1));
      const opened = other.store.get(`deal/${ID}`)!.data;
      // The payment above names no owner, so `bob` can only have come from the package's
      // `user_id`.
      expect(opened).toMatchObject({ state: 'paid', package_owner_id: 'bob' });
      // The start already sent the code; asking again must not send the recipient a second one.
      await service.sendCodes();
      expect(await readSmsLog(other.config.dataDir)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  // The deal is `paid` in every row. 401 means nobody is signed in and 403 that the move belongs
  // to someone else. 400 covers a move no party may ask for, a missing text and a move made too
  // early.
  it.each([
    ['the sender marks picked up', 'bob', 'mark_picked_up', 403],
    ['a stranger cancels', 'carol', 'cancel', 403],
    ['signed out', null, 'cancel', 401],
    ['a move only the server makes', 'bob', 'pickup_stands', 400],
    ['a dispute without its text', 'bob', 'dispute', 400],
    ['delivered before the pickup', 'bob', 'confirm_delivery', 400],
  ] as const)('refuses %s, changing nothing', async (_name, who, move, status) => {
    await paid();
    const before = deal();
    const answer = await ask(who, move);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toEqual(expect.any(String));
    expect(deal()).toEqual(before);
  });

  it('is disputed with its text, then no party moves it', async () => {
    await paid();
    await ask('alice', 'mark_picked_up');
    expect((await ask('bob', 'dispute', 'the box was open')).statusCode).toBe(200);
    expect(deal()).toMatchObject({ state: 'disputed' });
    expect((deal()!.steps as DealStep[]).at(-1)).toMatchObject({
      by: 'bob',
      text: 'the box was open',
    });
    // The right code is refused too: once disputed, only an admin's release or refund moves the
    // deal.
    expect((await enter('alice', code())).statusCode).toBe(400);
    expect((await ask('bob', 'confirm_delivery')).statusCode).toBe(400);
  });

  it("lets the deliverer's pickup stand after the delay, unless the sender answered", async () => {
    await paid();
    await ask('alice', 'mark_picked_up');
    // The pickup was marked at START, so with 3600 seconds the bound is START + 3,600,000 ms. One
    // millisecond earlier nothing happens, and exactly on it the pickup stands.
    deals.tick(START + STANDS_S * 1000 - 1);
    expect((deal()!.steps as DealStep[]).at(-1)!.move).toBe('mark_picked_up');
    deals.tick(START + STANDS_S * 1000);
    // A much later tick must not add a second `pickup_stands` step.
    deals.tick(START + STANDS_S * 2000);
    const steps = (deal()!.steps as DealStep[]).map((s) => [s.move, s.by]);
    expect(steps.slice(2)).toEqual([
      ['mark_picked_up', 'alice'],
      ['pickup_stands', 'server'],
    ]);
    expect((await ask('bob', 'confirm_pickup')).statusCode).toBe(400);
  });
});

describe('the delivery code', () => {
  beforeEach(async () => {
    await paid();
    await ask('alice', 'mark_picked_up');
  });

  // The codes are given as functions because the table is built before any `beforeEach` runs, when
  // no deal and no code exist. A wrong code is answered with a result and not an error, and the
  // deal stays where it was.
  it.each([
    ['the right code', () => code(), 'delivered', 'delivered'],
    ['a wrong code', () => wrong(), 'wrong', 'picked_up'],
    ['a shorter code', () => code().slice(1), 'wrong', 'picked_up'],
  ] as const)('%s', async (_name, typed, result, state) => {
    expect((await enter('alice', typed())).json()).toEqual({ result });
    expect(deal()!.state).toBe(state);
  });

  // Even the right code is refused from the sender, so a 403 tells him nothing about it.
  it('is checked for the deliverer only: the sender confirms by his own word', async () => {
    expect((await enter('bob', code())).statusCode).toBe(403);
    expect((await enter('carol', code())).statusCode).toBe(403);
    expect((await ask('bob', 'confirm_delivery')).statusCode).toBe(200);
    expect(deal()!.state).toBe('delivered');
  });

  // The lock is checked before the code. The clock stands still during a round, so the whole wait
  // is reported: CODE_WAIT_MS after the first round, twice that after the second. Advancing by
  // exactly the wait is enough to try again.
  it('waits after too many wrong codes, even for the right one, and longer each round', async () => {
    for (let i = 0; i < CODE_TRIES; i++) await enter('alice', wrong());
    const locked = await enter('alice', code());
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error.retry_after_ms).toBe(CODE_WAIT_MS);
    clock += CODE_WAIT_MS;
    for (let i = 0; i < CODE_TRIES; i++) await enter('alice', wrong());
    expect((await enter('alice', code())).json().error.retry_after_ms).toBe(2 * CODE_WAIT_MS);
    clock += 2 * CODE_WAIT_MS;
    expect((await enter('alice', code())).json()).toEqual({ result: 'delivered' });
  });

  it('tells nothing about the code of a cancelled deal', async () => {
    await ask('bob', 'dispute', 'never came');
    // Called on the service directly, as an admin; a refund is possible only from `disputed`,
    // hence the dispute first.
    deals.move(ID, { uid: 'admin', admin: true }, 'refund');
    expect(deal()!.state).toBe('cancelled');
    const answer = await enter('alice', code());
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('failed-precondition');
  });

  it('keeps the time a code was typed offline, within the pickup and now', async () => {
    const pickedAt = clock;
    clock += 10 * 60_000;
    expect((await enter('alice', code(), pickedAt + 60_000)).json()).toEqual({
      result: 'delivered',
    });
    // Two times are kept: `at` is when the server received the code, ten minutes after the pickup,
    // and `typed_at` is the deliverer's own claim, one minute after it.
    expect((deal()!.steps as DealStep[]).at(-1)).toMatchObject({
      at: clock,
      typed_at: pickedAt + 60_000,
    });
  });

  // A time out of range is moved to the nearest bound and the delivery still counts. START - 5000
  // becomes START, the moment of the pickup, and five seconds ahead becomes now.
  it.each([
    ['before the pickup', () => START - 5000, () => START],
    ['ahead of now', () => clock + 5000, () => clock],
  ])('holds a typed time %s to the bounds', async (_name, typedAt, expected) => {
    expect((await enter('alice', code(), typedAt())).json()).toEqual({ result: 'delivered' });
    expect((deal()!.steps as DealStep[]).at(-1)!.typed_at).toBe(expected());
  });
});

describe('the payout', () => {
  const payout = () => t.store.get(`payout/${ID}`)?.data;
  const requests = () => latestGatewayRequests(t.db).filter((r) => r.customer_phone !== null);
  const admin = { uid: 'admin', admin: true };

  beforeEach(async () => {
    await paid();
    await ask('alice', 'mark_picked_up');
  });

  /** The sandbox's operator settles what is due, then this part asks about it. */
  async function settle() {
    // Matches the 30 settle seconds given to the context. The sandbox must settle before the tick,
    // or the deals would ask too early and still find the payout pending.
    clock += 30_000;
    await sandbox.settleDue(clock);
    deals.tick(clock);
  }

  it("sends the deliverer's share once delivered, then closes the deal, never paying twice", async () => {
    expect((await enter('alice', code())).json()).toEqual({ result: 'delivered' });
    // The request leaves with the delivery itself, before any tick, and carries `amount_deliver`,
    // not the 25 the sender paid.
    expect(payout()).toMatchObject({ status: 'pending', phone: '+243810000009', amount: 22.5 });
    expect(requests()).toHaveLength(1);
    await settle();
    expect(payout()).toMatchObject({ status: 'paid', transaction_number: expect.any(String) });
    expect(deal()!.state).toBe('closed');
    await settle();
    // A closed deal has no way back to `delivered`, so a late release throws instead of starting
    // another payout.
    expect(() => deals.move(ID, admin, 'release')).toThrow();
    expect(requests()).toHaveLength(1);
    expect(requests()[0]).toMatchObject({ amount: 22.5, customer_phone: '+243810000009' });
  });

  it('retries a failed request under a new reference, a few times, then waits for an admin', async () => {
    t.store.update('user/alice', { phone: FAILING_PHONE });
    await ask('bob', 'confirm_delivery');
    // Two rounds more than there are attempts, to show that the retries really stop.
    for (let i = 0; i < PAYOUT_ATTEMPTS + 2; i++) await settle();
    expect(payout()).toMatchObject({ status: 'failed', attempt: PAYOUT_ATTEMPTS });
    // The newest request comes first, so the numbers count down: three attempts would read
    // payout-3, payout-2, payout-1. A new reference for each attempt keeps a retry apart from the
    // request that failed.
    expect(requests().map((r) => r.merchant_reference)).toEqual(
      Array.from({ length: PAYOUT_ATTEMPTS }, (_, i) => `${ID}-payout-${PAYOUT_ATTEMPTS - i}`),
    );
    // The deal closes only on a paid share, so a failed one leaves it open.
    expect(deal()!.state).toBe('delivered');
  });

  it('refuses a refund once the share has gone to the gateway, so a release settles it once', async () => {
    await enter('alice', code());
    expect(requests()).toHaveLength(1);
    await ask('bob', 'dispute', 'the box was open');
    // The state table allows a refund from `disputed`; what stops it is the share already sent.
    // Otherwise both the deliverer and the sender would be paid for one deal.
    expect(() => deals.move(ID, admin, 'refund')).toThrow(/release the deal instead/);
    expect(deal()!.state).toBe('disputed');
    expect(t.store.get(`payout/${ID}-refund`)).toBeUndefined();
    deals.move(ID, admin, 'release');
    await settle();
    expect(payout()!.status).toBe('paid');
    // The release brings the deal back to `delivered` but picks up the request already under way
    // and sends no second one.
    expect(requests()).toHaveLength(1);
  });

  it('is held while disputed, and sent once an admin releases it', async () => {
    await ask('bob', 'dispute', 'the box was open');
    // The dispute came before the delivery, so even a full round of settling must not create a
    // payout.
    await settle();
    expect(payout()).toBeUndefined();
    deals.move(ID, admin, 'release');
    await settle();
    expect(payout()!.status).toBe('paid');
    expect(deal()!.state).toBe('closed');
    expect(requests()).toHaveLength(1);
  });
});

describe('a dispute, for the admin', () => {
  /** The admin command line, answered by the app in memory. */
  async function cli(...argv: string[]) {
    const out: string[] = [];
    // Stands in for `fetch` by handing each request to the app without a network. Only the path of
    // the address is kept, so a query string would be lost.
    const fetchApp = (async (url: string | URL | Request, init?: RequestInit) => {
      const res = await t.app.inject({
        method: (init?.method ?? 'GET') as 'GET' | 'POST',
        url: new URL(String(url)).pathname,
        headers: init?.headers as Record<string, string>,
        ...(init?.body ? { payload: String(init.body) } : {}),
      });
      return new Response(res.body, { status: res.statusCode });
    }) as typeof fetch;
    // Only DATA_DIR is passed, with no ADMIN_KEY, so the command has to work from what the server
    // left in that folder.
    const code = await runAdmin(argv, {
      env: { DATA_DIR: t.config.dataDir },
      // Normal and error lines go into one list, so a test sees whatever was printed, in order.
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      fetch: fetchApp,
    });
    return { code, out: out.join('\n') };
  }

  beforeEach(async () => {
    // The refund needs a number to pay back to, and the shared set-up gives bob none.
    t.store.set('user/bob', { id: 'bob', phone: '+243810000008' });
    await paid();
    await ask('alice', 'mark_picked_up');
    clock += 60_000;
    await ask('alice', 'dispute', 'nobody at the address');
  });

  it('is listed with its timeline and its text', async () => {
    const { code, out } = await cli('disputes');
    expect(code).toBe(EXIT_OK);
    expect(out).toContain(`${ID}  package p1  sender bob  deliverer alice`);
    expect(out).toMatch(/picked_up\s+mark_picked_up\s+alice/);
    expect(out).toMatch(/disputed\s+dispute\s+alice\s+nobody at the address/);
  });

  it('refunds the sender through the gateway, and pays the deliverer nothing', async () => {
    expect((await cli('refund', ID)).code).toBe(EXIT_OK);
    expect(deal()!.state).toBe('cancelled');
    clock += 30_000;
    await sandbox.settleDue(clock);
    deals.tick(clock);
    // A refund has its own document beside the payout's, with the `-refund` suffix, and returns
    // the full 25, not the deliverer's 22.5.
    expect(t.store.get(`payout/${ID}-refund`)?.data).toMatchObject({
      kind: 'refund',
      phone: '+243810000008',
      amount: 25,
      status: 'paid',
    });
    expect(t.store.get(`payout/${ID}`)).toBeUndefined();
    expect((await cli('disputes')).out).toBe('No disputed deals.');
    // The refund left the deal `cancelled`, so a release can no longer pay the deliverer as well.
    expect((await cli('release', ID)).code).not.toBe(EXIT_OK);
  });
});

describe('ratings', () => {
  // The document id joins the deal and the rater, which leaves one place for each party's rating
  // of a deal.
  const rate = (rater: string, rated: string, score: number) =>
    t.app.inject({
      method: 'POST',
      url: `/api/doc/rating/${ID}_${rater}`,
      headers: as(rater),
      payload: {
        data: { id: `${ID}_${rater}`, deal_id: ID, rater_id: rater, rated_id: rated, score },
      },
    });

  it('are kept as an average and a count by the trusted side, once each', async () => {
    await paid();
    // Rating is refused while the deal is only paid; the same request passes after the delivery.
    expect((await rate('bob', 'alice', 5)).statusCode).toBe(403);
    await ask('alice', 'mark_picked_up');
    await ask('bob', 'confirm_delivery');
    expect((await rate('bob', 'alice', 5)).statusCode).toBeLessThan(300);
    expect((await rate('alice', 'bob', 2)).statusCode).toBeLessThan(300);
    // The second rating falls on the same id and is refused, so the first score stays.
    expect((await rate('bob', 'alice', 1)).statusCode).toBe(409);
    expect(t.store.get(`rating/${ID}_bob`)?.data.score).toBe(5);
    // Written straight to the store, past the routes and their rules, and still counted: alice has
    // 5 and 4, so an average of 4.5 over 2.
    t.store.set('rating/other_carol', { id: 'other_carol', rated_id: 'alice', score: 4 });
    expect(t.store.get('user_rating/alice')?.data).toMatchObject({ average: 4.5, count: 2 });
    expect(t.store.get('user_rating/bob')?.data).toMatchObject({ average: 2, count: 1 });
  });
});

describe('a cancel before the pickup', () => {
  it('pays the sender back, and the deliverer nothing', async () => {
    t.store.set('user/bob', { id: 'bob', phone: '+243810000008' });
    await paid();
    expect((await ask('alice', 'cancel')).statusCode).toBe(200);
    // `cancelled` is final for the parties: the deliverer cannot take the package after calling
    // the deal off.
    expect((await ask('alice', 'mark_picked_up')).statusCode).toBe(400);
    clock += 30_000;
    await sandbox.settleDue(clock);
    deals.tick(clock);
    // No dispute or admin is needed here: the cancel itself starts the refund of the full price,
    // whichever party made it.
    expect(t.store.get(`payout/${ID}-refund`)?.data).toMatchObject({ status: 'paid', amount: 25 });
    expect(t.store.get(`payout/${ID}`)).toBeUndefined();
  });
});
