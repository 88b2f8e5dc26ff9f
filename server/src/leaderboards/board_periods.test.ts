/*
 * Checks which board boardPeriodAt picks for a moment and the UTC span it reports. The cases share
 * the periods the module keeps between calls, so each one may be answered from what an earlier
 * case left behind.
 */
import { describe, expect, it } from 'vitest';
import { boardPeriodAt } from './board_periods.js';
import type { BoardKind } from './leaderboard_tables.js';

// Berlin's 29 March 2026 starts at 23:00 UTC (UTC+1) and ends at 22:00 UTC (UTC+2), 23 hours
// later. Both Berlin and Kolkata are asked at 22:00 UTC, so a period kept under the kind alone
// would give one zone the other's span.
describe('boardPeriodAt', () => {
  // Asked in this order: across the ends of periods, back into one left already, and two zones in turn, so a
  // period kept from an earlier moment must never answer a moment outside it.
  it.each<[BoardKind, string, string, string, string, string]>([
    [
      'day',
      'Europe/Berlin',
      '2026-03-29T10:00:00.000Z',
      '2026-03-29',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ],
    [
      'day',
      'Europe/Berlin',
      '2026-03-29T21:59:59.999Z',
      '2026-03-29',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ],
    [
      'day',
      'Europe/Berlin',
      '2026-03-29T22:00:00.000Z',
      '2026-03-30',
      '2026-03-29T22:00:00.000Z',
      '2026-03-30T22:00:00.000Z',
    ],
    [
      'day',
      'Asia/Kolkata',
      '2026-03-29T22:00:00.000Z',
      '2026-03-30',
      '2026-03-29T18:30:00.000Z',
      '2026-03-30T18:30:00.000Z',
    ],
    [
      'day',
      'Europe/Berlin',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ],
    [
      'day',
      'Europe/Berlin',
      '2026-03-28T22:59:59.999Z',
      '2026-03-28',
      '2026-03-27T23:00:00.000Z',
      '2026-03-28T23:00:00.000Z',
    ],
    ['month', 'UTC', '2026-01-31T23:59:59.999Z', '2026-01', '2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'],
    ['month', 'UTC', '2026-02-01T00:00:00.000Z', '2026-02', '2026-02-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    ['month', 'UTC', '2026-01-15T12:00:00.000Z', '2026-01', '2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'],
  ])('%s in %s at %s is %s', (kind, zone, at, period, startsAt, endsAt) => {
    // The end is exclusive: 21:59:59.999Z still belongs to 29 March, 22:00:00.000Z to 30 March.
    expect(boardPeriodAt(kind, new Date(at), zone)).toEqual({ kind, zone, period, startsAt, endsAt });
  });
});
