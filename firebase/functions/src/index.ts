/**
 * Porteva's Cloud Functions: the push of each new chat message, the admin actions as callable
 * functions, the update check's store listing and the payment gateway's callback. Each handler
 * lives in its own module, with what it needs handed in, so that tests run it against the
 * emulators with a stand-in for Messaging.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated, onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import {
  AdminError,
  approveDeliverer,
  findAccount,
  makeAdmin,
  requireAdmin,
  userArgument,
} from './admin.js';
import { storeListingHandler } from './listing.js';
import {
  DEFAULT_CDF_PER_USD,
  httpStatusQuery,
  openAttempt,
  paymentCallbackHandler,
  pollPending,
  sendPaymentPushes,
} from './payment.js';
import { sendChatPush } from './push.js';

initializeApp();

export const chatMessagePush = onDocumentCreated(
  'message/{chatId}/{sameChatId}/{messageId}',
  async (event) => {
    const message = event.data?.data();
    if (!message) return;
    try {
      await sendChatPush(getFirestore(), getMessaging(), event.params, message);
    } catch (error) {
      // Retrying would send the push twice to the devices that got it: log and move on.
      console.error('push: delivery failed =>', error);
    }
  },
);

/** Runs an admin action, answering its refusals with the callable's codes. */
async function asAdmin<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof AdminError) throw new HttpsError(error.code, error.message);
    throw error;
  }
}

/** `{ user }` (uid, e-mail or phone) may publish travels from now on. */
export const approveDeliver = onCall((request) =>
  asAdmin(async () => {
    requireAdmin(request.auth);
    const account = await findAccount(getAuth(), userArgument(request.data));
    return approveDeliverer(getFirestore(), account.uid);
  }),
);

/** `{ user }` (uid, e-mail or phone) becomes an admin, from its next ID token on. */
export const makeAdminUser = onCall((request) =>
  asAdmin(async () => {
    requireAdmin(request.auth);
    const auth = getAuth();
    return makeAdmin(auth, await findAccount(auth, userArgument(request.data)));
  }),
);

/** The update check's store listing, served on the site's own /api/store/listing. */
export const storeListing = onRequest((request, response) =>
  storeListingHandler(request, response),
);

// The gateway's shared secret, its status query's address, the merchant id and the expiry.
const gatewaySecret = defineSecret('GATEWAY_CALLBACK_SECRET');
const gatewayStatusUrl = defineString('GATEWAY_STATUS_URL', { default: '' });
const merchantId = defineInt('GATEWAY_MERCHANT_ID', { default: 10001 });
const expirySeconds = defineInt('PAYMENT_EXPIRY_SECONDS', { default: 7200 });
// Francs for a dollar: what a charge in francs must reach (the client's VITE_CDF_PER_USD).
const cdfPerUsd = defineInt('CDF_PER_USD', { default: DEFAULT_CDF_PER_USD });

/** A claimed attempt is pending from the start: both parties see it so at once. */
export const paymentAttemptOpened = onDocumentCreated(
  'payment_attempt/{reference}',
  async (event) => {
    await openAttempt(getFirestore(), event.params.reference);
  },
);

/** A paid attempt tells its deliverer, and the travellers of the package's other offers. */
export const paymentPaidPush = onDocumentUpdated('payment_status/{reference}', async (event) => {
  const before = event.data?.before.data();
  const after = event.data?.after.data();
  if (!after || after.status !== 'paid' || before?.status === 'paid') return;
  try {
    await sendPaymentPushes(getFirestore(), getMessaging(), after);
  } catch (error) {
    // Retrying would send the push twice to the devices that got it: log and move on.
    console.error('push: payment push failed =>', error);
  }
});

/** The gateway's signed callback with an attempt's final status. */
export const paymentCallback = onRequest(
  { secrets: [gatewaySecret] },
  paymentCallbackHandler(
    getFirestore,
    () => gatewaySecret.value(),
    () => cdfPerUsd.value(),
  ),
);

/** Pending attempts are asked about at the gateway, and expire past the limit. */
export const paymentPoll = onSchedule(
  { schedule: 'every 1 minutes', secrets: [gatewaySecret] },
  async () => {
    const url = gatewayStatusUrl.value();
    const query = url ? httpStatusQuery(url, merchantId.value(), gatewaySecret.value()) : undefined;
    await pollPending(
      getFirestore(),
      query,
      expirySeconds.value() * 1000,
      Date.now(),
      cdfPerUsd.value(),
    );
  },
);
