/*
 * Checks the clock text, local day and world-wide day range worked out from fixed instants, so no
 * result depends on when or where the tests run. The day range is also compared with the
 * zone-based clocks, because it does its own arithmetic and the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { daysOnEarth, formatPlayerTime, type PlayerZone, playerClock, playerDay } from './player_time.js';

describe("the player's clock", () => {
  // Late enough in the UTC day that +05:30 falls on 11 March (05:00:15) while -11:00 stays on the
  // 10th.
  const instant = new Date('2030-03-10T23:30:15Z');

  // In the first row name and offset disagree, which shows that the name wins.
  it.each<[string, PlayerZone, string]>([
    ['a zone name', { timezone: 'Asia/Kolkata', gmtFormat: '+00:00' }, '2030-03-11 05:00:15'],
    ['a zone name in summer time', { timezone: 'Europe/Berlin' }, '2030-03-11 00:30:15'],
    ['an offset with a colon', { gmtFormat: '+05:30' }, '2030-03-11 05:00:15'],
    ['an offset without one', { gmtFormat: '+0530' }, '2030-03-11 05:00:15'],
    ['a negative offset', { gmtFormat: '-11:00' }, '2030-03-10 12:30:15'],
    [
      'an unknown zone name, then the offset',
      { timezone: 'Nowhere/Atlantis', gmtFormat: '-0330' },
      '2030-03-10 20:00:15',
    ],
    ['"+" for zero', { gmtFormat: '+' }, '2030-03-10 23:30:15'],
    ['an offset past 14 hours, as UTC', { gmtFormat: '+15:00' }, '2030-03-10 23:30:15'],
    ['nothing readable, as UTC', { timezone: '', gmtFormat: 'GMT' }, '2030-03-10 23:30:15'],
  ])('reads %s', (_what, zone, expected) => {
    expect(formatPlayerTime(instant, zone)).toBe(expected);
    expect(playerDay(instant, zone)).toBe(expected.slice(0, 10));
  });

  it('gives each instant of one zone its own offset, across a change of the clocks', () => {
    const berlin = playerClock({ timezone: 'Europe/Berlin' });
    // In March one second jumps from 01:59:59 to 03:00:00; in October two instants an hour apart
    // both read 02:30:00.
    expect(
      ['2030-03-31T00:59:59Z', '2030-03-31T01:00:00Z', '2030-10-27T00:30:00Z', '2030-10-27T01:30:00Z'].map((at) =>
        berlin(new Date(at)),
      ),
    ).toEqual(['2030-03-31 01:59:59', '2030-03-31 03:00:00', '2030-10-27 02:30:00', '2030-10-27 02:30:00']);
  });

  it('knows the first and last day on earth at an instant', () => {
    expect(daysOnEarth(new Date('2030-03-10T11:30:00Z'))).toEqual({ earliest: '2030-03-09', latest: '2030-03-11' });
  });

  // The day turns at 12:00Z for -12:00 and at 10:00Z for +14:00, hence the pairs around those
  // times.
  it.each([
    '2030-03-10T11:59:59.999Z',
    '2030-03-10T12:00:00Z',
    '2030-03-10T09:59:59.999Z',
    '2030-03-10T10:00:00Z',
    '2028-02-29T00:00:00Z',
    '2030-12-31T23:59:59Z',
  ])('tells the same days on earth at %s as the clocks of -12:00 and +14:00', (at) => {
    const instant = new Date(at);
    expect(daysOnEarth(instant)).toEqual({
      earliest: playerDay(instant, { gmtFormat: '-12:00' }),
      latest: playerDay(instant, { gmtFormat: '+14:00' }),
    });
  });
});
