/** The failure codes of the sign-in service, in the style of Firebase Authentication's, which the app maps. */
export const identityErrorMessages = {
  'invalid-email': 'The e-mail address is badly formatted.',
  'user-not-found': 'There is no account with this e-mail address.',
  'wrong-password': 'The password is wrong.',
  'invalid-credential': 'The sign-in credential is not valid.',
  'email-already-in-use': 'The e-mail address is already in use by another account.',
  'weak-password': 'The password must have at least 6 characters.',
  'user-disabled': 'This account has been disabled.',
  'operation-not-allowed': 'This sign-in method is not enabled.',
  'invalid-verification-code': 'The SMS code is wrong.',
  'invalid-verification-id': 'The verification id is missing or malformed.',
  'session-expired': 'The SMS code has expired or was used up; ask for a new one.',
  'invalid-phone-number': 'The phone number is not valid.',
  'too-many-requests': 'Too many requests; try again later.',
  'missing-email': 'An e-mail address is needed.',
  'missing-password': 'A password is needed.',
  'invalid-id-token': 'The ID token is missing, expired or not valid.',
  'invalid-refresh-token': 'The refresh token is not valid.',
  'expired-action-code': 'The link has expired.',
  'invalid-action-code': 'The link is not valid or was already used.',
  'account-exists-with-different-credential': 'An account with this e-mail address already signs in another way.',
  verifyEmail: 'Verify your e-mail address first: open the link in the mail we sent.',
  'invalid-argument': 'The request is malformed.',
  'not-found': 'There is no such operation.',
  'internal-error': 'The sign-in service failed.',
} as const;

/**
 * Derived from the table's keys, so a new entry there extends the type, and a code without a
 * message does not compile.
 */
export type IdentityErrorCode = keyof typeof identityErrorMessages;

export interface IdentityErrorBody {
  readonly error: { readonly code: IdentityErrorCode; readonly message: string };
}

/**
 * Carries a code and an HTTP status; the text comes from the table, so a throw site names only the
 * code. `new IdentityError('weak-password')` gets status 400 and the six-character message.
 */
export class IdentityError extends Error {
  override readonly name = 'IdentityError';

  /**
   * `options` hands a `cause` to `Error`, which keeps the underlying failure for the server side.
   */
  constructor(
    readonly code: IdentityErrorCode,
    readonly statusCode = 400,
    options?: ErrorOptions,
  ) {
    super(identityErrorMessages[code], options);
  }

  /**
   * Holds only the code and its message; the status and the cause are left out, so the caller has
   * to set the status on the reply itself. `new IdentityError('not-found', 404)` gives `{ error: {
   * code: 'not-found', message: 'There is no such operation.' } }`.
   */
  toBody(): IdentityErrorBody {
    return { error: { code: this.code, message: identityErrorMessages[this.code] } };
  }
}
