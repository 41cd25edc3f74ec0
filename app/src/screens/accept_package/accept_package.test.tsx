/*
 * Tests the offer form in two layers: the pure price, check and record functions with tables of
 * values, then the screen itself inside a test navigator. The screen tests share one loaded root,
 * a switchable link state and a silenced `Toast.show`, whose recorded calls tell what the user was
 * told. A typical case opens the screen over a start page, picks the single stubbed travel, types
 * a price, submits and confirms with "Publish", then looks at the toasts and at what reached
 * `createPayment`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../localization/locale';
import { Package, Travel, User } from '../../service/model';
import type { Payment } from '../../service/model';
import { CloudError } from '../../service/api/api';
import type { RootContext } from '../../ui/util/build_context';
import { useBuildContext } from '../../ui/util/build_context';
import { onBackPress, pushScreen } from '../../ui/util/navigator';
import { linkSource } from '../../ui/util/networker';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import { Toast } from '../../ui/util/toast';
import {
  buildPayment,
  checkOffer,
  commissionOf,
  moneyText,
  readComment,
  readPrice,
  shareOf,
} from './accept_logic';
import { AcceptPackage } from './accept_package';
import type { AcceptPackageApi } from './accept_package';

describe('accept_logic', () => {
  // Empty text resets the price to 0 even after 25, while unreadable text keeps the previous 7.
  // For 12.34 the commission is 1.234 and the share 11.106, shown as 1.23 and 11.11. A negative
  // number is still read as itself; `checkOffer` is what refuses it.
  it.each([
    ['25', 0, 25, '2.50', '22.50'],
    ['12.34', 0, 12.34, '1.23', '11.11'],
    ['', 25, 0, '0.00', '0.00'],
    ['1,5', 7, 7, '0.70', '6.30'],
    ['12a', 7, 7, '0.70', '6.30'],
    ['-3', 0, -3, '-0.30', '-2.70'],
  ])('the text %j after price %d reads %d, shown %s / %s', (text, before, price, fee, share) => {
    const read = readPrice(text, before);
    expect(read).toBe(price);
    expect(moneyText(commissionOf(read))).toBe(fee);
    expect(moneyText(shareOf(read))).toBe(share);
  });

  // A comma becomes a point when it is the sole separator: "12," turns into "12.", which reads as
  // 12. Two separators, as in "1,5,0" or "1.5,0", are left alone, fail the decimal pattern and
  // keep the previous 7.
  it.each([
    ['12,5', 0, 12.5],
    ['12.5', 0, 12.5],
    [',5', 0, 0.5],
    ['1,5,0', 7, 7],
    ['1.5,0', 7, 7],
    ['12,', 7, 12],
    ['12,5a', 7, 7],
  ])('in French the text %j after price %d reads %d', (text, before, price) => {
    expect(readPrice(text, before, 'fr')).toBe(price);
  });

  // The bound itself passes, as the check is `price > MAX_PRICE`. Infinity counts as a missing
  // price rather than one too high, because the finite test comes before the bound.
  it.each<[string | undefined, number, ReturnType<typeof checkOffer>]>([
    ['t1', 25, 'ready'],
    ['t1', 10_000, 'ready'],
    [undefined, 25, { missing: 'my_travel_title' }],
    ['', 25, { missing: 'my_travel_title' }],
    ['t1', 0, { missing: 'delivery_cost_title' }],
    ['t1', -3, { missing: 'delivery_cost_title' }],
    ['t1', Number.POSITIVE_INFINITY, { missing: 'delivery_cost_title' }],
    ['t1', 10_000.5, { refused: 'refused_price_too_high' }],
  ])('travel %j at price %d: %j', (travel, price, check) => {
    expect(checkOffer(travel, price)).toEqual(check);
  });

  it('names the offer by package and traveller, stores an empty comment as "default" and keeps the numbers unrounded', () => {
    expect(readComment('')).toBe('default');
    const payment = buildPayment(
      {
        deliverId: 'd',
        packageId: 'p',
        packageOwnerId: 'o',
        travelId: 't',
        price: 12.34,
        comment: undefined,
      },
      1700000000000,
    );
    // Numbers are compared exactly here, so the expected amounts repeat the calculation of
    // `buildPayment` instead of giving rounded literals. `toMatchObject` ignores further keys,
    // such as the two times.
    expect(payment.toJson()).toMatchObject({
      id: 'p_d',
      deliver_id: 'd',
      package_id: 'p',
      package_owner_id: 'o',
      travel_id: 't',
      amount: 12.34,
      amount_porteva: 12.34 * 0.1,
      amount_tva: 0,
      amount_deliver: 12.34 - 12.34 * 0.1,
      comment: 'default',
      is_done: false,
    });
    // `buildPayment` passes no currency to the record.
    expect(payment.currency).toBeUndefined();
  });
});

/**
 * This id and the package's make the offer id 'pkg1_deliverer' expected further down; the
 * package's `userId` becomes the offer's owner.
 */
const user = new User({ id: 'deliverer', phone: '+243990000000' });
const pkg = new Package({ id: 'pkg1', userId: 'sender' });
const travel = new Travel({ id: 'trip1', from: 'Kinshasa', to: 'Goma', dateOut: '2026-12-24' });

/**
 * `write` decides how `createPayment` ends, while the spy keeps the payment it was given.
 * `satisfies` checks the shape but leaves the mock types, so a test can still queue a one-time
 * answer.
 */
function stubApi(write: () => Promise<string> = async () => 'x') {
  const api = {
    getMyTravelsList: vi.fn(async () => [travel]),
    createPayment: vi.fn(async (_payment: Payment) => write()),
  } satisfies AcceptPackageApi;
  return api;
}

let root: RootContext;
/**
 * Read by the link source at each call, so a test can go offline while the screen is open.
 */
let online = true;
const toast = vi.spyOn(Toast, 'show');
beforeAll(async () => {
  root = await loadedRoot(en_US);
});
beforeEach(() => {
  online = true;
  linkSource.replace(async () => ({ kind: online ? 'wifi' : 'none', online }));
  // The reset also drops the spy's implementation, so the empty one is set again after it.
  toast.mockReset().mockImplementation(() => {});
});

async function open(api: AcceptPackageApi) {
  const fixture = renderNavigator({ '/': () => <p>start</p> }, { root, api });
  // The async `act` lets the first read of the travels settle, so callers can query its result
  // straight away.
  await act(async () => {
    void pushScreen(fixture.context, <AcceptPackage user={user} pkg={pkg} />);
  });
  return fixture;
}

async function chooseTravel() {
  // Clicks the button inside the selector, or the selector itself when it holds none.
  await act(async () => {
    fireEvent.click(
      screen.getByTestId('travel').querySelector('button') ?? screen.getByTestId('travel'),
    );
  });
  await act(async () => {
    // `findByRole` refuses several matches, so this relies on the stub returning exactly one
    // travel.
    fireEvent.click(await screen.findByRole('option'));
  });
}

/**
 * Argument 3 of `Toast.show` is the title; the tests read the message from argument 2.
 */
const toastTitles = () => toast.mock.calls.map((call) => call[3]);
const type = (testId: string, value: string): void => {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
};

describe('AcceptPackage', () => {
  it('redraws the commission and share on every keystroke', async () => {
    await open(stubApi());
    expect(screen.getByTestId('price')).toHaveProperty('value', '0.0');
    expect(screen.getByTestId('commission').textContent).toBe('0.00 $');
    fireEvent.change(screen.getByTestId('price'), { target: { value: '12.34' } });
    expect(screen.getByTestId('commission').textContent).toBe('1.23 $');
    expect(screen.getByTestId('share').textContent).toBe('11.11 $');
    // Unreadable text keeps the price at 12.34, so the share stays at 11.11 instead of falling to
    // zero.
    fireEvent.change(screen.getByTestId('price'), { target: { value: '12.34a' } });
    expect(screen.getByTestId('share').textContent).toBe('11.11 $');
  });

  it("says a failed read of the user's travels in the selector's place, and reads on retry", async () => {
    const api = stubApi();
    // Fails the first read alone; the retry gets the stub's usual travel, which makes the two
    // calls counted at the end.
    api.getMyTravelsList.mockRejectedValueOnce(new Error('server error 500'));
    await open(api);
    const state = screen.getByTestId('travel-state');
    expect(state.dataset.listState).toBe('error');
    expect(screen.queryByTestId('travel')).toBeNull();
    await act(async () => fireEvent.click(within(state).getByTestId('retry')));
    await chooseTravel();
    expect(screen.getByTestId('travel').textContent).toContain('Kinshasa');
    expect(api.getMyTravelsList).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a deliverer to publishing one',
      true,
      'You have no trip to carry it on yet. Publish one, then choose it here.',
      'Publish a trip',
      '/add_travel',
    ],
    [
      'anyone else to applying first',
      false,
      "Packages are carried on a deliverer's trips. Become a deliverer, then publish your trip and choose it here.",
      'Become a deliverer',
      '/deliver',
    ],
  ] as const)(
    'leads who has no travel of his own, %s, and reads his travels once he is back',
    async (_name, isDeliver, text, label, route) => {
      const api = stubApi();
      // The first read finds no travel and the next one finds the trip, as if it had been
      // published in between.
      api.getMyTravelsList.mockResolvedValueOnce([]);
      // Stands in for the screen the link opens and goes back with its own page's context.
      const Back = () => {
        const context = useBuildContext();
        return <button onClick={() => onBackPress(context)}>back</button>;
      };
      const fixture = renderNavigator(
        { '/': () => <p>start</p>, [route]: () => <Back /> },
        { root, api },
      );
      const viewer = new User({ id: 'deliverer', isDeliver });
      await act(async () => {
        void pushScreen(fixture.context, <AcceptPackage user={viewer} pkg={pkg} />);
      });
      const none = screen.getByTestId('no-travel');
      expect(none.textContent).toBe(text + label);
      expect(screen.queryByTestId('travel')).toBeNull();
      await act(async () => fireEvent.click(within(none).getByRole('button', { name: label })));
      // The undefined entry is the offer screen, which was pushed as a widget without a route
      // name.
      await waitFor(() => expect(fixture.pages()).toEqual(['/', undefined, route]));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'back' })));
      await chooseTravel();
      expect(screen.getByTestId('travel').textContent).toContain('Kinshasa');
      expect(api.getMyTravelsList).toHaveBeenCalledTimes(2);
    },
  );

  it('refuses a zero price and one past 10 000 even with a travel chosen, and writes nothing offline', async () => {
    const api = stubApi();
    await open(api);
    await chooseTravel();
    // The price is still the initial 0, so the travel alone does not make the offer ready.
    fireEvent.click(screen.getByTestId('submit'));
    await waitFor(() => expect(toastTitles()).toEqual(['Required fields']));
    expect(toast.mock.calls[0]?.[2]).toBe('Please fill in this field: Delivery price ($)');
    fireEvent.change(screen.getByTestId('price'), { target: { value: '10001' } });
    fireEvent.click(screen.getByTestId('submit'));
    await waitFor(() => expect(toastTitles()).toEqual(['Required fields', 'Value refused']));
    expect(toast.mock.calls[1]?.[2]).toBe('The price cannot be more than 10,000 USD.');
    // The price typed next is valid, which leaves the missing link as the reason that nothing is
    // written.
    online = false;
    fireEvent.change(screen.getByTestId('price'), { target: { value: '25' } });
    fireEvent.click(screen.getByTestId('submit'));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(3));
    expect(api.createPayment).not.toHaveBeenCalled();
  });

  it('writes one agreement for the package owner after confirmation, and reports a failed write', async () => {
    // Read when the write runs, so one stub can accept the first offer and fail the second.
    let fail = false;
    const api = stubApi(async () => {
      if (fail) throw new Error('refused');
      return 'x';
    });
    await open(api);
    await chooseTravel();
    fireEvent.change(screen.getByTestId('price'), { target: { value: '25' } });
    fireEvent.click(screen.getByTestId('submit'));
    // A second tap before the confirmation shows must not add another: `findByRole` would fail on
    // two "Publish" buttons, and one write is expected.
    fireEvent.click(screen.getByTestId('submit'));
    const publish = await screen.findByRole('button', { name: 'Publish' });
    fireEvent.click(publish);
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(api.createPayment).toHaveBeenCalledTimes(1);
    expect(api.createPayment.mock.calls[0]![0].toJson()).toMatchObject({
      deliver_id: 'deliverer',
      package_id: 'pkg1',
      package_owner_id: 'sender',
      travel_id: 'trip1',
      amount: 25,
      amount_porteva: 2.5,
      amount_tva: 0,
      amount_deliver: 22.5,
      comment: 'default',
    });
    fail = true;
    // The form keeps its travel and price after the first offer, so it can be submitted again
    // without refilling.
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
    expect(toastTitles()[1]).toBe('Error');
    // After the failure the progress indicator has to be gone and the typed price kept: 25 less
    // 2.50 still shows 22.50.
    expect(document.querySelector('.pv-progress')).toBeNull();
    expect(screen.getByTestId('share').textContent).toBe('22.50 $');
  });

  it('says a second offer on the same package is refused as such', async () => {
    const api = stubApi(async () => {
      // The `already-exists` code has to lead to its own message rather than the general failure
      // text.
      throw new CloudError('already-exists', 'payment/pkg1_deliverer already exists');
    });
    await open(api);
    await chooseTravel();
    type('price', '25');
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast.mock.calls[0]![2]).toBe('You have already made an offer on this package.');
    expect(api.createPayment.mock.calls[0]![0].id).toBe('pkg1_deliverer');
  });

  // What counts is whether the form differs from its initial state when back is pressed: a comment
  // typed and then erased leaves nothing to lose.
  it.each<[string, () => Promise<void>, boolean]>([
    ['nothing typed', async () => {}, false],
    ['a travel chosen', chooseTravel, true],
    ['a price typed', async () => type('price', '25'), true],
    ['a comment typed', async () => type('comment', 'fragile'), true],
    ['a comment typed and erased', async () => (type('comment', 'x'), type('comment', '')), false],
  ])('back with %s asks first: %s', async (_n, fill, asks) => {
    const fixture = await open(stubApi());
    await fill();
    await fixture.system.press();
    expect(screen.queryByRole('alertdialog') !== null).toBe(asks);
    // Two pages mean the question is holding the screen open; one means that it closed at once.
    expect(fixture.pages()).toHaveLength(asks ? 2 : 1);
  });

  it('an offer sent leaves without asking', async () => {
    const fixture = await open(stubApi());
    await chooseTravel();
    type('price', '25');
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    // Waits for the write to be reported before going back. The travel and price are still filled
    // in, and either would raise the question had the offer not been sent.
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    await act(async () => fireEvent.click(screen.getByTestId('back')));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fixture.pages()).toEqual(['/']);
  });
});
