/*
 * Drives the pay-fees screen through its rendered controls, with a stubbed api in place of the
 * backend and the gateway. A test builds the api from offers and a gateway answer, pushes the
 * screen onto a small navigator, pays through the button and its confirmation, then checks which
 * calls the api received. Attempt states don't follow from those calls: a test pushes them itself
 * through the status feed, and the screen reacts as it would to live records. The localized root
 * and the link source are shared by the tests, so one that swaps the root has to put it back,
 * while the link is set online again before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US, fr_FR } from '../../localization/locale';
import { ResponseTransaction } from '../../service/gateway/api_client';
import type { PaymentRequest } from '../../service/gateway/api_client';
import { Package, Payment, PaymentStatus, Travel, User } from '../../service/model';
import type { PaymentDetail } from '../../service/model';
import type { Offer, Stream } from '../../service/api/api';
import type { RootContext } from '../../ui/util/build_context';
import { pushScreen } from '../../ui/util/navigator';
import { linkSource } from '../../ui/util/networker';
import { Toast } from '../../ui/util/toast';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import { HttpError } from '../../service/gateway/api_client';
import { SHORT_CHARGE_NARRATION } from '../../../../records/payment';
import { PayFeesScreen } from './pay_fees';
import type { PayFeesApi } from './pay_fees';

const user = new User({ id: 'sender', phone: '+243990000123' });
const pkg = new Package({ id: 'pkg1', userId: 'sender' });

/** The statuses the trusted side has written, pushed to the screen's live query by `tell`. */
function statusFeed() {
  // Holds one listener only: a second `listen` replaces the first, and cancelling clears it, after
  // which `tell` still updates `now` but reaches nobody.
  let heard: ((statuses: PaymentStatus[]) => void) | undefined;
  let now: PaymentStatus[] = [];
  const stream: Stream<PaymentStatus[]> = {
    listen(onData) {
      heard = onData;
      // The first delivery waits for a microtask, so `onData` runs after `listen` has returned its
      // cancel function. It is needed even with an empty list: until some statuses arrive the
      // screen's state is undefined and it shows a progress tile instead of the form.
      queueMicrotask(() => onData(now));
      return () => (heard = undefined);
    },
  };
  return {
    stream,
    // Replaces the whole list rather than adding to it, so a test with two attempts must repeat
    // the first one when it tells the second.
    tell: (
      ...statuses: {
        attempt: number;
        status: string;
        transactionNumber?: string;
        narration?: string;
      }[]
    ) =>
      act(async () => {
        now = statuses.map((f) => new PaymentStatus({ ...f, id: `pay1-${f.attempt}` }));
        heard?.(now);
      }),
  };
}

/**
 * A single Payment stands for one offer, an array for several. By default each claim is fresh and
 * its reference joins the payment id and the attempt, so pay1 with attempt 2 gives pay1-2.
 * `answer` runs once per gateway request, which lets a test vary, delay or throw the reply.
 * `satisfies` checks the stub against the screen's api while keeping the mock types the tests read
 * calls from.
 */
function stubApi(
  payment: Payment | Offer[],
  answer: () => Promise<Record<string, unknown>>,
  feed = statusFeed(),
) {
  // A Payment without an id means no agreement: `new Payment()` gives an empty list, `agreed` a
  // list of one.
  const offers = Array.isArray(payment) ? payment : payment.id ? [{ payment }] : [];
  return {
    feed,
    readOffers: vi.fn(async (_id: string) => offers),
    observePaymentStatuses: vi.fn((_id: string, _party: unknown) => feed.stream),
    openPaymentAttempt: vi.fn(async (p: Payment, attempt: number, _owner: string) => ({
      reference: `${p.id ?? ''}-${attempt}`,
      fresh: true,
    })),
    createPaymentDetail: vi.fn(async (_d: PaymentDetail) => 'd'),
    makePayment: vi.fn(async (_r: PaymentRequest) => ResponseTransaction.fromJson(await answer())),
  } satisfies PayFeesApi & { feed: unknown };
}

/**
 * Read by `open` at the moment of the call, so replacing it changes the language of the screens
 * opened afterwards.
 */
let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});
beforeEach(() => {
  // Also undoes the offline test, which leaves its own link source in place.
  linkSource.replace(async () => ({ kind: 'wifi', online: true }));
});

/**
 * The routes are bare paragraphs, enough to tell by their text or by the page stack where a button
 * led. The fixture is returned for tests that inspect that stack.
 */
async function open(api: PayFeesApi, payer: User = user) {
  const fixture = renderNavigator(
    {
      '/': () => <p>start</p>,
      '/package': () => <p>packages</p>,
      '/travel': () => <p>travels</p>,
    },
    { root, api },
  );
  await act(async () => {
    void pushScreen(fixture.context, <PayFeesScreen user={payer} pkg={pkg} />);
  });
  return fixture;
}

/**
 * Both lookups wait: the pay button exists only once the offers and the first statuses are in, and
 * the dialog opens after the phone check. The label is English, so this helper needs the en_US
 * root.
 */
async function payAndConfirm() {
  fireEvent.click(await screen.findByTestId('pay'));
  fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
}

/**
 * With one offer the screen skips the list and opens this agreement directly. No currency is
 * given, and the tests expect its price in USD.
 */
const agreed = new Payment({ id: 'pay1', amount: 25 });

describe('PayFeesScreen', () => {
  it('shows the way to the travel list when the package has no agreement', async () => {
    await open(stubApi(new Payment(), async () => ({})));
    expect(await screen.findByTestId('billing-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('go-travel'));
    expect(await screen.findByText('travels')).toBeTruthy();
  });

  it('says a failed read of the agreement, and reads it again on retry', async () => {
    const api = stubApi(agreed, async () => ({}));
    // Only the first read fails; the retry falls through to the stub's normal offers.
    api.readOffers.mockRejectedValueOnce(new Error('server error 500'));
    await open(api);
    await waitFor(() =>
      expect(screen.getByTestId('billing-state').dataset.listState).toBe('error'),
    );
    // A failed read must not pass for a missing agreement, or the sender would be pointed to the
    // travel list although a price may be agreed.
    expect(screen.queryByTestId('billing-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('retry'));
    expect(await screen.findByTestId('amount')).toBeTruthy();
    expect(api.readOffers).toHaveBeenCalledTimes(2);
  });

  it('charges the chosen currency at the rate shown, under the claimed reference, then follows the attempt to paid', async () => {
    const api = stubApi(agreed, async () => ({
      responseCode: 0,
      narration: 'Paiement initié',
      transactionNumber: 'TX1',
      merchantReference: 'pay1-1',
    }));
    const fixture = await open(api);
    expect((await screen.findByTestId('amount')).textContent).toBe('25.0 USD');
    fireEvent.click(screen.getByTestId('method-2'));
    fireEvent.click(screen.getByTestId('currency-CDF'));
    // 25 USD at 2800 CDF per dollar is 70000 CDF. The rate line is drawn only when the chosen
    // currency differs from the agreement's own.
    expect(screen.getByTestId('amount').textContent).toBe('70000.0 CDF');
    expect(screen.getByTestId('rate').textContent).toContain('1 USD = 2800 CDF');
    fireEvent.click(screen.getByTestId('pay'));
    expect((await screen.findByRole('alertdialog')).textContent).toContain('70000.0 CDF');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The detail is written only after the gateway answers with code 0, so waiting for it also
    // means the claim and the request are done.
    await waitFor(() => expect(api.createPaymentDetail).toHaveBeenCalledTimes(1));
    // The first argument, the payment, is cut off. With no statuses yet the attempt is 1, claimed
    // in the owner's name.
    expect(api.openPaymentAttempt.mock.calls[0]!.slice(1)).toEqual([1, 'sender']);
    expect(api.makePayment.mock.calls[0]![0]).toMatchObject({
      amount: 70000,
      currency: 'CDF',
      customerPhone: '+243990000123',
      paymentOptionId: 568,
      merchantReference: 'pay1-1',
    });
    // The same option id goes to the gateway as the number 568 and into the record as the string
    // '568'.
    expect(api.createPaymentDetail.mock.calls[0]![0].toJson()).toMatchObject({
      payment_id: 'pay1',
      payment_option_id: '568',
      amount: 70000,
      currency: 'CDF',
      transacton_number: 'TX1',
    });
    // The trusted side's word, live: pending (no form, no second pay), then paid.
    await api.feed.tell({ attempt: 1, status: 'pending' });
    expect(screen.getByTestId('payment-state').dataset.state).toBe('pending');
    expect(screen.getByTestId('payment-state').textContent).toContain(
      'Confirm on your phone with your PIN',
    );
    expect(screen.queryByTestId('pay')).toBeNull();
    await api.feed.tell({ attempt: 1, status: 'paid', transactionNumber: 'OP-77' });
    expect(screen.getByTestId('payment-state').textContent).toContain('Paid');
    expect(screen.getByTestId('payment-state').textContent).toContain('OP-77');
    expect(screen.queryByTestId('pay')).toBeNull();
    fireEvent.click(screen.getByTestId('see-packages'));
    // The whole stack is compared: the payment screen and the start page are both gone, so going
    // back can't reopen a paid form.
    await waitFor(() => expect(fixture.pages()).toEqual(['/package']));
  });

  it.each([
    ['failed', 'Payment declined or failed'],
    ['expired', 'Payment request expired'],
  ])('after a %s attempt says so and opens the next one on pay', async (status, title) => {
    const api = stubApi(agreed, async () => ({ responseCode: 0 }));
    await open(api);
    await api.feed.tell({ attempt: 1, status });
    expect((await screen.findByTestId('payment-state')).textContent).toContain(title);
    await payAndConfirm();
    await waitFor(() => expect(api.makePayment).toHaveBeenCalledTimes(1));
    // Attempt 1 has ended, so the claim is for 2 and the gateway gets a new reference instead of
    // the spent one.
    expect(api.openPaymentAttempt.mock.calls[0]![1]).toBe(2);
    expect(api.makePayment.mock.calls[0]![0].merchantReference).toBe('pay1-2');
  });

  it('says an attempt charged less than the price is not paid and will be refunded, and pays again', async () => {
    const api = stubApi(agreed, async () => ({ responseCode: 0 }));
    await open(api);
    // The panel picks its detail by strict equality with this constant, so the test uses the
    // shared one rather than a copy of its text.
    await api.feed.tell({ attempt: 1, status: 'failed', narration: SHORT_CHARGE_NARRATION });
    const state = await screen.findByTestId('payment-state');
    expect(state.textContent).toContain('Payment declined or failed');
    expect(state.textContent).toContain('it will be refunded');
    // This is the ordinary detail of a failed attempt, which would be untrue here because some
    // money was taken.
    expect(state.textContent).not.toContain('Nothing was charged');
    await payAndConfirm();
    await waitFor(() => expect(api.makePayment).toHaveBeenCalledTimes(1));
    expect(api.makePayment.mock.calls[0]![0].merchantReference).toBe('pay1-2');
  });

  it('sends nothing to the gateway for an attempt already opened elsewhere', async () => {
    const api = stubApi(agreed, async () => ({ responseCode: 0 }));
    // A claim that isn't fresh means another device or tap opened the attempt, and a second
    // request under the same reference could charge twice.
    api.openPaymentAttempt.mockResolvedValueOnce({ reference: 'pay1-1', fresh: false });
    await open(api);
    await payAndConfirm();
    await waitFor(() => expect(api.openPaymentAttempt).toHaveBeenCalledTimes(1));
    expect(api.makePayment).not.toHaveBeenCalled();
    // The veil shown during the claim must also go when no request follows it.
    expect(document.querySelector('.pv-progress')).toBeNull();
  });

  it('lets the sender choose among several offers, by traveller, travel and price', async () => {
    const offer = (id: string, name: string, from: string, amount: number): Offer => ({
      payment: new Payment({ id, amount }),
      traveller: new User({ fullname: name }),
      travel: new Travel({ from, to: 'Kinshasa', dateOut: '2030-03-07' }),
    });
    const api = stubApi(
      [offer('a', 'Patrice Kasongo', 'Goma', 25), offer('b', 'Jean Mulumba', 'Bukavu', 30)],
      async () => ({ responseCode: 0 }),
    );
    await open(api);
    const offers = await screen.findAllByTestId('offer');
    // `textContent` joins the spans without a separator: the date '7 March 30' runs straight into
    // the price '25.0 USD', hence '3025.0 USD'.
    expect(offers.map((o) => o.textContent)).toEqual([
      'Patrice KasongoGoma → Kinshasa · 7 March 3025.0 USD',
      'Jean MulumbaBukavu → Kinshasa · 7 March 3030.0 USD',
    ]);
    fireEvent.click(offers[1]!);
    expect((await screen.findByTestId('amount')).textContent).toBe('30.0 USD');
    // The last subscription must be for the chosen offer's payment, asked for as the package's
    // owner.
    expect(api.observePaymentStatuses.mock.calls.at(-1)).toEqual([
      'b',
      { field: 'package_owner_id', uid: 'sender' },
    ]);
    fireEvent.click(screen.getByTestId('other-offers'));
    expect(await screen.findAllByTestId('offer')).toHaveLength(2);
  });

  it('writes the offers and the amount in French with a decimal comma and a French date', async () => {
    const english = root;
    // `open` takes its language from `root`, so the French root has to be in place before the
    // screen is opened.
    root = await loadedRoot(fr_FR);
    try {
      const offer = (id: string, amount: number): Offer => ({
        payment: new Payment({ id, amount }),
        traveller: new User({ fullname: 'Patrice Kasongo' }),
        travel: new Travel({ from: 'Goma', to: 'Kinshasa', dateOut: '2030-03-07' }),
      });
      await open(stubApi([offer('a', 25), offer('b', 12.5)], async () => ({ responseCode: 0 })));
      const offers = await screen.findAllByTestId('offer');
      // The French date carries the full year, so '2030' meets '25,0 USD' as '203025,0 USD'. A
      // whole amount keeps one decimal.
      expect(offers.map((o) => o.textContent)).toEqual([
        'Patrice KasongoGoma → Kinshasa · 7 mars 203025,0 USD',
        'Patrice KasongoGoma → Kinshasa · 7 mars 203012,5 USD',
      ]);
      fireEvent.click(offers[1]!);
      expect((await screen.findByTestId('amount')).textContent).toBe('12,5 USD');
    } finally {
      // In `finally`, so that a failed expectation doesn't leave later tests looking for 'Confirm'
      // on a French screen.
      root = english;
    }
  });
  it('records nothing on a refusal or a failure; a retry after no answer sends the same request again', async () => {
    // Selects the reply: a refusal with code 1, then a failing gateway with a narration, then
    // status 0, the screen's sign that no answer came, for the third and fourth requests.
    let calls = 0;
    const api = stubApi(agreed, async () => {
      calls += 1;
      if (calls === 1) return { responseCode: 1, narration: 'solde insuffisant' };
      if (calls === 2) throw new HttpError(500, 'status 500', 'passerelle en panne');
      throw new HttpError(0, 'the gateway cannot be reached (TypeError: Failed to fetch)');
    });
    await open(api);
    await payAndConfirm();
    await screen.findByText('solde insuffisant');
    // The stub gateway writes no status, so the test does. The dialog's retry callback was made
    // before this update and must still count from it, which is why the screen keeps the latest
    // statuses in a ref.
    await api.feed.tell({ attempt: 1, status: 'failed' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    // A failing gateway's own words are shown; a technical text never is.
    await screen.findByText('passerelle en panne');
    await api.feed.tell({ attempt: 1, status: 'failed' }, { attempt: 2, status: 'failed' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    // An error without a narration falls back to this general sentence; its message goes to the
    // log only.
    await screen.findByText('Something went wrong. Please try again.');
    expect(screen.queryByText(/cannot be reached/)).toBeNull();
    // A refusal or a failing gateway ends the attempt: a retry claims the next one. No answer at
    // all may mean the request never left: its retry sends that request again, unclaimed.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(api.makePayment).toHaveBeenCalledTimes(4));
    expect(api.makePayment.mock.calls.map(([r]) => r.merchantReference)).toEqual([
      'pay1-1',
      'pay1-2',
      'pay1-3',
      'pay1-3',
    ]);
    // Three claims for four requests: the last one reuses pay1-3 without claiming. A fresh claim
    // there could lead to two charges if the lost request had in fact arrived.
    expect(api.openPaymentAttempt).toHaveBeenCalledTimes(3);
    expect(api.createPaymentDetail).not.toHaveBeenCalled();
    expect(document.querySelector('.pv-progress')).toBeNull();
  });

  it('offline: the confirmation closes on the no-internet toast and nothing is sent', async () => {
    const toast = vi.spyOn(Toast, 'show');
    linkSource.replace(async () => ({ kind: 'none', online: false }));
    const api = stubApi(agreed, async () => ({ responseCode: 0 }));
    await open(api);
    await payAndConfirm();
    // The toast's text is its fourth argument. Comparing the whole list also proves it was shown
    // exactly once.
    await waitFor(() => expect(toast.mock.calls.map((call) => call[3])).toEqual(['No connection']));
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(api.makePayment).not.toHaveBeenCalled();
    toast.mockRestore();
  });

  it('sends one request while one runs, whatever is pressed again', async () => {
    // Replaced when the gateway is called, because the promise is created then. The request hangs
    // until the test calls `answer`, which keeps the first payment running during the second
    // press.
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const api = stubApi(agreed, () => new Promise((done) => (answer = done)));
    await open(api);
    await payAndConfirm();
    await waitFor(() => expect(api.makePayment).toHaveBeenCalledTimes(1));
    // The pay button again, under the progress veil, and its confirmation.
    fireEvent.click(screen.getByTestId('pay'));
    // `queryByRole` lets the test pass whether or not a second dialog opens; what counts is that
    // no second request is sent.
    const again = screen.queryByRole('button', { name: 'Confirm' });
    if (again) fireEvent.click(again);
    await act(async () => answer({ responseCode: 0, narration: 'ok' }));
    await waitFor(() => expect(api.createPaymentDetail).toHaveBeenCalledTimes(1));
    expect(api.makePayment).toHaveBeenCalledTimes(1);
    expect(api.createPaymentDetail).toHaveBeenCalledTimes(1);
  });

  // The last number has nine digits, one short of the local form 0990000123. `%j` prints each
  // value in the test's name as JSON, with its quotes.
  it.each([
    ['', 'Phone number is required'],
    ['default', 'Enter a mobile number such as 0812345678 or +243812345678.'],
    ['099000012', 'Enter a mobile number such as 0812345678 or +243812345678.'],
  ])(
    'says what is wrong with the phone %j before asking, and sends nothing',
    async (phone, text) => {
      const api = stubApi(agreed, async () => ({ responseCode: 0 }));
      await open(api);
      fireEvent.change(await screen.findByTestId('phone'), { target: { value: phone } });
      fireEvent.click(await screen.findByTestId('pay'));
      await waitFor(() =>
        expect(screen.getByTestId('phone').getAttribute('aria-invalid')).toBe('true'),
      );
      expect(await screen.findByText(text)).toBeTruthy();
      // The check comes before the question, so the sender isn't asked to confirm a payment that
      // can't be sent.
      expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
      expect(api.makePayment).not.toHaveBeenCalled();
    },
  );

  it('starts empty for a profile without a number, and sends a local number as +243', async () => {
    const api = stubApi(agreed, async () => ({ responseCode: 0, narration: 'ok' }));
    // 'default' is the profile's mark for having no number and must not appear in the field as if
    // it were one.
    await open(api, new User({ id: 'sender', phone: 'default' }));
    const phone = (await screen.findByTestId('phone')) as HTMLInputElement;
    expect(phone.value).toBe('');
    fireEvent.change(phone, { target: { value: '0990000123' } });
    await payAndConfirm();
    await waitFor(() => expect(api.makePayment).toHaveBeenCalledTimes(1));
    // The leading 0 gives way to +243: 0990000123 is sent as +243990000123, while the field keeps
    // what was typed.
    expect(api.makePayment.mock.calls[0]![0].customerPhone).toBe('+243990000123');
  });

  it("tells the gateway's refusal of a request's form as a sentence, never its own words", async () => {
    // The profile's phone passes the local check, so the request does reach the gateway. The
    // refusal is recognised by its opening words, and `customerPhone` in it selects the phone
    // sentence, the same one the local check shows.
    const api = stubApi(agreed, async () => {
      throw new HttpError(
        400,
        'status 400',
        'Requête invalide : customerPhone (a phone of 13 characters: +243 and nine digits)',
      );
    });
    await open(api);
    await payAndConfirm();
    await screen.findByText('Enter a mobile number such as 0812345678 or +243812345678.');
    expect(screen.queryByText(/Requête invalide/)).toBeNull();
  });
});
