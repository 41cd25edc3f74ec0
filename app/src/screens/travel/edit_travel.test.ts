/*
 * Pins the rules a traveller's edit must pass before it is stored, without rendering the dialog or
 * calling the backend. Fixed travels and a fixed day go through `checkTravelChange`, whose whole
 * answer is compared, either the change or the language key of the fault. A second table gives
 * `parseWeight` raw text, since it decides what counts as a number before any limit applies.
 */
import { describe, expect, it } from 'vitest';
import { Travel } from '../../service/model';
import { checkTravelChange, parseWeight } from './edit_travel';
import type { TravelCheck, TravelField } from './edit_travel';

/**
 * Passed in place of the phone's day, so the results don't depend on when the tests run.
 */
const TODAY = '2030-03-01';
const oneWay = new Travel({
  id: 't',
  isOneWay: true,
  dateOut: '2030-03-07',
  dateBack: '2030-03-07',
});
/**
 * The overrides must follow the spread to win. Departures from 2030-03-01 to 2030-03-21 pass, both
 * ends included; 2030-03-22 fails.
 */
const withReturn = new Travel({ ...oneWay, isOneWay: false, dateBack: '2030-03-21' });

// The rows "25" and "25,5" sit on either side of `WEIGHT_SCALE.max`, so changing that limit can
// mean changing them.
describe('checkTravelChange', () => {
  it.each<[string, Travel, TravelField, string, TravelCheck]>([
    [
      'a later day',
      withReturn,
      'dateOut',
      '2030-03-20',
      { ok: true, change: { dateOut: '2030-03-20' } },
    ],
    ['today', withReturn, 'dateOut', TODAY, { ok: true, change: { dateOut: TODAY } }],
    [
      'the return day',
      withReturn,
      'dateOut',
      '2030-03-21',
      { ok: true, change: { dateOut: '2030-03-21' } },
    ],
    ['a cleared day', withReturn, 'dateOut', '', { ok: false, error: 'travel_edit_date_invalid' }],
    [
      'a day the calendar lacks',
      oneWay,
      'dateOut',
      '2030-02-30',
      { ok: false, error: 'travel_edit_date_invalid' },
    ],
    ['yesterday', oneWay, 'dateOut', '2030-02-28', { ok: false, error: 'travel_edit_date_past' }],
    [
      'past the return',
      withReturn,
      'dateOut',
      '2030-03-22',
      { ok: false, error: 'travel_edit_date_after_return' },
    ],
    // One way: its date_back is only the day it was published for, no bound.
    [
      "past a one way travel's kept day",
      oneWay,
      'dateOut',
      '2030-04-01',
      { ok: true, change: { dateOut: '2030-04-01' } },
    ],
    ['a decimal comma', oneWay, 'weight', '12,5', { ok: true, change: { weight: 12.5 } }],
    ['a decimal point', oneWay, 'weight', ' 12.5 ', { ok: true, change: { weight: 12.5 } }],
    ['the largest weight', oneWay, 'weight', '25', { ok: true, change: { weight: 25 } }],
    ['no weight', oneWay, 'weight', '0', { ok: false, error: 'travel_edit_weight_invalid' }],
    ['too much', oneWay, 'weight', '25,5', { ok: false, error: 'travel_edit_weight_invalid' }],
    ['a word', oneWay, 'weight', 'douze', { ok: false, error: 'travel_edit_weight_invalid' }],
    [
      'a negative weight',
      oneWay,
      'weight',
      '-3',
      { ok: false, error: 'travel_edit_weight_invalid' },
    ],
    [
      'a size',
      oneWay,
      'dimension',
      'Petit colis',
      { ok: true, change: { dimension: 'Petit colis' } },
    ],
  ])('%s', (_name, travel, field, text, expected) => {
    expect(checkTravelChange(travel, field, text, TODAY)).toEqual(expected);
  });

  // A separator needs digits after it, so "12," gives null, while "007" becomes "007.0" and reads
  // as 7.
  it.each([
    ['1,2,3', null],
    ['12,', null],
    ['', null],
    ['007', 7],
    ['0,25', 0.25],
  ])('reads the weight %j as %j', (text, weight) => {
    expect(parseWeight(text)).toBe(weight);
  });
});
