import { getCalendars } from 'expo-localization';

export interface TimeZonePair {
  /** The offset from GMT as "+hh:mm" or "-hh:mm". */
  readonly gmt: string;
  /** The device's IANA zone name. */
  readonly localTimezone: string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** An offset east of GMT in whole minutes as the server reads it: "+05:30", "-03:30", "+00:00". */
export function formatGmtOffset(offsetMinutes: number): string {
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const magnitude = Math.abs(offsetMinutes);
  return `${sign}${twoDigits(Math.floor(magnitude / 60))}:${twoDigits(magnitude % 60)}`;
}

function deviceTimeZoneName(): string {
  return getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** "d MMM, y" in the device's language: 5 Mar, 2024. */
class DayMonthYearFormat {
  readonly pattern = 'd MMM, y';

  format(date: Date): string {
    const month = new Intl.DateTimeFormat(undefined, { month: 'short' }).format(date);
    return `${date.getDate()} ${month}, ${date.getFullYear()}`;
  }
}

export const DateTimeUtils = {
  async getTimeZone(now: Pick<Date, 'getTimezoneOffset'> = new Date()): Promise<TimeZonePair> {
    // getTimezoneOffset counts minutes west of GMT; the offset sent is east of it.
    return { gmt: formatGmtOffset(-now.getTimezoneOffset()), localTimezone: deviceTimeZoneName() };
  },

  dateFormat: new DayMonthYearFormat(),
};
