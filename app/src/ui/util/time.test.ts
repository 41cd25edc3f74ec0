/*
 * Checks the English and French wording of dates and elapsed times, mostly at the values where the
 * wording changes. Ages are subtracted from a fixed `NOW`, except in one test that covers the
 * default clock. The calendar-date group runs once per time zone, switching the process's zone
 * before its tests and putting it back afterwards, so a date shifted by the UTC offset shows up as
 * a wrong day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Time } from './time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Local noon on 7 March 2021, so that "a day ago" stays a whole calendar day away.
const NOW = new Date(2021, 2, 7, 12, 0, 0).getTime();

// Counts are truncated, so 1 ms short of 2 minutes is still 1 minute. From exactly one day the
// text becomes a date: 40 days before 7 March 2021 is 26 January.
describe('Time.formatTime', () => {
  it.each([
    [0, 'just now'],
    [1900, 'just now'],
    [2000, '2 seconds'],
    [59_900, '59 seconds'],
    [MINUTE, '1 minute'],
    [2 * MINUTE - 1, '1 minute'],
    [2 * MINUTE, '2 minutes'],
    [12 * MINUTE, '12 minutes'],
    [HOUR, '1 hour'],
    [3 * HOUR, '3 hours'],
    [DAY - 1, '23 hours'],
    [DAY, '06/03/21'],
    [40 * DAY, '26/01/21'],
    // A writer whose clock runs ahead of ours.
    [-10 * MINUTE, 'just now'],
  ])('%i ms ago is %s', (ago, text) => {
    expect(Time.formatTime(NOW - ago, NOW)).toBe(text);
  });

  // Under a day the French text comes from `timeAgo`, hence "il y a"; from a day on, both
  // languages share the numeric date.
  it.each([
    [1900, 'maintenant'],
    [27 * SECOND, 'il y a 27 secondes'],
    [12 * MINUTE, 'il y a 12 minutes'],
    [DAY - 1, 'il y a 23 heures'],
    [DAY, '06/03/21'],
  ])('in French, %i ms ago is %s', (ago, text) => {
    expect(Time.formatTime(NOW - ago, NOW, 'fr')).toBe(text);
  });

  it('reads the clock when no current time is given', () => {
    // The clock is read twice, a moment apart. Truncation absorbs the difference, since the age is
    // 5 minutes or slightly more.
    expect(Time.formatTime(Date.now() - 5 * MINUTE)).toBe('5 minutes');
  });
});

// Weeks are truncated but months are rounded, at about 30.42 days each: 27 days is 3 weeks, 28
// days is 0.92 of a month and gives 1, and 364 days is 11.97 and gives 12.
describe('Time.timeAgo', () => {
  it.each([
    [0, 'Just now'],
    [1900, 'Just now'],
    [-10 * MINUTE, 'Just now'],
    [2000, '2 seconds ago'],
    [5 * MINUTE, '5 minutes ago'],
    [MINUTE, '1 minute ago'],
    [HOUR, '1 hour ago'],
    [DAY, '1 day ago'],
    [6 * DAY + 23 * HOUR, '6 days ago'],
    [7 * DAY, '1 week ago'],
    [27 * DAY, '3 weeks ago'],
    [28 * DAY, '1 month ago'],
    [45 * DAY, '1 month ago'],
    [46 * DAY, '2 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, '1 year ago'],
    [400 * DAY, '1 year ago'],
    [730 * DAY, '2 years ago'],
  ])('%i ms ago is %s', (ago, text) => {
    expect(Time.timeAgo(NOW - ago, NOW)).toBe(text);
  });

  // A count of 0 is formatted in the "auto" style, which gives a word; other counts use "always",
  // which keeps the number, so one year stays "il y a 1 an".
  it.each([
    [1900, 'maintenant'],
    [-10 * MINUTE, 'maintenant'],
    [2000, 'il y a 2 secondes'],
    [MINUTE, 'il y a 1 minute'],
    [5 * HOUR, 'il y a 5 heures'],
    [27 * DAY, 'il y a 3 semaines'],
    [46 * DAY, 'il y a 2 mois'],
    [400 * DAY, 'il y a 1 an'],
  ])('in French, %i ms ago is %s (same counts as in English)', (ago, text) => {
    expect(Time.timeAgo(NOW - ago, NOW, 'fr')).toBe(text);
  });
});

// The counters leave the choice of unit to `formatTime`, so called directly with 0 `countMinutes`
// gives "0 minute", the plural starting above 1.
describe('counting units', () => {
  it.each([
    ['countSeconds', -1, 'just now'],
    ['countSeconds', 1999, 'just now'],
    ['countSeconds', 2000, '2 seconds'],
    ['countMinutes', 0, '0 minute'],
    ['countMinutes', 119_999, '1 minute'],
    ['countMinutes', 120_000, '2 minutes'],
    ['countHours', HOUR, '1 hour'],
    ['countHours', 5 * HOUR + 59 * MINUTE, '5 hours'],
  ] as const)('%s(%i) is %s', (count, elapsed, text) => {
    expect(Time[count](elapsed)).toBe(text);
  });
});

// Dates are shown in the phone's zone; run them in a zone east and one west of UTC, because a
// date read as UTC midnight shows the day before west of Greenwich.
describe.each(['Africa/Kinshasa', 'America/Sao_Paulo'])('calendar dates in %s', (zone) => {
  const saved = process.env.TZ;
  // The zone is set in a hook because `describe` bodies run during collection, before the first
  // test; set there, the last zone would hold for both groups.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    ['2021-03-07', '7 March 21'],
    ['2021-12-25', '25 December 21'],
    ['1999-01-01', '1 January 99'],
    ['2005-10-09', '9 October 05'],
    ['20210307', '7 March 21'],
    ['2021-03-07T23:59:59', '7 March 21'],
    ['2021-03-07 08:30', '7 March 21'],
    ['2021-03-07T00:00:00.000', '7 March 21'],
  ])('format(%s) is %s', (text, shown) => {
    expect(Time.format(text)).toBe(shown);
  });

  it.each([
    ['2027-01-20', '20 janv. 2027'],
    ['2027-01-10', '10 janv. 2027'],
    ['2021-08-01', '1 août 2021'],
    ['2021-03-07T23:59:59', '7 mars 2021'],
  ])('in French, format(%s) is %s', (text, shown) => {
    expect(Time.format(text, 'fr')).toBe(shown);
  });

  it('shows a date-time with an offset as the local date of that instant', () => {
    // 23:30 on 6 March at UTC-01:00 is 00:30 UTC on 7 March: 7 March in Kinshasa, 6 in São Paulo.
    expect(Time.format('2021-03-06T23:30:00-01:00')).toBe(
      zone === 'Africa/Kinshasa' ? '7 March 21' : '6 March 21',
    );
    expect(Time.format('2021-03-07T00:30:00Z')).toBe(
      zone === 'Africa/Kinshasa' ? '7 March 21' : '6 March 21',
    );
    expect(Time.format('2021-03-07T00:30:00Z', 'fr')).toBe(
      zone === 'Africa/Kinshasa' ? '7 mars 2021' : '6 mars 2021',
    );
  });

  it.each(['', 'tomorrow', '07/03/2021', '2021-02-30', '2021-13-01', '2021-03-07T25:00'])(
    'returns %j unchanged, not being a date',
    (text) => {
      // Some of these texts have the right shape but impossible values, such as 30 February or
      // hour 25, and are turned down by the range checks after the pattern.
      expect(Time.format(text)).toBe(text);
    },
  );

  // Fixed instants (not local constructions), read in each zone: UTC+1 and UTC-3.
  it.each([
    [Date.UTC(2021, 2, 6, 23, 30), '07/03/21', '06/03/21'],
    [Date.UTC(2021, 2, 7, 12, 0), '07/03/21', '07/03/21'],
    [Date.UTC(2009, 10, 1, 1, 0), '01/11/09', '31/10/09'],
  ])('getDateTime(%i) is %s east, %s west', (ms, east, west) => {
    // In the first case 23:30 UTC on 6 March is 00:30 on the 7th in the east and 20:30 on the 6th
    // in the west.
    expect(Time.getDateTime(ms)).toBe(zone === 'Africa/Kinshasa' ? east : west);
  });
});
