import { format, isValid, parseISO } from 'date-fns';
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

const dayMonthYear = 'd MMM, y';
// The day and month, then the time on the 12-hour clock of en_US: "05/03 at 2:30 PM".
const dayMonthAndTime = "dd/MM 'at' h:mm a";

/**
 * A date or date-time text of the server ("2024-03-05", "2024-03-05 14:30:00", ISO 8601) in a date-fns pattern; a
 * text that is no date shows as it came.
 */
function formatDateText(text: string, pattern: string): string {
  const date = parseISO(text.trim().replace(' ', 'T'));
  return isValid(date) ? format(date, pattern) : text;
}

export const DateTimeUtils = {
  async getTimeZone(now: Pick<Date, 'getTimezoneOffset'> = new Date()): Promise<TimeZonePair> {
    // getTimezoneOffset counts minutes west of GMT; the offset sent is east of it.
    return { gmt: formatGmtOffset(-now.getTimezoneOffset()), localTimezone: deviceTimeZoneName() };
  },

  dateFormat: {
    pattern: dayMonthYear,
    format: (date: Date): string => format(date, dayMonthYear),
    formatText: (text: string): string => formatDateText(text, dayMonthYear),
  },

  /** When a notification was sent, as its row shows it. */
  dateAndTimeFormat: {
    formatText: (text: string): string => formatDateText(text, dayMonthAndTime),
  },
};
