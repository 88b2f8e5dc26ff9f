/**
 * The player's wall clock, from what the app sends: the device's time-zone name ("Europe/Berlin") and its
 * offset text ("+05:30", "-04:00", "+" for zero). The name wins, since it knows summer time; the offset serves
 * when the name is unknown here; UTC when neither can be read.
 */
export interface PlayerZone {
  readonly timezone?: string;
  readonly gmtFormat?: string;
}

/** "YYYY-MM-DD HH:MM:SS" of an instant on the player's clock. */
export function formatPlayerTime(instant: Date, zone: PlayerZone): string {
  return localParts(instant, zone).join(' ');
}

/** The player's local day, YYYY-MM-DD. */
export function playerDay(instant: Date, zone: PlayerZone): string {
  return localParts(instant, zone)[0];
}

function localParts(instant: Date, zone: PlayerZone): [string, string] {
  const zoned = zone.timezone === undefined ? undefined : partsInTimeZone(instant, zone.timezone);
  if (zoned !== undefined) return zoned;
  const offsetMs = offsetMsOf(zone.gmtFormat) ?? 0;
  const iso = new Date(instant.getTime() + offsetMs).toISOString();
  return [iso.slice(0, 10), iso.slice(11, 19)];
}

function partsInTimeZone(instant: Date, timeZone: string): [string, string] | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return undefined;
  }
  const parts = format.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
  return [`${part('year')}-${part('month')}-${part('day')}`, `${part('hour')}:${part('minute')}:${part('second')}`];
}

const offsetPattern = /^([+-])(\d{1,2})(?::?(\d{2}))?$/;

function offsetMsOf(gmtFormat: string | undefined): number | undefined {
  if (gmtFormat === undefined || gmtFormat === '+' || gmtFormat === '-') return 0;
  const match = offsetPattern.exec(gmtFormat);
  if (match === null) return undefined;
  const [, sign, hours = '0', minutes = '0'] = match;
  if (Number(hours) > 14 || Number(minutes) > 59) return undefined;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
}
