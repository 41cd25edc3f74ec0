import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../localization/locale';
import { ResponseTransaction } from '../../service/gateway/api_client';
import type { PaymentRequest } from '../../service/gateway/api_client';
import { Package, Payment, User } from '../../service/model';
import type { PaymentDetail } from '../../service/model';
import type { RootContext } from '../../ui/util/build_context';
import { pushScreen } from '../../ui/util/navigator';
import { linkSource } from '../../ui/util/networker';
import { Toast } from '../../ui/util/toast';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import { HttpError } from '../../service/gateway/api_client';
import { PayFeesScreen } from './pay_fees';
import type { PayFeesApi } from './pay_fees';

const user = new User({ id: 'sender', phone: '+243990000123' });
const pkg = new Package({ id: 'pkg1', userId: 'sender' });

function stubApi(payment: Payment, answer: () => Promise<Record<string, unknown>>) {
  return {
    readPayment: vi.fn(async (_id: string) => payment),
    createPaymentDetail: vi.fn(async (_d: PaymentDetail) => 'd'),
    makePayment: vi.fn(async (_r: PaymentRequest) => ResponseTransaction.fromJson(await answer())),
  } satisfies PayFeesApi;
}

let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});
beforeEach(() => {
  linkSource.replace(async () => ({ kind: 'wifi', online: true }));
});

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

async function payAndConfirm() {
  fireEvent.click(await screen.findByTestId('pay'));
  fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
}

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
    api.readPayment.mockRejectedValueOnce(new Error('server error 500'));
    await open(api);
    await waitFor(() =>
      expect(screen.getByTestId('billing-state').dataset.listState).toBe('error'),
    );
    expect(screen.queryByTestId('billing-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('retry'));
    expect(await screen.findByTestId('amount')).toBeTruthy();
    expect(api.readPayment).toHaveBeenCalledTimes(2);
  });

  it('charges the agreement in its own currency and records an accepted M-Pesa request', async () => {
    const api = stubApi(agreed, async () => ({
      responseCode: 0,
      narration: 'Paiement initié',
      transactionNumber: 'TX1',
      merchantReference: 'r1',
    }));
    const fixture = await open(api);
    expect((await screen.findByTestId('amount')).textContent).toBe('25.0 USD');
    fireEvent.click(screen.getByTestId('method-2'));
    fireEvent.click(screen.getByTestId('currency-CDF'));
    await payAndConfirm();
    await screen.findByText('Paiement initié');
    expect(api.makePayment).toHaveBeenCalledTimes(1);
    expect(api.makePayment.mock.calls[0]![0]).toMatchObject({
      amount: 25,
      currency: 'USD',
      customerPhone: '+243990000123',
      paymentOptionId: 568,
    });
    expect(api.createPaymentDetail).toHaveBeenCalledTimes(1);
    expect(api.createPaymentDetail.mock.calls[0]![0].toJson()).toMatchObject({
      payment_id: 'pay1',
      payment_option_id: '568',
      detail: 'Paiement initié',
      transacton_number: 'TX1',
    });
    fireEvent.click(screen.getByRole('button', { name: 'OK, see my packages' }));
    await waitFor(() => expect(fixture.pages()).toEqual(['/package']));
  });

  it('records nothing on a refusal or a failure, and a retry sends a new request', async () => {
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
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    // A failing gateway's own words are shown; a technical text never is.
    await screen.findByText('passerelle en panne');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await screen.findByText('Something went wrong. Please try again.');
    expect(screen.queryByText(/cannot be reached/)).toBeNull();
    expect(api.makePayment).toHaveBeenCalledTimes(3);
    for (const [request] of api.makePayment.mock.calls) {
      expect(request.merchantReference).toMatch(/^[0-9]+$/);
    }
    expect(api.createPaymentDetail).not.toHaveBeenCalled();
    expect(document.querySelector('.pv-progress')).toBeNull();
  });

  it('offline: the confirmation closes on the no-internet toast and nothing is sent', async () => {
    const toast = vi.spyOn(Toast, 'show');
    linkSource.replace(async () => ({ kind: 'none', online: false }));
    const api = stubApi(agreed, async () => ({ responseCode: 0 }));
    await open(api);
    await payAndConfirm();
    await waitFor(() => expect(toast.mock.calls.map((call) => call[3])).toEqual(['No connection']));
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(api.makePayment).not.toHaveBeenCalled();
    toast.mockRestore();
  });

  it('sends one request while one runs, whatever is pressed again', async () => {
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const api = stubApi(agreed, () => new Promise((done) => (answer = done)));
    await open(api);
    await payAndConfirm();
    await waitFor(() => expect(api.makePayment).toHaveBeenCalledTimes(1));
    // The pay button again, under the progress veil, and its confirmation.
    fireEvent.click(screen.getByTestId('pay'));
    const again = screen.queryByRole('button', { name: 'Confirm' });
    if (again) fireEvent.click(again);
    await act(async () => answer({ responseCode: 0, narration: 'ok' }));
    await screen.findByText('ok');
    expect(api.makePayment).toHaveBeenCalledTimes(1);
    expect(api.createPaymentDetail).toHaveBeenCalledTimes(1);
  });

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
      expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
      expect(api.makePayment).not.toHaveBeenCalled();
    },
  );

  it('starts empty for a profile without a number, and sends a local number as +243', async () => {
    const api = stubApi(agreed, async () => ({ responseCode: 0, narration: 'ok' }));
    await open(api, new User({ id: 'sender', phone: 'default' }));
    const phone = (await screen.findByTestId('phone')) as HTMLInputElement;
    expect(phone.value).toBe('');
    fireEvent.change(phone, { target: { value: '0990000123' } });
    await payAndConfirm();
    await screen.findByText('ok');
    expect(api.makePayment.mock.calls[0]![0].customerPhone).toBe('+243990000123');
  });

  it("tells the gateway's refusal of a request's form as a sentence, never its own words", async () => {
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
