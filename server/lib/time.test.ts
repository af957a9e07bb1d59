// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dateTime, dayOf, parseDateTime, setTimeZone } from './time';

const hostZone = process.env.TZ;
// time.ts holds one zone for the whole module, so a test that left Berlin set would shift the
// times the next test expects.
afterEach(() => {
  setTimeZone('Asia/Shanghai');
  process.env.TZ = hostZone;
});

describe('times of the service', () => {
  // 21:21 in Beijing is 13:21 UTC; at 16:30 UTC it is already the next day there
  const evening = new Date('2026-12-24T13:21:05Z');
  const pastMidnight = new Date('2026-12-24T16:30:00Z');

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('are written in the service zone on a host in %s', (tz) => {
    process.env.TZ = tz;
    expect(dateTime(evening)).toBe('2026-12-24 21:21:05');
    expect(dayOf(pastMidnight)).toBe('2026-12-25');
    expect(parseDateTime('2026-12-24 21:21:05')).toBe(evening.getTime());
  });

  it('follow the zone that is set', () => {
    setTimeZone('UTC');
    expect(dateTime(evening)).toBe('2026-12-24 13:21:05');
    setTimeZone('Europe/Berlin');
    // summer time: UTC+2; the day the clocks go forward still reads back every existing time
    expect(dateTime(new Date('2026-07-01T10:00:00Z'))).toBe('2026-07-01 12:00:00');
    // Read as UTC the text is 03:30Z, where Berlin is already two hours ahead; that gives 01:30Z,
    // and the second pass finds the same two hours there.
    expect(new Date(parseDateTime('2026-03-29 03:30:00')).toISOString()).toBe('2026-03-29T01:30:00.000Z');
    expect(new Date(parseDateTime('2026-10-25 12:00:00')).toISOString()).toBe('2026-10-25T11:00:00.000Z');
    expect(() => setTimeZone('Mars/Base')).toThrow();
  });

  // The parts are added first and the calendar settles the overflow once. In the fourth row the
  // sum is day -5 of December 2025; day 0 is 30 November, so -5 is 25 November.
  it.each([
    ['2026-12-31', 1, 0, 0, '2027-01-01'],
    ['2028-02-28', 1, 0, 0, '2028-02-29'],
    ['2026-03-01', -1, 0, 0, '2026-02-28'],
    ['2026-12-26', -31, 0, -1, '2025-11-25'],
    ['2027-02-28', 0, 0, 1, '2028-02-28'],
  ])('%s plus %i days, %i months, %i years is %s', (day, days, months, years, expected) => {
    expect(addDays(day, days, months, years)).toBe(expected);
  });

  it('refuses what is not a stored time', () => {
    // A text that does not match the pattern gives NaN, not an exception.
    expect(parseDateTime('24.12.2026')).toBeNaN();
  });
});
