/**
 * The payment gateway's callback lands here: it will check the gateway's signature, then record
 * the payment's status on the agreement and open the deal, which no client may write. Until the
 * gateway is wired, the address exists and answers 501, so the gateway's settings can point at it.
 */
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';

export function paymentCallbackHandler(_request: Request, response: Response): void {
  response.status(501).json({ error: { message: 'payment callbacks are not handled yet' } });
}
