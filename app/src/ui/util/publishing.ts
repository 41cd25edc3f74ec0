// What both publishing forms (packages and travels) know without drawing anything: the size
// categories, the weight slider and its rounding, and the day as the records store it.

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

/** The weight slider: 0 to 25 kg, labelled every 5. */
export const WEIGHT_SCALE: SliderScale = { min: 0, max: 25, labelEvery: 5, minorTicks: 5 };

/**
 * The whole number a slider position keeps: the nearest one, a half rounding up (7.5 → 8).
 * Positions come as decimal text from the range input, so 7.4999999 stays 7.
 */
export function keptValue(position: number): number {
  return Math.floor(position + 0.5);
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A local calendar day as packages and travels store it: four-digit year, month and day ("2024-05-03"). */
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
