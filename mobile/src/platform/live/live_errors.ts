import { defaultErrorCode, noInternetCode, unauthorizedAccessCode } from '../../utils/constants/error_message_keys';

/** The connection to the live-document service is down or was lost before the answer came. */
export class LiveConnectionError extends Error {
  override readonly name = 'LiveConnectionError';
}

/** Why the service refused an operation: "permission-denied", "not-found", "aborted", "invalid-argument", … */
export class LiveServiceError extends Error {
  override readonly name = 'LiveServiceError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The service refused the player's token: revoked by a sign-in elsewhere ("129") or of a deactivated account
 * ("126"). Final: the client does not try again with the same token.
 */
export class LiveSessionRefusedError extends Error {
  override readonly name = 'LiveSessionRefusedError';

  constructor(readonly errorCode: string) {
    super(errorCode);
  }
}

export const sessionCodeByCloseCode: Readonly<Record<number, string>> = {
  4129: unauthorizedAccessCode,
  4126: '126',
};

/**
 * The app's error code for a failed live-document operation: no connection "000", a refused token its own
 * code, a refusal by the service the operation's own code (`serviceCode`), anything else "122".
 */
export function liveErrorCode(error: unknown, serviceCode: string): string {
  if (error instanceof LiveConnectionError) return noInternetCode;
  if (error instanceof LiveSessionRefusedError) return error.errorCode;
  if (error instanceof LiveServiceError) return serviceCode;
  return defaultErrorCode;
}
