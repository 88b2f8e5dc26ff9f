/*
 * Turns the text of one client frame into a checked request, or into an error that can be
 * answered. `parseFrame` takes the text through JSON, then through a schema that checks the
 * frame's shape and limits, and last through `toRequest`, which decodes the values and splits the
 * field paths. The schema leaves document data and filter values as unknown, so their checking
 * rests on the decoding step. Failures of the input at any of the three steps come out as a
 * `LiveFrameError`, with the request's id where it could be read.
 */
import { z } from 'zod';
import type { LiveFilter, LiveOrder } from './live_collections.js';
import { LiveError, LiveErrorCode } from './live_errors.js';
import type { LiveUpdate } from './live_service.js';
import {
  decodeMap,
  decodeValue,
  type LiveMap,
  LiveTimestamp,
  type LiveValue,
  LiveValueError,
  parseFieldPath,
} from './live_values.js';

/*
 * The frames a client sends, one JSON object each. Every request has a numeric `id` that its reply carries:
 * {id, ok: true, result?} or {id, ok: false, error: {code, message}}. A stream (`watch`, `watchQuery`) sends
 * its snapshots as {sub: id, doc} or {sub: id, docs} until `unwatch` names it. The first frame of a
 * connection is {op: "auth", id, token}.
 */

const collectionName = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/);
const documentId = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
/**
 * Whole numbers beyond the safe range would lose precision in JSON parsing, and a reply could then
 * carry another id than the one sent.
 */
const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const fieldPath = z.string().min(1).max(512);
const maxFilters = 8;
/**
 * Applies to the reads and the writes of a commit separately, so one frame may name up to 20 of
 * each.
 */
const maxTransactionDocuments = 20;

/**
 * Spread into the schemas of the frames that name one document, so they share the same limits.
 */
const documentRef = { collection: collectionName, doc: documentId };
const queryShape = {
  collection: collectionName,
  where: z
    .array(z.tuple([fieldPath, z.unknown()]))
    .max(maxFilters)
    .default([]),
  orderBy: z.tuple([fieldPath, z.enum(['asc', 'desc'])]).optional(),
};

/**
 * The value of `op` selects the one shape a frame is checked against. Keys that the shape doesn't
 * name are dropped from the result, which lets `toRequest` pass some frames on unchanged.
 */
const frameSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('auth'), id: requestId, token: z.string().max(512) }),
  z.object({ op: z.literal('ping'), id: requestId }),
  z.object({ op: z.literal('get'), id: requestId, ...documentRef, tx: z.boolean().default(false) }),
  z.object({ op: z.literal('add'), id: requestId, collection: collectionName, data: z.unknown() }),
  z.object({ op: z.literal('update'), id: requestId, ...documentRef, data: z.unknown() }),
  z.object({ op: z.literal('delete'), id: requestId, ...documentRef }),
  z.object({ op: z.literal('query'), id: requestId, ...queryShape }),
  z.object({
    op: z.literal('commit'),
    id: requestId,
    reads: z.array(z.object({ ...documentRef, version: z.number().int().nonnegative() })).max(maxTransactionDocuments),
    writes: z
      .array(z.object({ ...documentRef, data: z.unknown() }))
      .min(1)
      .max(maxTransactionDocuments),
  }),
  z.object({ op: z.literal('watch'), id: requestId, ...documentRef }),
  z.object({ op: z.literal('watchQuery'), id: requestId, ...queryShape }),
  z.object({ op: z.literal('unwatch'), id: requestId, sub: requestId }),
]);

type Frame = z.infer<typeof frameSchema>;
type Ref = { readonly collection: string; readonly id: string };
/**
 * A document has to meet all filters to match. A null `orderBy` means no ordering field, and
 * results then follow creation order.
 */
export interface LiveQuery {
  readonly collection: string;
  readonly filters: readonly LiveFilter[];
  readonly orderBy: LiveOrder | null;
}

/** A frame read and checked: values decoded, paths split, nothing left as raw input. */
export type LiveRequest =
  | { readonly op: 'auth'; readonly id: number; readonly token: string }
  | { readonly op: 'ping'; readonly id: number }
  | { readonly op: 'get'; readonly id: number; readonly ref: Ref; readonly inTransaction: boolean }
  | { readonly op: 'add'; readonly id: number; readonly collection: string; readonly data: LiveMap }
  | { readonly op: 'update'; readonly id: number; readonly ref: Ref; readonly update: LiveUpdate }
  | { readonly op: 'delete'; readonly id: number; readonly ref: Ref }
  | { readonly op: 'query'; readonly id: number; readonly query: LiveQuery }
  | {
      readonly op: 'commit';
      readonly id: number;
      /**
       * The versions the client saw when it read these documents. The list may be empty, while a
       * commit needs at least one write.
       */
      readonly reads: readonly (Ref & { readonly version: number })[];
      readonly writes: readonly (Ref & { readonly update: LiveUpdate })[];
    }
  | { readonly op: 'watch'; readonly id: number; readonly ref: Ref }
  | { readonly op: 'watchQuery'; readonly id: number; readonly query: LiveQuery }
  | { readonly op: 'unwatch'; readonly id: number; readonly sub: number };

/** Why a frame could not be read, and the request id to answer when the frame had a readable one. */
export class LiveFrameError extends LiveError {
  /**
   * Null when the text was not JSON or its id was unusable, so there is no request to address the
   * answer to.
   */
  constructor(
    readonly requestId: number | null,
    message: string,
  ) {
    super(LiveErrorCode.InvalidArgument, message);
  }
}

export function parseFrame(text: string): LiveRequest {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new LiveFrameError(null, 'the frame is not JSON');
  }
  // Read from the raw JSON before the schema runs, so that a frame with some other bad field can
  // still be answered under its own id.
  const rawId = typeof json === 'object' && json !== null ? (json as { id?: unknown }).id : undefined;
  // Accepts the same ids as the schema's `requestId`: 7 is kept, while -1, 1.5 and "7" become
  // null.
  const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) && rawId >= 0 ? rawId : null;
  const parsed = frameSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Only the first problem is reported, by its place in the frame: a bad version in the first
    // read gives "bad reads.0.version". A frame that is just a number has an empty path and gives
    // "bad frame".
    const where = issue?.path.join('.') || 'frame';
    throw new LiveFrameError(id, issue?.code === 'invalid_union' ? 'unknown operation' : `bad ${where}`);
  }
  try {
    return toRequest(parsed.data);
  } catch (error) {
    // Only a value or path the client got wrong becomes an answerable frame error. Anything else
    // is a server failure and goes on unchanged.
    if (error instanceof LiveValueError) throw new LiveFrameError(id, error.message);
    throw error;
  }
}

function toRequest(frame: Frame): LiveRequest {
  switch (frame.op) {
    // These three hold only plain fields that the schema has already checked, so there is nothing
    // to decode.
    case 'auth':
    case 'ping':
    case 'unwatch':
      return frame;
    case 'get':
      return { op: 'get', id: frame.id, ref: refOf(frame), inTransaction: frame.tx };
    case 'add':
      return { op: 'add', id: frame.id, collection: frame.collection, data: decodeMap(frame.data) };
    case 'update':
      return { op: 'update', id: frame.id, ref: refOf(frame), update: parseUpdate(frame.data) };
    case 'delete':
      return { op: 'delete', id: frame.id, ref: refOf(frame) };
    case 'query':
    case 'watchQuery':
      return { op: frame.op, id: frame.id, query: parseQuery(frame) };
    case 'commit':
      return {
        op: 'commit',
        id: frame.id,
        reads: frame.reads.map((read) => ({ ...refOf(read), version: read.version })),
        writes: frame.writes.map((write) => ({ ...refOf(write), update: parseUpdate(write.data) })),
      };
    case 'watch':
      return { op: 'watch', id: frame.id, ref: refOf(frame) };
  }
}

/**
 * Renames the wire's `doc` to `id`. In a request the result sits under `ref` or in a list entry,
 * apart from the request's own numeric `id`.
 */
function refOf(frame: { collection: string; doc: string }): Ref {
  return { collection: frame.collection, id: frame.doc };
}

/** An update map: field paths to values; no path may lie inside another one of the same update. */
export function parseUpdate(wire: unknown): LiveUpdate {
  // `typeof` also gives "object" for null and arrays, so both are ruled out by name.
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire)) {
    throw new LiveValueError('an update must be a map of field paths');
  }
  // Holds the same decoded values as `paths`, but under the dotted path as the client wrote it,
  // which the overlap check below looks up.
  const fields: Record<string, LiveValue> = {};
  const paths = new Map<readonly string[], LiveValue>();
  const entries = Object.entries(wire);
  if (entries.length === 0) throw new LiveValueError('an update must change something');
  for (const [path, value] of entries) {
    const decoded = decodeValue(value, 1);
    fields[path] = decoded;
    paths.set(parseFieldPath(path), decoded);
  }
  // Runs after all entries are collected, so the order of the paths in the frame doesn't matter.
  // With "a" and "a.b.c" in one update, the prefix "a" of the second is found among the fields and
  // the update is refused; "a.b" and "a.c" pass. The loop stops short of the full length, as a
  // path would otherwise match itself.
  for (const path of paths.keys()) {
    for (let length = 1; length < path.length; length += 1) {
      const outer = path.slice(0, length).join('.');
      // Looks at own keys only, so a prefix such as "constructor" does not match what plain
      // objects inherit.
      if (Object.hasOwn(fields, outer)) throw new LiveValueError(`"${path.join('.')}" lies inside "${outer}"`);
    }
  }
  return { fields, paths };
}

function parseQuery(frame: { collection: string; where: [string, unknown][]; orderBy?: [string, 'asc' | 'desc'] }) {
  const filters = frame.where.map(([path, value]) => {
    const decoded = decodeValue(value, 1);
    // Null and timestamps are single values although `typeof` calls them objects, so they are let
    // through explicitly. Lists and maps are what remains.
    const isScalar = decoded === null || typeof decoded !== 'object' || decoded instanceof LiveTimestamp;
    if (!isScalar) throw new LiveValueError('a filter compares with a single value, not a list or map');
    return { path: parseFieldPath(path), value: decoded };
  });
  const orderBy = frame.orderBy && { path: parseFieldPath(frame.orderBy[0]), direction: frame.orderBy[1] };
  // A missing ordering becomes null, which is what the query matching and sorting test for.
  return { collection: frame.collection, filters, orderBy: orderBy ?? null };
}
