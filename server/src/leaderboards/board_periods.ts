import { DateTime, IANAZone } from 'luxon';
import type { BoardKind } from './leaderboard_tables.js';

/** Which board a moment belongs to: its kind, the zone its day or month is counted in, and its span. */
export interface BoardPeriod {
  readonly kind: BoardKind;
  readonly zone: string;
  readonly period: string;
  /** ISO 8601 UTC. */
  readonly startsAt: string;
  /** ISO 8601 UTC, exclusive; null for the all-time board. */
  readonly endsAt: string | null;
}

export function isKnownTimeZone(zone: string): boolean {
  return IANAZone.isValidZone(zone);
}

const allTime: BoardPeriod = { kind: 'all', zone: '', period: '', startsAt: new Date(0).toISOString(), endsAt: null };

/**
 * The board of a kind that holds the moment. A day runs from local midnight to the next (23 or 25 hours on
 * the days the clocks change), a month from the local 1st to the next.
 */
export function boardPeriodAt(kind: BoardKind, now: Date, zone: string): BoardPeriod {
  if (kind === 'all') return allTime;
  const unit = kind === 'day' ? 'day' : 'month';
  const start = DateTime.fromJSDate(now, { zone }).startOf(unit);
  return {
    kind,
    zone,
    period: start.toFormat(kind === 'day' ? 'yyyy-MM-dd' : 'yyyy-MM'),
    startsAt: start.toUTC().toISO() as string,
    endsAt: start
      .plus({ [unit]: 1 })
      .toUTC()
      .toISO() as string,
  };
}

export const boardKinds: readonly BoardKind[] = ['all', 'day', 'month'];
