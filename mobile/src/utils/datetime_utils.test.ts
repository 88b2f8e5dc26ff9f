import { DateTimeUtils, formatGmtOffset } from './datetime_utils';

describe('formatGmtOffset', () => {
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
    expect(pair.localTimezone).toMatch(/^[A-Za-z_]+(\/[A-Za-z_+-]+)*$/);
  });

  it('formats dates as "d MMM, y"', () => {
    expect(DateTimeUtils.dateFormat.pattern).toBe('d MMM, y');
    expect(DateTimeUtils.dateFormat.format(new Date(2024, 2, 5))).toBe('5 Mar, 2024');
    expect(DateTimeUtils.dateFormat.format(new Date(2023, 11, 31))).toBe('31 Dec, 2023');
  });
});
