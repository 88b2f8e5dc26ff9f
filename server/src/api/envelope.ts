import type { ErrorCode } from './errors.js';

export interface SuccessEnvelope<T = unknown> {
  readonly error: false;
  readonly message: string;
  readonly data: T;
  /** Paged lists only: the number of items over every page, as a text like every stored number. */
  readonly total?: string;
}

export interface ErrorEnvelope {
  readonly error: true;
  readonly message: ErrorCode;
  readonly data: null;
}

export type Envelope<T = unknown> = SuccessEnvelope<T> | ErrorEnvelope;

export function ok<T>(data: T, total?: number): SuccessEnvelope<T> {
  return total === undefined
    ? { error: false, message: '', data }
    : { error: false, message: '', data, total: String(total) };
}

export function failure(code: ErrorCode): ErrorEnvelope {
  return { error: true, message: code, data: null };
}

/**
 * A refusal the player's app shows through its message table; thrown by handlers and domain functions alike.
 * It carries no stack: a refusal is logged by its code, and taking the stack cost more than many a refused
 * request's own work.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly code: ErrorCode,
    options?: ErrorOptions,
  ) {
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      super(`refused with code ${code}`, options);
    } finally {
      Error.stackTraceLimit = stackTraceLimit;
    }
  }
}

/** A success envelope already written as JSON, for a reply that many requests are answered with unchanged. */
export class JsonReply {
  #bytes: Buffer | undefined;

  constructor(readonly text: string) {}

  /**
   * The text as UTF-8, made once: a reply kept and sent many times is encoded once, not measured and encoded
   * again on every send, which for a long reply (a language's translations) costs more than the rest of it.
   */
  get bytes(): Buffer {
    this.#bytes ??= Buffer.from(this.text, 'utf8');
    return this.#bytes;
  }

  static of<T>(envelope: SuccessEnvelope<T>): JsonReply {
    return new JsonReply(JSON.stringify(envelope));
  }

  /** The success reply of a list, spliced from its items each already written as JSON: what `ok(items)` writes. */
  static list(items: readonly string[]): JsonReply {
    return new JsonReply(`{"error":false,"message":"","data":[${items.join(',')}]}`);
  }
}
