/*
 * Checks how time-zone offsets and dates are turned into text, both for the server and for the
 * screen. The offset cases run first on the formatter alone and then through the time-zone lookup,
 * which flips the platform's sign; the date cases cover valid texts and ones that must come back
 * unchanged.
 */
import { DateTimeUtils, formatGmtOffset } from './datetime_utils';

describe('formatGmtOffset', () => {
  // For -210 the sign is set apart first, then 210 splits into 3 hours and 30 minutes; flooring
  // -3.5 directly would give -4.
  it.each([
    [0, '+00:00'],
    [330, '+05:30'],
    [-300, '-05:00'],
    [-210, '-03:30'],
    [345, '+05:45'],
    [840, '+14:00'],
    [-30, '-00:30'],
  ])('%d minutes east of GMT reads %s', (offsetMinutes, expected) => {
    expect(formatGmtOffset(offsetMinutes)).toBe(expected);
  });
});

describe('DateTimeUtils', () => {
  // The platform counts minutes west of GMT, so five and a half hours east is -330.
  it.each([
    [0, '+00:00'],
    [-330, '+05:30'],
    [300, '-05:00'],
    [210, '-03:30'],
  ])('getTimeZone with the platform offset %d gives %s and the zone name', async (platformOffset, gmt) => {
    const pair = await DateTimeUtils.getTimeZone({ getTimezoneOffset: () => platformOffset });
    expect(pair.gmt).toBe(gmt);
    // The zone name comes from the machine running the test, so only its shape is checked;
    // one-part names such as UTC pass too.
    expect(pair.localTimezone).toMatch(/^[A-Za-z_]+(\/[A-Za-z_+-]+)*$/);
  });

  it('formats dates as "d MMM, y"', () => {
    expect(DateTimeUtils.dateFormat.pattern).toBe('d MMM, y');
    // Months count from zero in the Date constructor, so 2 is March.
    expect(DateTimeUtils.dateFormat.format(new Date(2024, 2, 5))).toBe('5 Mar, 2024');
    expect(DateTimeUtils.dateFormat.format(new Date(2023, 11, 31))).toBe('31 Dec, 2023');
  });

  it.each([
    ['a day', '2024-03-05', '5 Mar, 2024'],
    ['a date-time with a blank', '2023-12-31 23:59:59', '31 Dec, 2023'],
    ['an ISO date-time', '2024-01-09T08:00:00', '9 Jan, 2024'],
    ['no date', 'soon', 'soon'],
    ['an impossible day', '2024-02-30', '2024-02-30'],
    ['nothing', '', ''],
  ])('writes %s as the server sent it in "d MMM, y", or as it came', (_what, text, shown) => {
    expect(DateTimeUtils.dateFormat.formatText(text)).toBe(shown);
  });

  it.each([
    ['a morning', '2026-07-01 03:45:09', '01/07 at 3:45 AM'],
    ['an afternoon', '2026-12-31 15:05:00', '31/12 at 3:05 PM'],
    ['midnight', '2026-01-09T00:00:00', '09/01 at 12:00 AM'],
    ['a text that is no date', 'yesterday', 'yesterday'],
    ['nothing', '', ''],
  ])("writes a notification's time of %s as \"dd/MM 'at' h:mm a\", or as it came", (_what, text, shown) => {
    expect(DateTimeUtils.dateAndTimeFormat.formatText(text)).toBe(shown);
  });
});
