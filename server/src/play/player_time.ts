import { FixedOffsetZone, IANAZone, type Zone } from 'luxon';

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
  return playerClock(zone)(instant);
}

/**
 * The formatting of `formatPlayerTime` for one zone, for many instants: the zone is worked out once. The
 * instant is moved by the zone's offset at that instant and written as UTC, which costs a fraction of
 * formatting it through luxon.
 */
export function playerClock(zone: PlayerZone): (instant: Date) => string {
  const resolved = zoneOf(zone);
  return (instant) => {
    const moment = instant.getTime();
    const local = new Date(moment + resolved.offset(moment) * 60_000).toISOString();
    return `${local.slice(0, 10)} ${local.slice(11, 19)}`;
  };
}

/** A key that is the same for requests naming the same zone the same way, for what is written once per clock. */
export function clockKey(zone: PlayerZone): string {
  return `${zone.timezone ?? ''}|${zone.gmtFormat ?? ''}`;
}

/** The player's local day, YYYY-MM-DD. */
export function playerDay(instant: Date, zone: PlayerZone): string {
  return playerClock(zone)(instant).slice(0, 10);
}

/** The first and the last day the world's clocks show at an instant, from UTC-12:00 to UTC+14:00. */
export function daysOnEarth(instant: Date): { readonly earliest: string; readonly latest: string } {
  // The clocks of fixed offsets, written out: `playerDay` at "-12:00" and "+14:00" works the zones out anew.
  const moment = instant.getTime();
  return {
    earliest: new Date(moment - 12 * 3_600_000).toISOString().slice(0, 10),
    latest: new Date(moment + 14 * 3_600_000).toISOString().slice(0, 10),
  };
}

function zoneOf({ timezone, gmtFormat }: PlayerZone): Zone {
  const named = timezone === undefined ? undefined : namedZone(timezone);
  return named ?? offsetZone(gmtFormat) ?? FixedOffsetZone.utcInstance;
}

// Whether a name is a zone costs the making of a date formatter, more than a whole short request: the answer
// is kept per name, for the few hundred names there are (a client's made-up names only fill the map sooner).
const namedZones = new Map<string, Zone | undefined>();
const namedZonesLimit = 1000;

function namedZone(name: string): Zone | undefined {
  if (namedZones.has(name)) return namedZones.get(name);
  const zone = IANAZone.isValidZone(name) ? IANAZone.create(name) : undefined;
  if (namedZones.size >= namedZonesLimit) namedZones.clear();
  namedZones.set(name, zone);
  return zone;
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
