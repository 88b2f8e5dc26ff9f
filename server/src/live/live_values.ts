/**
 * The values a live document holds, kept with their exact type: the app's readers convert nothing, so an
 * integer stays an integer and a text a text. A timestamp is its own type and travels as
 * {"__time__": {"seconds": s, "nanoseconds": n}}; keys of the form __name__ are reserved for such tags.
 */
export type LiveValue = null | boolean | number | string | LiveTimestamp | readonly LiveValue[] | LiveMap;
export interface LiveMap {
  readonly [key: string]: LiveValue;
}

export class LiveTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(millis: number): LiveTimestamp {
    const seconds = Math.floor(millis / 1000);
    return new LiveTimestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  compareTo(other: LiveTimestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }
}

export class LiveValueError extends Error {
  override readonly name = 'LiveValueError';
}

const timeTag = '__time__';
const reservedKeyPattern = /^__.*__$/;
const keyPattern = /^[A-Za-z0-9_-]{1,128}$/;
const maxDepth = 16;
// Firestore's own range: years 1 to 9999.
const minSeconds = -62_135_596_800;
const maxSeconds = 253_402_300_799;

export function isLiveMap(value: LiveValue | undefined): value is LiveMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LiveTimestamp);
}

export function checkFieldName(key: string): void {
  if (!keyPattern.test(key) || reservedKeyPattern.test(key)) {
    throw new LiveValueError(`field name "${key.slice(0, 40)}" is not allowed`);
  }
}

/** A field path such as "user2.uid": field names joined by dots. */
export function parseFieldPath(path: string): readonly string[] {
  const segments = path.split('.');
  if (segments.length > maxDepth) throw new LiveValueError('field path is too deep');
  for (const segment of segments) checkFieldName(segment);
  return segments;
}

/** Reads a value from its wire form (parsed JSON), refusing anything that is not a live value. */
export function decodeValue(wire: unknown, depth = 0): LiveValue {
  if (depth > maxDepth) throw new LiveValueError('value is nested too deeply');
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new LiveValueError('numbers must be finite');
    if (Number.isInteger(wire) && !Number.isSafeInteger(wire)) throw new LiveValueError('integer out of range');
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((item) => decodeValue(item, depth + 1));
  if (typeof wire !== 'object') throw new LiveValueError('not a value');
  const entries = Object.entries(wire);
  if (entries.length === 1 && entries[0]?.[0] === timeTag) return decodeTimestamp(entries[0][1]);
  return decodeMapEntries(entries, depth);
}

export function decodeMap(wire: unknown): LiveMap {
  const value = decodeValue(wire);
  if (!isLiveMap(value)) throw new LiveValueError('a document must be a map');
  return value;
}

function decodeMapEntries(entries: [string, unknown][], depth: number): LiveMap {
  const map: Record<string, LiveValue> = {};
  for (const [key, item] of entries) {
    checkFieldName(key);
    map[key] = decodeValue(item, depth + 1);
  }
  return map;
}

function decodeTimestamp(wire: unknown): LiveTimestamp {
  if (typeof wire !== 'object' || wire === null) throw new LiveValueError('malformed timestamp');
  const { seconds, nanoseconds } = wire as Record<string, unknown>;
  if (
    !Number.isSafeInteger(seconds) ||
    !Number.isSafeInteger(nanoseconds) ||
    (seconds as number) < minSeconds ||
    (seconds as number) > maxSeconds ||
    (nanoseconds as number) < 0 ||
    (nanoseconds as number) > 999_999_999
  ) {
    throw new LiveValueError('timestamp out of range');
  }
  return new LiveTimestamp(seconds as number, nanoseconds as number);
}

/** The wire form of a value, ready for JSON.stringify. */
export function encodeValue(value: LiveValue): unknown {
  if (value instanceof LiveTimestamp) {
    return { [timeTag]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isLiveMap(value)) {
    const wire: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) wire[key] = encodeValue(item);
    return wire;
  }
  return value;
}

/** The value at a field path, undefined when a step on the way is missing or not a map. */
export function valueAtPath(map: LiveMap, path: readonly string[]): LiveValue | undefined {
  let current: LiveValue | undefined = map;
  for (const segment of path) {
    if (!isLiveMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** Equality of type and content, as an equality filter compares. */
export function valuesEqual(a: LiveValue, b: LiveValue): boolean {
  if (a instanceof LiveTimestamp || b instanceof LiveTimestamp) {
    return a instanceof LiveTimestamp && b instanceof LiveTimestamp && a.compareTo(b) === 0;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isLiveMap(a) || isLiveMap(b)) {
    if (!isLiveMap(a) || !isLiveMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key] ?? null, b[key] ?? null))
    );
  }
  return a === b;
}

// Values of different types sort by type first: null, booleans, numbers, timestamps, texts, lists, maps.
function typeRank(value: LiveValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof LiveTimestamp) return 3;
  if (typeof value === 'string') return 4;
  return Array.isArray(value) ? 5 : 6;
}

/** The order a query's orderBy sorts in. Lists and maps are equal among themselves: nothing sorts by them. */
export function compareValues(a: LiveValue, b: LiveValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (a instanceof LiveTimestamp) return a.compareTo(b as LiveTimestamp);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  return 0;
}

/**
 * The document after an update: each key is a field path; a dotted path sets a nested field and keeps the
 * rest of the map around it; a map value replaces the whole field. A step that is missing or not a map
 * becomes a map, as it does in the client SDK the app was written against.
 */
export function applyUpdate(document: LiveMap, update: ReadonlyMap<readonly string[], LiveValue>): LiveMap {
  let result: LiveMap = document;
  for (const [path, value] of update) result = setAtPath(result, path, 0, value);
  return result;
}

function setAtPath(map: LiveMap, path: readonly string[], index: number, value: LiveValue): LiveMap {
  const key = path[index] as string;
  if (index === path.length - 1) return { ...map, [key]: value };
  const child = map[key];
  return { ...map, [key]: setAtPath(isLiveMap(child) ? child : {}, path, index + 1, value) };
}
