import { DateTime, FixedOffsetZone, IANAZone, type Zone } from 'luxon';

/**
 * The player's wall clock, from what the app sends: the device's time-zone name ("Europe/Berlin") and its
 * offset text ("+05:30", "+0530", "-04:00", "+" for zero). The name wins, since it knows summer time; the offset
 * serves when the name is unknown here; UTC when neither can be read.
 */
export interface PlayerZone {
  readonly timezone?: string;
  readonly gmtFormat?: string;
}

/** "YYYY-MM-DD HH:MM:SS" of an instant on the player's clock. */
export function formatPlayerTime(instant: Date, zone: PlayerZone): string {
  return onPlayerClock(instant, zone).toFormat('yyyy-MM-dd HH:mm:ss');
}

/** The player's local day, YYYY-MM-DD. */
export function playerDay(instant: Date, zone: PlayerZone): string {
  return onPlayerClock(instant, zone).toFormat('yyyy-MM-dd');
}

/** The first and the last day the world's clocks show at an instant, from UTC-12:00 to UTC+14:00. */
export function daysOnEarth(instant: Date): { readonly earliest: string; readonly latest: string } {
  return { earliest: playerDay(instant, { gmtFormat: '-12:00' }), latest: playerDay(instant, { gmtFormat: '+14:00' }) };
}

function onPlayerClock(instant: Date, zone: PlayerZone): DateTime {
  return DateTime.fromJSDate(instant, { zone: zoneOf(zone) });
}

function zoneOf({ timezone, gmtFormat }: PlayerZone): Zone {
  if (timezone !== undefined && IANAZone.isValidZone(timezone)) return IANAZone.create(timezone);
  return offsetZone(gmtFormat) ?? FixedOffsetZone.utcInstance;
}

const offsetPattern = /^([+-])(\d{1,2})(?::?(\d{2}))?$/;

function offsetZone(gmtFormat: string | undefined): Zone | undefined {
  if (gmtFormat === undefined || gmtFormat === '+' || gmtFormat === '-') return FixedOffsetZone.utcInstance;
  const match = offsetPattern.exec(gmtFormat);
  if (match === null) return undefined;
  const [, sign, hours = '0', minutes = '0'] = match;
  if (Number(hours) > 14 || Number(minutes) > 59) return undefined;
  return FixedOffsetZone.instance((sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)));
}
