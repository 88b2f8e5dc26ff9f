import { Platform } from 'react-native';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const rank: Readonly<Record<LogLevel, number>> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

/** Silent under test, `info` in the web build and a release build, everything in a development build on a phone. */
function defaultLevel(): LogLevel {
  if (process.env.NODE_ENV === 'test') return 'silent';
  if (Platform.OS === 'web') return 'info';
  return __DEV__ ? 'debug' : 'info';
}

let threshold: LogLevel = defaultLevel();

/** The lowest level written from now on (a test that reads the log turns it up). */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/**
 * The platform debug log: one line per event under a short source name, written when `level` reaches the
 * threshold. Routine traffic (ad events) is `debug`; route changes are `info`, as the browser tests read them.
 * Never pass tokens or codes of secrets.
 */
export function debugLog(source: string, message: string, level: Exclude<LogLevel, 'silent'> = 'info'): void {
  if (rank[level] < rank[threshold]) return;
  const line = `[${source}] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
}
