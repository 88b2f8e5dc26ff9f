import type { DayReference, InstantReference } from './content_file.js';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The ISO instant (UTC) an instant reference names, or undefined for a date that does not exist. Days from
 * the import count from the start of its UTC day, so importing twice on one day gives the same instants.
 */
export function resolveInstant(reference: InstantReference, now: Date): string | undefined {
  if (typeof reference !== 'string') {
    const [hours = 0, minutes = 0] = reference.at.split(':').map(Number);
    const ms = startOfUtcDay(now) + reference.in_days * dayMs + (hours * 60 + minutes) * 60_000;
    return new Date(ms).toISOString();
  }
  const [date = '', time = ''] = reference.split(/[ T]/);
  if (!isRealDate(date)) return undefined;
  const withSeconds = /^\d{2}:\d{2}(Z|[+-]|$)/.test(time) ? `${time.slice(0, 5)}:00${time.slice(5)}` : time;
  const zoned = /(Z|[+-]\d{2}:\d{2})$/.test(withSeconds) ? withSeconds : `${withSeconds}Z`;
  const ms = Date.parse(`${date}T${zoned}`);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/** The "YYYY-MM-DD" day a day reference names, or undefined for a date that does not exist. */
export function resolveDay(reference: DayReference, now: Date): string | undefined {
  if (typeof reference !== 'string') {
    return new Date(startOfUtcDay(now) + reference.in_days * dayMs).toISOString().slice(0, 10);
  }
  return isRealDate(reference) ? reference : undefined;
}

function startOfUtcDay(now: Date): number {
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

// Date.parse rolls 2026-02-30 over into March instead of refusing it.
function isRealDate(date: string): boolean {
  const ms = Date.parse(`${date}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === date;
}
