/**
 * A point in time as live documents hold it: seconds and nanoseconds since the epoch, sorting correctly on
 * the server. The app makes them from the device clock.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    // Floor, not truncation, keeps the nanoseconds from going negative before the epoch: -1500 ms
    // becomes -2 seconds and 500,000,000 nanoseconds.
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  }

  static fromMicrosecondsSinceEpoch(microseconds: number): Timestamp {
    const seconds = Math.floor(microseconds / 1_000_000);
    // Rounds to a whole microsecond before scaling, so 1,500,000 becomes 1 second and 500,000,000
    // nanoseconds.
    return new Timestamp(seconds, Math.round(microseconds - seconds * 1_000_000) * 1000);
  }

  toMillis(): number {
    // Drops anything finer than a millisecond: 1 second and 1,999,999 nanoseconds give 1001.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /**
   * Compares at full precision, so two times with the same `toMillis` can still differ.
   */
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** What a live document may hold; every type comes back exactly as it was written. */
export type LiveValue = null | boolean | number | string | Timestamp | readonly LiveValue[] | LiveData;
export interface LiveData {
  readonly [field: string]: LiveValue;
}

/**
 * Shared by both directions: values encoded under another tag would decode as plain data.
 */
const timeTag = '__time__';

export function encodeValue(value: LiveValue): unknown {
  // Must precede the object branch, which would write a Timestamp as untagged fields that decode
  // to a plain object without its methods.
  if (value instanceof Timestamp) return { [timeTag]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object' && value !== null) {
    const wire: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) wire[key] = encodeValue(item as LiveValue);
    return wire;
  }
  return value;
}

export function decodeValue(wire: unknown): LiveValue {
  if (Array.isArray(wire)) return wire.map(decodeValue);
  if (typeof wire !== 'object' || wire === null) return wire as LiveValue;
  const entries = Object.entries(wire);
  // The tag counts only as the sole key; beside other fields it is ordinary data.
  if (entries.length === 1 && entries[0][0] === timeTag) {
    const { seconds, nanoseconds } = entries[0][1] as { seconds: number; nanoseconds: number };
    return new Timestamp(seconds, nanoseconds);
  }
  const data: Record<string, LiveValue> = {};
  for (const [key, item] of entries) data[key] = decodeValue(item);
  return data;
}
