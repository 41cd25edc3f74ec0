/*
 * Pins the payment rules of the pay-fees screen as plain function calls, with no rendering. Tables
 * of cases cover the option ids, the phone check and the charged currency, and a last test builds
 * a whole record and compares its JSON form.
 */
import { describe, expect, it } from 'vitest';
import { Payment } from '../../service/model';
import {
  buildPaymentDetail,
  chargedCurrency,
  methods,
  paymentOptionId,
  phoneCheck,
} from './pay_logic';

describe('pay_logic', () => {
  it.each([
    ['Airtel Money', 437],
    ['Orange Money', 598],
    ['M-Pesa', 568],
    ['Equity Bank', 473],
  ])('%s sends option id %i', (name, id) => {
    // The index is found by name, so reordering `methods` without its ids fails here. A name that
    // isn't in the list gives -1, which throws instead of matching an id.
    expect(paymentOptionId(methods.findIndex((m) => m.name === name))).toBe(id);
  });

  it('has no option id past the four methods', () => {
    expect(() => paymentOptionId(4)).toThrow(RangeError);
  });

  // Blank text and malformed text must give different message keys. '099000012' is refused because
  // only eight digits follow its leading 0, where '0990000123' has nine.
  it.each([
    ['+243990000123', { phone: '+243990000123' }],
    [' +243990000123', { phone: '+243990000123' }],
    ['0990000123', { phone: '+243990000123' }],
    ['', { refusal: 'phone_is_required' }],
    ['   ', { refusal: 'phone_is_required' }],
    ['default', { refusal: 'phone_format' }],
    ['099000012', { refusal: 'phone_format' }],
    ['+33612345678', { refusal: 'phone_format' }],
  ])('the phone %j gives %j', (phone, check) => {
    expect(phoneCheck(phone)).toEqual(check);
  });

  it.each([
    [undefined, 'USD'],
    ['', 'USD'],
    ['CDF', 'CDF'],
  ])('a payment in %j is charged in %s', (currency, charged) => {
    expect(chargedCurrency(new Payment({ currency }))).toBe(charged);
  });

  it('records every key of an accepted answer', () => {
    const detail = buildPaymentDetail(
      {
        payment: new Payment({ id: 'pay1', amount: 25 }),
        merchantId: 10001,
        optionId: 568,
        phone: '+243990000123',
        answer: {
          merchantReference: 'r1',
          responseCode: 0,
          transactionNumber: 'TX1',
          narration: 'ok',
        },
      },
      1700000000000,
    );
    // No `charge` is passed, so the amount 25 comes from the payment and the currency falls back
    // to USD. `toMatchObject` ignores further keys, such as the timestamps.
    expect(detail.toJson()).toMatchObject({
      id: '1700000000000',
      payment_id: 'pay1',
      merchant_id: 10001,
      payment_option_id: '568',
      customer_phone: '+243990000123',
      amount: 25,
      currency: 'USD',
      merchant_reference: 'r1',
      response_code: 0,
      transacton_number: 'TX1',
      detail: 'ok',
    });
  });
});
