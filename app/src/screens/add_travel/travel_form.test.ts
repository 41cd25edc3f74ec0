/*
 * Checks the form's rules without rendering anything. `ready` builds a form that would pass, each
 * row spoils or changes a few of its values, and the result of `checkTravelForm` or the JSON of
 * `buildTravel` is compared with what the row expects. Both functions are given a fixed time, so
 * the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { routeKeywords } from '../../service/api/query_splitter';
import { buildTravel, checkTravelForm, initialTravelForm } from './travel_form';
import type { TravelCheck, TravelForm } from './travel_form';

const opened = new Date(2024, 4, 3, 10, 30);
/**
 * Half an hour after the form opened, on the same day. The 250 milliseconds end up in the travel's
 * id, which is the full millisecond time.
 */
const now = new Date(2024, 4, 3, 11, 0, 0, 250);
/**
 * The overrides are spread last, so a row can also empty a field by passing undefined or null.
 */
const ready = (values: Partial<TravelForm> = {}): TravelForm => ({
  ...initialTravelForm(opened),
  ownerId: 'uid-awa',
  engine: 'engine-bus',
  from: 'Kinshasa Est',
  to: 'Goma',
  weight: 12,
  dimension: 'Small package',
  ...values,
});

describe('checkTravelForm: the first empty field, then the refused values', () => {
  // Gives 9:00 on a day in May 2024. On the 3rd that is two hours before `now`, yet the travel is
  // accepted, because the check compares days and not hours.
  const day = (d: number) => new Date(2024, 4, d, 9, 0);
  // A missing field is expected as the key of its label and a refused value as the key of its
  // message. The row that lacks both engine and size expects the engine, since the search stops at
  // the first empty field.
  it.each<[string, Partial<TravelForm>, TravelCheck]>([
    ['every field', {}, 'ready'],
    ['no size category', { dimension: undefined }, { missing: 'of_category' }],
    ['no engine', { engine: undefined }, { missing: 'travel_by' }],
    ['no departure city', { from: undefined }, { missing: 'from' }],
    ['no arrival city', { to: undefined }, { missing: 'to' }],
    [
      'no engine and no size: the first one',
      { engine: undefined, dimension: undefined },
      { missing: 'travel_by' },
    ],
    ['the account not read yet', { ownerId: undefined }, { missing: null }],
    ['a cleared departure date', { dateOut: null }, { missing: 'travel_date' }],
    [
      'a return travel with its return date cleared',
      { type: 'B', dateBack: null },
      { missing: 'travel_date_return' },
    ],
    // Its box is hidden on a one-way travel, so it cannot be what stops publishing.
    ['a one-way travel with its return date cleared', { type: 'A', dateBack: null }, 'ready'],
    ['the same city on both sides', { to: 'Kinshasa Est' }, { refused: 'refused_same_city' }],
    ['0 kg of room', { weight: 0 }, { refused: 'refused_zero_weight' }],
    [
      'a departure yesterday',
      { dateOut: day(2), dateBack: day(2) },
      { refused: 'refused_past_date' },
    ],
    ['a departure later today', { dateOut: day(3), dateBack: day(3) }, 'ready'],
    [
      'a return before the departure',
      { type: 'B', dateOut: day(10), dateBack: day(9) },
      { refused: 'refused_return_before_departure' },
    ],
    ['a return on the departure day', { type: 'B', dateOut: day(10), dateBack: day(10) }, 'ready'],
    // The hidden return date of a one-way travel is not the user's to mend.
    ['a one-way travel with an older return date', { dateOut: day(10), dateBack: day(4) }, 'ready'],
  ])('%s', (_name, values, check) => {
    expect(checkTravelForm(ready(values), now)).toEqual(check);
  });
});

describe('buildTravel: the stored record', () => {
  // The departure day here is the opening day; rows that pick another date replace it through
  // their own expectations.
  const common = {
    id: String(now.getTime()),
    user_id: 'uid-awa',
    engine: 'engine-bus',
    from: 'Kinshasa Est',
    to: 'Goma',
    weight: 12,
    dimension: 'Small package',
    is_done: false,
    date_out: '2024-05-03',
  };
  it.each<[string, Partial<TravelForm>, Record<string, unknown>]>([
    [
      'one way keeps the opening day as date_back',
      {},
      { is_one_way: true, date_back: '2024-05-03' },
    ],
    [
      'return',
      { type: 'B', dateOut: new Date(2024, 5, 1), dateBack: new Date(2024, 5, 9) },
      { is_one_way: false, date_out: '2024-06-01', date_back: '2024-06-09' },
    ],
    [
      'one way after a return date was picked keeps that date',
      { type: 'A', dateBack: new Date(2024, 5, 9) },
      { is_one_way: true, date_back: '2024-06-09' },
    ],
    [
      'one way after the return date was cleared takes the departure day',
      { type: 'A', dateOut: new Date(2024, 5, 1), dateBack: null },
      { is_one_way: true, date_out: '2024-06-01', date_back: '2024-06-01' },
    ],
  ])('%s', (_name, values, expected) => {
    const json = buildTravel(ready(values), now).toJson();
    // `expected` is spread last, so a row's `date_out` wins over the common one.
    expect(json).toMatchObject({ ...common, ...expected });
    // Found by either city.
    expect(json.search).toEqual(routeKeywords('Kinshasa Est', 'Goma'));
    // The form holds "Goma" but the keywords hold it in lower case, so this guards the form in
    // which a city is stored for searching.
    expect(json.search).toContain('goma');
    expect(json.created_at).toEqual(json.updated_at);
  });
});
