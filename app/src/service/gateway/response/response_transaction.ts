import type { DocumentMap } from '../../model/field';
import { readInt, readText, shown } from '../../model/field';

export interface ResponseTransactionFields {
  /** 0: the gateway accepted the request */
  responseCode?: number;
  /** the gateway's message for the user */
  narration?: string;
  transactionNumber?: string;
  /** the reference sent with the request, echoed */
  merchantReference?: string;
}

const R = 'ResponseTransaction';

/** The mobile-money gateway's answer to a payment request. */
export class ResponseTransaction implements ResponseTransactionFields {
  readonly responseCode?: number;
  readonly narration?: string;
  readonly transactionNumber?: string;
  readonly merchantReference?: string;

  constructor(f: ResponseTransactionFields = {}) {
    this.responseCode = f.responseCode;
    this.narration = f.narration;
    this.transactionNumber = f.transactionNumber;
    this.merchantReference = f.merchantReference;
  }

  /** Strict: a member of the wrong type (a response code of 0.5, say) refuses the answer. */
  static fromJson(map: DocumentMap): ResponseTransaction {
    return new ResponseTransaction({
      responseCode: readInt(map, 'responseCode', R),
      narration: readText(map, 'narration', R),
      transactionNumber: readText(map, 'transactionNumber', R),
      merchantReference: readText(map, 'merchantReference', R),
    });
  }

  toJson(): DocumentMap {
    return {
      responseCode: this.responseCode ?? null,
      narration: this.narration ?? null,
      transactionNumber: this.transactionNumber ?? null,
      merchantReference: this.merchantReference ?? null,
    };
  }

  toString(): string {
    return (
      `ResponseTransaction{responseCode: ${shown(this.responseCode)}, ` +
      `narration: ${shown(this.narration)}, ` +
      `transactionNumber: ${shown(this.transactionNumber)}, ` +
      `merchantReference: ${shown(this.merchantReference)}}`
    );
  }
}
