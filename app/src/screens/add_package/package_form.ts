// What the add-package form knows without drawing anything: its choices, the slider rounding,
// the date text, the checks of the publish button in their order, and the package it writes.
import { querySpliter } from '../../service/api/api';
import { Package, Timestamp } from '../../service/model';
import { colors, materialColors } from '../../value/themes';
import type { Colour } from '../../value/themes';

/** An object type: its label (shown in every language and stored as is) and its dot. */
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

/** The size categories, as translation keys of their title and description. */
export const SIZE_CATEGORIES: readonly { readonly title: string; readonly description: string }[] =
  [
    { title: 'very_small_package', description: 'very_small_package_description' },
    { title: 'small_package', description: 'small_package_description' },
    { title: 'medium_package', description: 'medium_package_description' },
    { title: 'bigger_package', description: 'bigger_package_description' },
  ];

/** A slider: its range, where labels stand and how many minor ticks lie between two labels. */
export interface SliderScale {
  readonly min: number;
  readonly max: number;
  readonly labelEvery: number;
  readonly minorTicks: number;
}

export const QUANTITY_SCALE: SliderScale = { min: 0, max: 10, labelEvery: 1, minorTicks: 1 };
export const WEIGHT_SCALE: SliderScale = { min: 0, max: 25, labelEvery: 5, minorTicks: 5 };

/**
 * The whole number a slider position keeps: the nearest one, a half rounding up (7.5 → 8).
 * Positions come as decimal text from the range input, so 7.4999999 stays 7.
 */
export function keptValue(position: number): number {
  return Math.floor(position + 0.5);
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A local calendar day as the package stores it: four-digit year, month and day ("2024-05-03"). */
export function dateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local day that a date input's value names ("2024-05-03"); null for anything else. */
export function parseDateText(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Reject days the calendar does not have (2024-02-31) instead of sliding into March.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  date.setFullYear(year); // years below 100 would otherwise be read as 19xx
  return date;
}

/** The picker's first and last days: 1 January of the previous year and of the next year. */
export function dateLimits(now: Date): { min: string; max: string } {
  const year = now.getFullYear();
  return { min: `${pad(year - 1, 4)}-01-01`, max: `${pad(year + 1, 4)}-01-01` };
}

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

/**
 * What the publish button does after the connection check, in this order: no photo, a missing
 * field, or ready to confirm. A described-then-erased description (the empty text) counts as
 * given. The date is required too: a package without a day cannot be written as one.
 */
export type FormCheck = 'no_photo' | 'missing_fields' | 'ready';

export function checkForm(form: PackageForm): FormCheck {
  if (form.photo === null) return 'no_photo';
  const given = [form.engine, form.description, form.from, form.to, form.dimension];
  if (given.some((value) => value === undefined) || form.date === null) return 'missing_fields';
  return 'ready';
}

/**
 * The package a ready form publishes under `id` (the photo's name) with the photo's address.
 * Its search keywords come from the departure city only.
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
    search: querySpliter(form.from ?? ''),
    createdAt: Timestamp.fromDate(now()),
    updatedAt: Timestamp.fromDate(now()),
  });
}
