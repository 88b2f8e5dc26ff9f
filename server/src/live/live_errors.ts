/**
 * Why the live-document service refused an operation, as the client receives it. The app's data layer maps
 * these to its own codes; `unauthenticated` never reaches an operation (the socket closes instead).
 */
export const LiveErrorCode = {
  /** A malformed frame, value, path or query; a document over the size limit. */
  InvalidArgument: 'invalid-argument',
  /** The collection's rule refused, or the collection has no rule. */
  PermissionDenied: 'permission-denied',
  /** An update of a document that does not exist. */
  NotFound: 'not-found',
  /** A transaction's document changed after it was read; the client runs the transaction again. */
  Aborted: 'aborted',
  /** Too many operations or subscriptions on one connection. */
  ResourceExhausted: 'resource-exhausted',
  Unauthenticated: 'unauthenticated',
  /** Something went wrong on the server; the details are in its log. */
  Internal: 'internal',
} as const;

export type LiveErrorCode = (typeof LiveErrorCode)[keyof typeof LiveErrorCode];

export class LiveError extends Error {
  override readonly name = 'LiveError';

  constructor(
    readonly code: LiveErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

/**
 * How the server closes a socket. 4129 and 4126 are final (the client does not come back with the same
 * token) and carry the API's own codes for a token that is no longer valid and a deactivated account.
 */
export const LiveCloseCode = {
  TokenRefused: 4129,
  AccountDeactivated: 4126,
  /** No authentication frame in time, or another frame before it. */
  NotAuthenticated: 4000,
  /** The client sent far more than its rate allows, or stopped reading what it is sent. */
  Overloaded: 4008,
  /** The server is at its connection limit or shutting down; the client tries again later. */
  TryAgainLater: 1013,
} as const;
