import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { shown, shownDouble } from './field';

export interface PaymentDetailFields {
  id?: string;
  /** the `Payment` that this attempt pays */
  paymentId?: string;
  merchantId?: number;
  paymentOptionId?: string;
  customerPhone?: string;
  amount?: number;
  currency?: string;
  merchantReference?: string;
  responseCode?: number;
  /** the gateway's transaction number; the document key is spelled `transacton_number` */
  transactonNumber?: string;
  detail?: string;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

/** One mobile-money payment attempt with the gateway's answer. Written only. */
export class PaymentDetail implements PaymentDetailFields {
  readonly id?: string;
  readonly paymentId?: string;
  readonly merchantId?: number;
  readonly paymentOptionId?: string;
  readonly customerPhone?: string;
  readonly amount?: number;
  readonly currency?: string;
  readonly merchantReference?: string;
  readonly responseCode?: number;
  readonly transactonNumber?: string;
  readonly detail?: string;
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: PaymentDetailFields = {}) {
    this.id = f.id;
    this.paymentId = f.paymentId;
    this.merchantId = f.merchantId;
    this.paymentOptionId = f.paymentOptionId;
    this.customerPhone = f.customerPhone;
    this.amount = f.amount;
    this.currency = f.currency;
    this.merchantReference = f.merchantReference;
    this.responseCode = f.responseCode;
    this.transactonNumber = f.transactonNumber;
    this.detail = f.detail;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      payment_id: this.paymentId ?? null,
      merchant_id: this.merchantId ?? null,
      payment_option_id: this.paymentOptionId ?? null,
      customer_phone: this.customerPhone ?? null,
      amount: this.amount ?? null,
      currency: this.currency ?? null,
      merchant_reference: this.merchantReference ?? null,
      response_code: this.responseCode ?? null,
      transacton_number: this.transactonNumber ?? null,
      detail: this.detail ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }

  /** For log lines; the gateway's response code, transaction number and narration stay out. */
  toString(): string {
    return (
      `PaymentDetail{id: ${shown(this.id)}, payment_id: ${shown(this.paymentId)}, ` +
      `merchant_id: ${shown(this.merchantId)}, ` +
      `payment_option_id: ${shown(this.paymentOptionId)}, ` +
      `customer_phone: ${shown(this.customerPhone)}, amount: ${shownDouble(this.amount)}, ` +
      `currency: ${shown(this.currency)}, merchant_reference: ${shown(this.merchantReference)}, ` +
      `created_at: ${shown(this.createdAt)}, updated_at: ${shown(this.updatedAt)}}`
    );
  }
}
