// The deliverer application's answers, their checks in the order the form reports them, and the
// two records a submission stores: the rewritten profile and the request.
import { CARD_GIVEN, Deliver, Timestamp, User, gender } from '../../service/model';
import type { Gender } from '../../service/model';

/** The occupations offered, shown and stored as written. */
export const OCCUPATIONS = ['COMMERÇANT', 'SALARIÉ', 'AUTRE'] as const;

/** Where the applicant travels, shown and stored as written. */
export const TRAVEL_HABITS = ['En RDC (Uniquement)', "A l'international", 'Les deux'] as const;

/** How often he travels: the title is stored, the note is only shown beside it. */
export const TRAVEL_FREQUENCIES = [
  { title: 'Elevée', note: 'Au moins 1 voyage le mois' },
  { title: 'Moyenne', note: 'Au moins voyage le trimestre' },
  { title: 'Faible', note: 'Au moins voyage le semestre' },
] as const;

/** "+243" and nine digits; shorter texts are refused (spaces count). */
export const PHONE_MIN_LENGTH = 13;

/** The identity-card pictures' folder; its files are readable only by their uploader and admins. */
export const CARD_FOLDER = 'image_card';

/**
 * The answers. A text stays null until the user first types in its field; after that it holds
 * the field's text, also when emptied again. A choice stays null until made.
 */
export interface DelivererForm {
  /** 0 female, 1 male. */
  gender: 0 | 1;
  occupation: string | null;
  name: string | null;
  city: string | null;
  address: string | null;
  habit: string | null;
  frequency: string | null;
  phone: string | null;
  card: Blob | null;
}

export const initialForm = (): DelivererForm => ({
  gender: 0,
  occupation: null,
  name: null,
  city: null,
  address: null,
  habit: null,
  frequency: null,
  phone: null,
  card: null,
});

/** The first check that fails, in the order the form reports them; 'ok' when none does. */
export type FormCheck = 'no_card' | 'missing_fields' | 'phone_length' | 'ok';

export function checkForm(form: DelivererForm): FormCheck {
  if (form.card === null) return 'no_card';
  // Occupation, address and frequency may stay empty.
  if (form.name === null || form.city === null || form.habit === null || form.phone === null) {
    return 'missing_fields';
  }
  if (form.phone.length < PHONE_MIN_LENGTH) return 'phone_length';
  return 'ok';
}

/**
 * What the application still lacks, in the form's order, as language-table keys: what the
 * form tells the user while its button is grey or a press would be refused. It lacks exactly
 * what `checkForm` refuses, and the ticked terms.
 */
export function missingAnswers(form: DelivererForm, termsAccepted: boolean): string[] {
  const missing: [boolean, string][] = [
    [form.name === null, 'missing_name'],
    [form.city === null, 'missing_city'],
    [form.habit === null, 'missing_habit'],
    [form.phone === null || form.phone.length < PHONE_MIN_LENGTH, 'missing_phone'],
    [form.card === null, 'missing_card'],
    [!termsAccepted, 'missing_terms'],
  ];
  return missing.filter(([lacking]) => lacking).map(([, key]) => key);
}

/** The stored gender: the member name of `gender`, never the screen's number. */
export const genderText = (value: 0 | 1): Gender => (value === 1 ? gender.Homme : gender.Femme);

/**
 * The profile an application writes: the answers, with the account's own fields (address, push
 * token, search keywords, picture, creation time) copied from the stored profile, and the mark
 * that a card was given (its address goes in the request, which only he and the admins read).
 * `is_deliver` is never set: an applicant stays false until an admin approves him, and a
 * deliverer already approved who sends his answers again keeps his approval instead of losing it.
 */
export function buildDelivererProfile(
  stored: User,
  form: DelivererForm,
  now: Timestamp = Timestamp.now(),
): User {
  return new User({
    id: stored.id,
    fullname: form.name ?? undefined,
    gender: genderText(form.gender),
    phone: form.phone ?? undefined,
    email: stored.email,
    occupation: form.occupation ?? undefined,
    city: form.city ?? undefined,
    address: form.address ?? undefined,
    isDeliver: stored.isDeliver === true,
    isOnline: true,
    isTyping: false,
    habit: form.habit ?? undefined,
    frequency: form.frequency ?? undefined,
    thumbnail: stored.thumbnail,
    thumbnailCard: CARD_GIVEN,
    token: stored.token,
    search: stored.search,
    createdAt: stored.createdAt,
    updatedAt: now,
  });
}

/** The request with the card's address, stored under the user's id; its own id is its time. */
export function buildDeliverRequest(
  userId: string,
  cardAddress: string,
  nowMs: number = Date.now(),
  now: Timestamp = Timestamp.fromMillis(nowMs),
): Deliver {
  return new Deliver({
    id: String(nowMs),
    userId,
    thumbnailCard: cardAddress,
    createdAt: now,
    updatedAt: now,
  });
}
