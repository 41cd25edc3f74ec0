// What the add-package form knows without drawing anything: its choices, the checks of the
// publish button in their order, and the package it writes (what it shares with the travel
// form is in ui/util/publishing).
import { routeKeywords } from '../../service/api/api';
import { Package, Timestamp } from '../../service/model';
import { colors } from '../../value/themes';
import { materialColors } from '../../value/palette';
import type { Colour } from '../../value/themes';
import { dateText } from '../../ui/util/publishing';
import type { SliderScale } from '../../ui/util/publishing';
import type { FormProblem } from '../../ui/util/form_problem';
import { RECORDS } from '../../../../records/tables';

/** An object type: its label (stored as is, shown in the screen's language) and its dot. */
export interface ObjectType {
  readonly label: string;
  readonly dot: Colour;
}

export const OBJECT_TYPES: readonly ObjectType[] = [
  { label: 'Vêtements pour hommes', dot: colors.success },
  { label: 'Vêtements pour femmes', dot: colors.success },
  { label: 'Vêtements pour enfants', dot: colors.success },
  { label: 'Souliers', dot: materialColors.yellow },
  { label: 'Attaché-case', dot: materialColors.blue },
  { label: 'Bijoux', dot: materialColors.brown },
  { label: 'Montre', dot: materialColors.brown },
  { label: 'Lingeries', dot: materialColors.brown },
  { label: 'Lunettes', dot: materialColors.blue },
  { label: 'Perruques', dot: materialColors.brown },
  { label: 'Gadgets', dot: materialColors.red },
  { label: 'Pièce auto', dot: materialColors.red },
  { label: 'Smartphone', dot: materialColors.purple },
  { label: 'Documents', dot: colors.primary },
  { label: 'Médicament', dot: colors.primary },
  { label: 'Autres', dot: materialColors.indigo },
];

/** The quantity slider: 0 to 10, every number labelled. */
export const QUANTITY_SCALE: SliderScale = { min: 0, max: 10, labelEvery: 1, minorTicks: 1 };

/** What the form holds when the publish button is pressed. */
export interface PackageForm {
  ownerId: string | undefined;
  category: string;
  quantity: number;
  description: string | undefined;
  weight: number;
  dimension: string | undefined;
  from: string | undefined;
  to: string | undefined;
  date: Date | null;
  engine: string | undefined;
  photo: Blob | null;
}

/** A new form's values, at `now`. */
export function initialForm(now: Date): PackageForm {
  return {
    ownerId: undefined,
    category: OBJECT_TYPES[0]!.label,
    quantity: 1,
    description: undefined,
    weight: 1,
    dimension: undefined,
    from: undefined,
    to: undefined,
    date: now,
    engine: undefined,
    photo: null,
  };
}

/** The longest description a package takes, in characters, as the server's record check holds it. */
export const DESCRIPTION_MAX_CHARS =
  RECORDS.find((record) => record.name === 'Package')?.maxChars?.description ?? 500;

/**
 * What the publish button does after the connection check, in this order: no photo, the first
 * missing field in the form's order, a refused value, or ready to confirm. A
 * described-then-erased description (the empty text) counts as given. The date is required
 * too: a package without a day cannot be written as one. `today` is the day the check runs.
 */
export type FormCheck = 'no_photo' | FormProblem | 'ready';

export function checkForm(form: PackageForm, today: Date = new Date()): FormCheck {
  if (form.photo === null) return 'no_photo';
  const fields: [unknown, string][] = [
    [form.description, 'short_description'],
    [form.dimension, 'of_category'],
    [form.from, 'from'],
    [form.to, 'to'],
    [form.date ?? undefined, 'package_date'],
    [form.engine, 'way_of_ship'],
  ];
  const empty = fields.find(([value]) => value === undefined);
  if (empty) return { missing: empty[1] };
  if (Math.trunc(form.quantity) < 1) return { refused: 'refused_zero_quantity' };
  if (!(form.weight > 0)) return { refused: 'refused_zero_weight' };
  if ((form.description ?? '').length > DESCRIPTION_MAX_CHARS)
    return { refused: 'refused_long_description' };
  if (form.from === form.to) return { refused: 'refused_same_city' };
  if (form.date !== null && dateText(form.date) < dateText(today))
    return { refused: 'refused_past_date' };
  return 'ready';
}

/**
 * The package a ready form publishes under `id` (the photo's name) with the photo's address.
 * Its search keywords come from both cities, so a search finds it by either.
 */
export function buildPackage(
  form: PackageForm,
  id: string,
  address: string | null,
  now: () => Date = () => new Date(),
): Package {
  return new Package({
    id,
    userId: form.ownerId,
    category: form.category,
    from: form.from,
    to: form.to,
    quantity: Math.trunc(form.quantity),
    description: form.description,
    dimension: form.dimension,
    date: form.date === null ? undefined : dateText(form.date),
    engine: form.engine,
    weight: form.weight,
    thumbnail: address ?? undefined,
    search: routeKeywords(form.from, form.to),
    createdAt: Timestamp.fromDate(now()),
    updatedAt: Timestamp.fromDate(now()),
  });
}
