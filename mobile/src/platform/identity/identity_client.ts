/*
 * The sign-in service as the app sees it: a signed-in user, the ways to sign in and out, and the ID token
 * that proves to our server who the user is. Features import these types, never the HTTP client.
 */

export interface IdentityUser {
  /** 28 letters and digits; also the key material of the player's answer decryption. */
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
}

export type IdentityProviderId = 'password' | 'phone' | 'google.com';

export interface AdditionalUserInfo {
  /** True only when this very call created the identity. */
  readonly isNewUser: boolean;
  readonly providerId: IdentityProviderId;
  /** What the identity provider reported about the person: "email", "name", "picture" when known. */
  readonly profile: Readonly<Record<string, string>>;
}

export interface UserCredential {
  readonly user: IdentityUser;
  readonly additionalUserInfo: AdditionalUserInfo | null;
}

export type AuthCredential =
  | { readonly providerId: 'phone'; readonly verificationId: string; readonly smsCode: string }
  | { readonly providerId: 'google.com'; readonly idToken: string; readonly accessToken: string };

export const PhoneAuthProvider = {
  credential: (verificationId: string, smsCode: string): AuthCredential => ({
    providerId: 'phone',
    verificationId,
    smsCode,
  }),
};

export const GoogleAuthProvider = {
  credential: (idToken: string, accessToken: string): AuthCredential => ({
    providerId: 'google.com',
    idToken,
    accessToken,
  }),
};

/** The service refused: `code` is its own code ("wrong-password", "verifyEmail", ...). */
export class IdentityError extends Error {
  override readonly name = 'IdentityError';

  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

/** The service could not be reached at all; callers report it as "no connection", not as a refusal. */
export class IdentityNetworkError extends Error {
  override readonly name = 'IdentityNetworkError';
}

export interface PhoneVerificationCallbacks {
  readonly codeSent: (verificationId: string, resendToken: number | null) => void;
  readonly verificationFailed: (error: IdentityError | IdentityNetworkError) => void;
  /** Our service never completes a verification by itself; kept so callers state what they would do. */
  readonly verificationCompleted?: (credential: AuthCredential) => void;
  readonly codeAutoRetrievalTimeout?: (verificationId: string) => void;
}

export interface IdentityClient {
  /** The signed-in user, restored from the protected store at start-up; null when signed out. */
  readonly currentUser: IdentityUser | null;
  /** A valid ID token of the current user, refreshed when it has expired; fails when nobody is signed in. */
  getIdToken(): Promise<string>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Mails the current user the link that verifies their address. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Resolves once the service has answered; the answer goes to the callbacks, never as a rejection. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Forgets the session on this device even when the service cannot be told. */
  signOut(): Promise<void>;
  /** Reads back the session a previous run kept. */
  restoreSession(): Promise<void>;
}
