import { describe, expect, it } from 'vitest';
import { querySpliter } from '../../service/api/query_splitter';
import { buildTravel, checkTravelForm, initialTravelForm } from './travel_form';
import type { TravelCheck, TravelForm } from './travel_form';

const opened = new Date(2024, 4, 3, 10, 30);
const now = new Date(2024, 4, 3, 11, 0, 0, 250);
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

describe('checkTravelForm', () => {
  it.each<[string, Partial<TravelForm>, TravelCheck]>([
    ['every field', {}, 'ready'],
    ['no size category', { dimension: undefined }, 'missing_fields'],
    ['no engine', { engine: undefined }, 'missing_fields'],
    ['no departure city', { from: undefined }, 'missing_fields'],
    ['no arrival city', { to: undefined }, 'missing_fields'],
    ['the account not read yet', { ownerId: undefined }, 'missing_fields'],
    ['a cleared departure date', { dateOut: null }, 'missing_fields'],
    [
      'a return travel with its return date cleared',
      { type: 'B', dateBack: null },
      'missing_fields',
    ],
    // Its box is hidden on a one-way travel, so it cannot be what stops publishing.
    ['a one-way travel with its return date cleared', { type: 'A', dateBack: null }, 'ready'],
    ['the same city on both sides', { to: 'Kinshasa Est' }, 'ready'],
  ])('%s: %s', (_name, values, check) => {
    expect(checkTravelForm(ready(values))).toBe(check);
  });
});

describe('buildTravel: the stored record', () => {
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
    expect(json).toMatchObject({ ...common, ...expected });
    expect(json.search).toEqual(querySpliter('Kinshasa Est'));
    expect(json.search).not.toContain('goma');
    expect(json.created_at).toEqual(json.updated_at);
  });
});
