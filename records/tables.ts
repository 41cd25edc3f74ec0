/**
 * Every stored record, described once as a table of its fields, and where its documents live.
 * The client derives each record's reading, writing and text form from these tables; the local
 * cloud derives its write checks from them. Plain data: nothing here imports the app or the server.
 */
import type { FieldTable } from './fields';
import { bool, int, list, number, text, timestamp } from './fields';

/** Frozen, so that whatever is derived from a table sees what every other user of it does. */
const table = <F extends FieldTable>(fields: F): Readonly<F> => Object.freeze(fields);

export const USER_FIELDS = table({
  id: text('id'),
  fullname: text('fullname'),
  /** a member name of `gender`, or "default" */
  gender: text('gender'),
  phone: text('phone'),
  email: text('email'),
  occupation: text('occupation'),
  city: text('city'),
  address: text('address'),
  isDeliver: bool('is_deliver'),
  isOnline: bool('is_online'),
  isTyping: bool('is_typing'),
  habit: text('habit'),
  frequency: text('frequency'),
  thumbnail: text('thumbnail'),
  /**
   * Whether an identity card was given: CARD_GIVEN, or "default" (absent at an e-mail sign-up).
   * Never the card's address: profiles are read by everyone, and a download address opens the
   * card to whoever holds it. The address is in the deliverer request. (Profiles stored before
   * may still hold one, until the field is written again.)
   */
  thumbnailCard: text('thumbnail_card'),
  token: text('token'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

/** What a profile's `thumbnail_card` says once its user has given his identity card. */
export const CARD_GIVEN = 'given';

export const DELIVER_FIELDS = table({
  id: text('id'),
  userId: text('user_id'),
  /** The identity card's address: read by its user and the admins only, as the request is. */
  thumbnailCard: text('thumbnail_card'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

export const ENGINE_FIELDS = table({
  id: text('id'),
  designation: text('designation'),
  thumbnail: text('thumbnail'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

/** A city of the reference data; the client reads only the document's name. */
export const CITY_FIELDS = table({
  name: text('name'),
  province: text('province'),
});

export const PACKAGE_FIELDS = table({
  id: text('id'),
  userId: text('user_id'),
  category: text('category'),
  from: text('from'),
  to: text('to'),
  quantity: int('quantity'),
  description: text('description'),
  dimension: text('dimension'),
  /** shipping date as local calendar text, e.g. "2021-03-07" */
  date: text('date'),
  /** the `id` of an `Engine` */
  engine: text('engine'),
  weight: number('weight'),
  thumbnail: text('thumbnail'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
  /**
   * The deliverer whose offer was paid: written by the trusted side only, once. Every reader of
   * the package lists sees it as taken; its sender and that deliverer see it as paid.
   */
  paidTo: text('paid_to'),
  /** Who receives it, optional: the recipient's code goes to this number by SMS. */
  recipientName: text('recipient_name'),
  recipientPhone: text('recipient_phone'),
});

export const TRAVEL_FIELDS = table({
  id: text('id'),
  userId: text('user_id'),
  /** the `id` of an `Engine` */
  engine: text('engine'),
  from: text('from'),
  to: text('to'),
  weight: number('weight'),
  dimension: text('dimension'),
  isDone: bool('is_done'),
  isOneWay: bool('is_one_way'),
  /** departure date as local calendar text, e.g. "2021-03-07" */
  dateOut: text('date_out'),
  dateBack: text('date_back'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

export const POPULAR_CITY_FIELDS = table({
  id: text('id'),
  cityId: text('city_id'),
  province: text('province'),
  designation: text('designation'),
  description: text('description'),
  thumbnail: text('thumbnail'),
  thumbnails: list('thumbnails'),
  // Any number, not only floating point: a whole-degree coordinate arrives as an integer through
  // the production SDK and cannot be told from a floating-point one; refusing it would drop the
  // whole destination list.
  latitude: number('latitude'),
  longitude: number('longitude'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

export const PROMO_FIELDS = table({
  id: text('id'),
  title: text('title'),
  /** title colour: a 32-bit ARGB value as decimal or "0x" hexadecimal text */
  accent: text('accent'),
  /** title font size as decimal text */
  size: text('size'),
  /** route name that the banner's button opens */
  screen: text('screen'),
  /** label of the banner's button */
  callback: text('callback'),
  thumbnail: text('thumbnail'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

export const PAYMENT_FIELDS = table({
  id: text('id'),
  /** user id of the traveller who accepted the package */
  deliverId: text('deliver_id'),
  packageId: text('package_id'),
  travelId: text('travel_id'),
  /** the price that the sender pays */
  amount: number('amount'),
  /** the service commission */
  amountPorteva: number('amount_porteva'),
  amountTva: number('amount_tva'),
  /** the traveller's part */
  amountDeliver: number('amount_deliver'),
  comment: text('comment'),
  currency: text('currency'),
  isDone: bool('is_done'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
  /** user id of the paid package's owner, so that the owner's query on payments can be allowed */
  packageOwnerId: text('package_owner_id'),
  /** true once an attempt was paid: written by the trusted side only (a client's is refused) */
  isPaid: bool('is_paid'),
  /** the merchant reference of the attempt that paid it */
  paidReference: text('paid_reference'),
});

/**
 * The package owner's claim of one attempt to pay an agreement, made before the gateway is asked:
 * its name is the merchant reference (`attemptReference`), and the rules let it exist only
 * while no other attempt of the agreement can still be paid. It never changes.
 */
export const PAYMENT_ATTEMPT_FIELDS = table({
  /** the merchant reference: the agreement's id and the attempt's number */
  id: text('id'),
  paymentId: text('payment_id'),
  /** 1 for the first attempt, then one more after each final failure or expiry */
  attempt: int('attempt'),
  packageOwnerId: text('package_owner_id'),
  createdAt: timestamp('created_at'),
});

/**
 * The truth about one attempt, written by the trusted side only: pending until the operator's
 * callback or a status query settles it, or until it expires.
 */
export const PAYMENT_STATUS_FIELDS = table({
  /** the merchant reference, as the attempt's */
  id: text('id'),
  paymentId: text('payment_id'),
  packageId: text('package_id'),
  packageOwnerId: text('package_owner_id'),
  deliverId: text('deliver_id'),
  attempt: int('attempt'),
  /** pending, paid, failed or expired */
  status: text('status'),
  amount: number('amount'),
  currency: text('currency'),
  /** the operator's transaction number, once it gave one */
  transactionNumber: text('transaction_number'),
  /** the operator's words about the outcome */
  narration: text('narration'),
  /** when it became final */
  settledAt: timestamp('settled_at'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

export const PAYMENT_DETAIL_FIELDS = table({
  id: text('id'),
  /** the `Payment` that this attempt pays */
  paymentId: text('payment_id'),
  merchantId: int('merchant_id'),
  paymentOptionId: text('payment_option_id'),
  customerPhone: text('customer_phone'),
  amount: number('amount'),
  currency: text('currency'),
  merchantReference: text('merchant_reference'),
  responseCode: int('response_code'),
  /** the gateway's transaction number; the document key is spelled `transacton_number` */
  transactonNumber: text('transacton_number'),
  detail: text('detail'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

/**
 * A paid agreement's life, named as its agreement and written by the trusted side only: where
 * it stands (records/deal.ts) and every step that led there, read by its two parties.
 */
export const DEAL_FIELDS = table({
  id: text('id'),
  paymentId: text('payment_id'),
  packageId: text('package_id'),
  packageOwnerId: text('package_owner_id'),
  deliverId: text('deliver_id'),
  /** the deliverer's share, to be paid out once delivered */
  amountDeliver: number('amount_deliver'),
  /** accepted, paid, picked_up, delivered, closed, cancelled or disputed */
  state: text('state'),
  /** the timeline, oldest first: {move, state, by, at (ms), typed_at?, text?} */
  steps: list('steps'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

/**
 * The recipient's code of a deal, made by the trusted side when it is paid: read by the sender
 * alone (the deliverer must get it from the recipient), checked by the server alone.
 */
export const DELIVERY_CODE_FIELDS = table({
  id: text('id'),
  packageOwnerId: text('package_owner_id'),
  code: text('code'),
  recipientPhone: text('recipient_phone'),
  /** when the SMS went out (ms), null until then */
  smsSentAt: number('sms_sent_at'),
  /** wrong codes since the last wait */
  tries: int('tries'),
  /** waits so far, each twice the one before */
  rounds: int('rounds'),
  /** no code is checked before this (ms) */
  lockedUntil: number('locked_until'),
  createdAt: timestamp('created_at'),
});

/**
 * The deliverer's share of a delivered deal, sent to his mobile-money number by the trusted
 * side alone: pending until the gateway says paid or failed, as a payment attempt. Named as its
 * deal; a failed request is retried under a new reference, never while one may still pay.
 */
export const PAYOUT_FIELDS = table({
  id: text('id'),
  dealId: text('deal_id'),
  deliverId: text('deliver_id'),
  packageOwnerId: text('package_owner_id'),
  /** "share" (named as its deal) for the deliverer, "refund" ("{dealId}-refund") for the sender */
  kind: text('kind'),
  /** the mobile-money number it goes to */
  phone: text('phone'),
  amount: number('amount'),
  currency: text('currency'),
  /** 1, then one more after each failed request */
  attempt: int('attempt'),
  /** the merchant reference of the current request: "{id}-payout-{attempt}" */
  reference: text('reference'),
  /** pending, paid or failed */
  status: text('status'),
  transactionNumber: text('transaction_number'),
  narration: text('narration'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

/**
 * One party's rating of the other after a delivered deal, named "{dealId}_{raterId}" so that
 * each rates once; it never changes.
 */
export const RATING_FIELDS = table({
  id: text('id'),
  dealId: text('deal_id'),
  raterId: text('rater_id'),
  ratedId: text('rated_id'),
  /** 1 to 5 */
  score: int('score'),
  comment: text('comment'),
  createdAt: timestamp('created_at'),
});

/** A user's ratings summed up by the trusted side, named as the user. */
export const USER_RATING_FIELDS = table({
  id: text('id'),
  average: number('average'),
  count: int('count'),
  updatedAt: timestamp('updated_at'),
});

export const MESSAGE_FIELDS = table({
  senderId: text('sender_id'),
  receiverId: text('receiver_id'),
  /** 0 text, 1 picture, 2 sticker */
  type: int('type'),
  /** the text, the picture's download address, or the sticker's name */
  message: text('message'),
  isSeen: bool('is_seen'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
});

export const CHAT_LIST_FIELDS = table({
  /** the conversation id */
  chatId: text('chat_id'),
  /** user id of the other participant */
  chatWith: text('chat_with'),
  lastMessage: text('last_message'),
  /** type of the last message, as in `Message.type` */
  type: int('type'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
  /**
   * What the conversation is about, as its last message was sent: "package/{id}" or
   * "travel/{id}" of the record it was opened from; absent when it was opened from none.
   */
  subject: text('subject'),
  /** The subject's route as its sender saw it, "Kinshasa → Goma" (city names are not translated). */
  subjectTitle: text('subject_title'),
});

/** One stored record: its name, the path of its documents and its field table. */
export interface RecordDescription {
  /** The record's name, as its readers name it in their errors. */
  readonly name: string;
  /** Where its documents live; `{name}` stands for one path segment. */
  readonly path: string;
  readonly fields: FieldTable;
  /** The document key that holds the document's own name, for records that carry it. */
  readonly nameKey?: string;
  /** Document keys whose meaning rules out a negative number. */
  readonly nonNegative?: readonly string[];
  /** Text keys held to fewer characters than any text: the longest each may be. */
  readonly maxChars?: Readonly<Record<string, number>>;
  /**
   * Whether a write may hold only the fields the table names. Records that one account writes
   * for another to read are closed, so that nobody pads them with fields the reader downloads
   * and never uses.
   */
  readonly closed?: boolean;
  /** Written by the trusted side alone (the local server, Cloud Functions): no client write. */
  readonly trusted?: boolean;
}

export const RECORDS: readonly RecordDescription[] = Object.freeze<RecordDescription[]>([
  { name: 'User', path: 'user/{uid}', fields: USER_FIELDS, nameKey: 'id' },
  {
    name: 'ChatList',
    path: 'user/{uid}/message_list/{chatId}',
    fields: CHAT_LIST_FIELDS,
    closed: true,
    // A record's path, and a line under the peer's name.
    maxChars: { subject: 200, subject_title: 200 },
  },
  {
    name: 'Package',
    path: 'package/{id}',
    fields: PACKAGE_FIELDS,
    nameKey: 'id',
    nonNegative: ['quantity', 'weight'],
    // The add-package form's bound: a few lines on the package's sheet.
    maxChars: { description: 500, recipient_name: 100, recipient_phone: 32 },
  },
  {
    name: 'Travel',
    path: 'travel/{id}',
    fields: TRAVEL_FIELDS,
    nameKey: 'id',
    nonNegative: ['weight'],
  },
  {
    name: 'Payment',
    path: 'payment/{id}',
    fields: PAYMENT_FIELDS,
    nameKey: 'id',
    nonNegative: ['amount_porteva', 'amount_tva', 'amount_deliver'],
  },
  {
    name: 'PaymentAttempt',
    path: 'payment_attempt/{id}',
    fields: PAYMENT_ATTEMPT_FIELDS,
    nameKey: 'id',
    closed: true,
  },
  {
    name: 'PaymentStatus',
    path: 'payment_status/{id}',
    fields: PAYMENT_STATUS_FIELDS,
    nameKey: 'id',
    closed: true,
    trusted: true,
  },
  {
    name: 'Deal',
    path: 'deal/{id}',
    fields: DEAL_FIELDS,
    nameKey: 'id',
    closed: true,
    trusted: true,
  },
  {
    name: 'DeliveryCode',
    path: 'delivery_code/{id}',
    fields: DELIVERY_CODE_FIELDS,
    nameKey: 'id',
    closed: true,
    trusted: true,
  },
  {
    name: 'Payout',
    path: 'payout/{id}',
    fields: PAYOUT_FIELDS,
    nameKey: 'id',
    closed: true,
    trusted: true,
  },
  {
    name: 'Rating',
    path: 'rating/{id}',
    fields: RATING_FIELDS,
    nameKey: 'id',
    closed: true,
    maxChars: { comment: 500 },
  },
  {
    name: 'UserRating',
    path: 'user_rating/{uid}',
    fields: USER_RATING_FIELDS,
    nameKey: 'id',
    closed: true,
    trusted: true,
  },
  {
    name: 'PaymentDetail',
    path: 'payment_detail/{id}',
    fields: PAYMENT_DETAIL_FIELDS,
    nameKey: 'id',
  },
  // A deliverer request is named by its user, its own `id` being the time it was made.
  { name: 'Deliver', path: 'deliver/{uid}', fields: DELIVER_FIELDS, nameKey: 'user_id' },
  {
    name: 'Message',
    path: 'message/{chatId}/{chatIdAgain}/{messageId}',
    fields: MESSAGE_FIELDS,
    closed: true,
  },
  { name: 'Engine', path: 'engine/{id}', fields: ENGINE_FIELDS },
  { name: 'City', path: 'city/{id}', fields: CITY_FIELDS },
  { name: 'PopularCity', path: 'popular_city/{id}', fields: POPULAR_CITY_FIELDS },
  { name: 'Promo', path: 'promo/{id}', fields: PROMO_FIELDS },
]);
