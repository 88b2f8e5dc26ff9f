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
  // Working out a zone's day costs more than a whole leaderboard read, and every read and score change needs
  // it: the period last worked out for the kind and zone serves every moment inside it.
  const key = `${kind} ${zone}`;
  const moment = now.getTime();
  const kept = keptPeriods.get(key);
  if (kept !== undefined && moment >= kept.fromMs && moment < kept.toMs) return kept.period;
  const period = periodAt(kind, now, zone);
  if (keptPeriods.size >= keptPeriodsLimit) keptPeriods.clear();
  keptPeriods.set(key, { period, fromMs: Date.parse(period.startsAt), toMs: Date.parse(period.endsAt as string) });
  return period;
}

// The server counts days in one zone, so two entries are the usual; the limit only bounds a caller's mistake.
const keptPeriodsLimit = 64;
const keptPeriods = new Map<string, { readonly period: BoardPeriod; readonly fromMs: number; readonly toMs: number }>();

function periodAt(kind: Exclude<BoardKind, 'all'>, now: Date, zone: string): BoardPeriod {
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
