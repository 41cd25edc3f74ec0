/**
 * `Api`: the one class through which screens reach the cloud services (accounts, documents,
 * files, push). Every `Api` object shares the same Cloud and holds nothing else but its log.
 * Documents become records here and records documents.
 *
 * The class is built in layers, one file per thing it serves, each adding its operations to the
 * ones below: core.ts (the Cloud, the log, `run`), accounts.ts (accounts and the profile),
 * marketplace.ts, money.ts (agreements and payments), chat.ts, device.ts (push token and push
 * messages). Inside them every remote operation ends one way, as the `Result` that `run` makes
 * (result.ts); each public method then turns it into its own ending, as below.
 *
 * | ending | methods | why |
 * |---|---|---|
 * | the value, or null on a failure (logged) | signInEmail, sendMessage, createPaymentDetail, uploadImageProfile, uploadImageChat | the screen says its own sentence; null is all it needs to know |
 * | the value, or null on a failure (logged); a taken address or a wrong or dead code is thrown as the port's error | signUp, signInPhone, signInWithCredential | the screen names what the user can mend, and says its own sentence for the rest |
 * | whether the change landed (a failure is logged) | setProfile, updateFullname, updateGender, updatePhone, updateOccupation, updateCity, updateAddress, updateHabit, updateFrequency, updateThumbnail | the user is told whether his change was saved; no read-back |
 * | the value, or a failure thrown after its log line | createPackageWithPhoto, createTravel, createPayment, setDelivererRequest, uploadImageCard, readPayments, readOffers, openPaymentAttempt | the form shows its error and keeps what was typed |
 * | the value, or the failure thrown as is (the caller logs it) | getCurrentUser, isEmailExists, isPhoneExists, hasProfile, getDelivererRequest, verifyPhoneNumber, getPackagesPage, getTravelsPage, getPopulars, getMyTravelsList, getEngines, getCities, getPromos, getDeliverers, getMessagePage, hasOtherUsers, makePayment, requestPushPermission, getInitialPushMessage | the screen draws its failed state, with retry; a gateway failure keeps its own words |
 * | the token, or null when the device cannot have one now (a debug line); updateToken then keeps the stored one | getToken, updateToken (the push service) | an account never waits on push: no permission, no worker or no Push API still signs up and in |
 * | the record, or an empty one on a failure (printed) | getUserInfo (the viewer's copy of his last visit first), getEngine, getPayment | single reads: callers treat a record without id as none |
 * | the record, an empty one when there is none; a failure thrown after its printed line | readPayment | the pay-fees screen tells a failed read (retry) from a package without agreement |
 * | completes; a failure is only logged (or, for the token's write, dropped) | signOut, setOnline, setTyping, updateMessageList, markMessageSeen, updateToken (the write) | best effort: nobody could act on the failure |
 * | by step | signInGoogle: the chooser's failure is thrown, a refused sign-in is null; forgotPassword: a refusal is only logged, no connection is thrown | closing the chooser is not a failed sign-in; the recovery screen tells "no connection" apart, never whether an address exists |
 * | a stream: failures go to `onError` | authStateChanges, getMessage, getUnReadMessage, getChatList, observeUser, observePaymentStatuses; onPushMessage and onPushMessageOpenedApp log theirs | live results end only when unsubscribed |
 * | no remote call | getCountChatListUsers | |
 */
import { DeviceApi } from './device';

export { querySpliter, routeKeywords } from './query_splitter';
export { nextId } from './next_id';
export { Logger } from './logger';
export type { LogLevel, LogSink } from './logger';
export type { ApiOptions } from './core';
export type { Stream } from './streams';
export { PAGE_SIZE } from './records';
export { UNREAD_LIMIT } from './chat';
export type { Page, PageCursor, PageOptions, RecordDoc, RecordSnapshot } from './records';
export type { TravelChange } from './marketplace';
export type { Offer } from './money';
export type { Result } from './result';
// What screens and the root see of the cloud: accounts, credentials and push messages as `Api`
// hands them out, and the error its failures carry. Nothing above `Api` imports the port.
export { CloudError } from '../cloud/cloud';
export type {
  AuthCredential,
  CloudUser,
  PhoneVerificationCallbacks,
  PushMessage,
  SignInResult,
  Unsubscribe,
} from '../cloud/cloud';

/** Every operation of every layer: the class screens create and call. */
export class Api extends DeviceApi {}
