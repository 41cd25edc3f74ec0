// What the add-travel form knows without drawing anything: its trip types, the checks of the
// publish button in their order, and the travel it writes.
import { routeKeywords } from '../../service/api/api';
import { Timestamp, Travel } from '../../service/model';
import { dateText } from '../../ui/util/publishing';
import type { FormProblem } from '../../ui/util/form_problem';

/** "A" one way, "B" return. */
export type TripType = 'A' | 'B';

export const TRIP_TYPES: readonly { readonly value: TripType; readonly label: string }[] = [
  { value: 'A', label: 'one_way' },
  { value: 'B', label: 'return' },
];

/** What the form holds when the publish button is pressed. */
export interface TravelForm {
  ownerId: string | undefined;
  engine: string | undefined;
  from: string | undefined;
  to: string | undefined;
  weight: number;
  dimension: string | undefined;
  type: TripType;
  dateOut: Date | null;
  dateBack: Date | null;
}

/** A new form's values, at `now`: one way, both dates on the day it opened, 1 kg. */
export function initialTravelForm(now: Date): TravelForm {
  return {
    ownerId: undefined,
    engine: undefined,
    from: undefined,
    to: undefined,
    weight: 1,
    dimension: undefined,
    type: 'A',
    dateOut: now,
    dateBack: now,
  };
}

export const isOneWay = (form: TravelForm): boolean => form.type === 'A';

/**
 * What the publish button does after the connection check: the first missing field in the
 * form's order, a refused value, or ready to confirm. A departure date cleared in the picker
 * counts as missing, and so does a cleared return date on a return travel (its box is shown
 * there, so the user can pick one again). Without a signed-in account there is nobody to
 * publish for, so that is missing too. `today` is the day the check runs.
 */
export type TravelCheck = FormProblem | 'ready';

export function checkTravelForm(form: TravelForm, today: Date = new Date()): TravelCheck {
  if (form.ownerId === undefined) return { missing: null };
  const fields: [unknown, string][] = [
    [form.engine, 'travel_by'],
    [form.from, 'from'],
    [form.to, 'to'],
    [form.dateOut ?? undefined, 'travel_date'],
    [isOneWay(form) ? true : (form.dateBack ?? undefined), 'travel_date_return'],
    [form.dimension, 'of_category'],
  ];
  const empty = fields.find(([value]) => value === undefined);
  if (empty) return { missing: empty[1] };
  if (!(form.weight > 0)) return { refused: 'refused_zero_weight' };
  if (form.from === form.to) return { refused: 'refused_same_city' };
  const out = form.dateOut === null ? '' : dateText(form.dateOut);
  if (out < dateText(today)) return { refused: 'refused_past_date' };
  if (!isOneWay(form) && form.dateBack !== null && dateText(form.dateBack) < out)
    return { refused: 'refused_return_before_departure' };
  return 'ready';
}

/**
 * The travel a ready form publishes, named by the time in milliseconds. A one-way travel still
 * carries `date_back`: the return date's last value, or the departure day when that was
 * cleared before switching to one way (its box is hidden then, so it cannot be picked again).
 * Its search keywords come from both cities, so a search finds it by either.
 */
export function buildTravel(form: TravelForm, now: Date = new Date()): Travel {
  const dateOut = form.dateOut === null ? undefined : dateText(form.dateOut);
  const dateBack = form.dateBack === null ? dateOut : dateText(form.dateBack);
  return new Travel({
    id: String(now.getTime()),
    userId: form.ownerId,
    engine: form.engine,
    from: form.from,
    to: form.to,
    weight: form.weight,
    dimension: form.dimension,
    isDone: false,
    isOneWay: isOneWay(form),
    dateOut,
    dateBack,
    search: routeKeywords(form.from, form.to),
    createdAt: Timestamp.fromDate(now),
    updatedAt: Timestamp.fromDate(now),
  });
}
