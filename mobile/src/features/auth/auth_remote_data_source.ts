import type { GoogleSignInClient } from '../../platform/identity/google_sign_in';
import { googleSignIn as appGoogleSignIn, identity as appIdentity } from '../../platform/identity/identity';
import {
  GoogleAuthProvider,
  type IdentityClient,
  IdentityError,
  IdentityNetworkError,
  type IdentityUser,
  PhoneAuthProvider,
  type UserCredential,
} from '../../platform/identity/identity_client';
import { type PushTokenReader, readPushToken } from '../../platform/messaging/push_token';
import { type ApiClient, ApiUtils } from '../../utils/api_utils';
import { defaultErrorCode, firebaseErrorCodeToNumber, noInternetCode } from '../../utils/constants/error_message_keys';
import { AuthException } from './auth_exception';
import { AuthProviders } from './auth_providers';

export interface AuthRemoteDependencies {
  readonly identity: IdentityClient;
  readonly googleSignIn: GoogleSignInClient;
  readonly readPushToken: PushTokenReader;
  readonly api: ApiClient;
}

/** The registration's fields; absent ones go as the empty text. */
export interface NewPlayer {
  readonly email: string;
  readonly firebaseId: string;
  readonly mobile: string;
  readonly name: string;
  readonly profile: string;
  readonly type: string;
  readonly friendCode?: string;
}

// The server's answer to the existence check when it knows the player.
const userExistsCode = '130';
// The service's code for an address whose owner has not opened the verification link yet.
const unverifiedEmailCode = 'verifyEmail';

/** HTTP only: the sign-in service and the server's sign-up endpoints; every failure leaves as an `AuthException`. */
export class AuthRemoteDataSource {
  private readonly deps: AuthRemoteDependencies;

  constructor(deps: Partial<AuthRemoteDependencies> = {}) {
    this.deps = {
      identity: deps.identity ?? appIdentity,
      googleSignIn: deps.googleSignIn ?? appGoogleSignIn,
      readPushToken: deps.readPushToken ?? readPushToken,
      api: deps.api ?? ApiUtils,
    };
  }

  get currentUser(): IdentityUser | null {
    return this.deps.identity.currentUser;
  }

  signInUser(
    authProvider: AuthProviders,
    email: string,
    password: string,
    smsCode: string,
    verificationId: string,
  ): Promise<UserCredential> {
    return asAuthFailure(() => {
      switch (authProvider) {
        case AuthProviders.gmail:
          return this.signInWithGoogle();
        case AuthProviders.mobile:
          return this.signInWithPhoneNumber(smsCode, verificationId);
        case AuthProviders.email:
          return this.signInWithEmailAndPassword(email, password);
        default:
          throw new AuthException(defaultErrorCode);
      }
    });
  }

  async signInWithGoogle(): Promise<UserCredential> {
    const account = await this.deps.googleSignIn.signIn();
    if (!account) throw new AuthException(defaultErrorCode);
    const { idToken, accessToken } = account.authentication;
    return this.deps.identity.signInWithCredential(GoogleAuthProvider.credential(idToken, accessToken));
  }

  signInWithPhoneNumber(smsCode: string, verificationId: string): Promise<UserCredential> {
    return this.deps.identity.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const credential = await this.deps.identity.signInWithEmailAndPassword(email, password);
    // The service refuses an unverified address itself; this holds even against one that signed it in.
    if (!credential.user.emailVerified) throw new IdentityError(unverifiedEmailCode);
    return credential;
  }

  signUpUser(email: string, password: string): Promise<void> {
    return asAuthFailure(async () => {
      await this.deps.identity.createUserWithEmailAndPassword(email, password);
      await this.deps.identity.sendEmailVerification();
    });
  }

  resetPassword(email: string): Promise<void> {
    return asAuthFailure(() => this.deps.identity.sendPasswordResetEmail(email));
  }

  async signOut(authProvider: AuthProviders): Promise<void> {
    await this.deps.identity.signOut();
    if (authProvider === AuthProviders.gmail) await this.deps.googleSignIn.signOut();
  }

  async isUserExist(firebaseId: string): Promise<boolean> {
    const reply = await this.deps.api.postForm({
      endpoint: 'check_user_exists',
      fields: { firebase_id: firebaseId },
      exception: AuthException,
    });
    return reply.message === userExistsCode;
  }

  /** The bearer token of a known player; the current identity's ID token proves the request is theirs. */
  async getJWTTokenOfUser(firebaseId: string, type: string): Promise<string> {
    const fields = { firebase_id: firebaseId, type, id_token: await this.currentIdToken() };
    const reply = await this.deps.api.postForm({ endpoint: 'user_signup', fields, exception: AuthException });
    return apiTokenOf(reply.data);
  }

  async addUser(player: NewPlayer): Promise<Readonly<Record<string, unknown>>> {
    const fields = {
      firebase_id: player.firebaseId,
      type: player.type,
      name: player.name,
      email: player.email,
      profile: player.profile,
      mobile: player.mobile,
      fcm_id: await this.getFCMToken(),
      friends_code: player.friendCode ?? '',
      id_token: await this.currentIdToken(),
    };
    const reply = await this.deps.api.postForm({ endpoint: 'user_signup', fields, exception: AuthException });
    if (typeof reply.data !== 'object' || reply.data === null || Array.isArray(reply.data)) {
      throw new AuthException(defaultErrorCode);
    }
    return reply.data as Readonly<Record<string, unknown>>;
  }

  async getFCMToken(): Promise<string> {
    try {
      return (await this.deps.readPushToken()) ?? '';
    } catch {
      return '';
    }
  }

  /**
   * Clearing (at sign-out) never fails: the reply is not even read. Otherwise a push token that cannot be
   * read fails the caller with that very failure.
   */
  async updateFcmId(firebaseId: string, clear: boolean): Promise<void> {
    if (clear) {
      await this.postFcmId('', firebaseId).catch(() => {});
      return;
    }
    await this.postFcmId((await this.deps.readPushToken()) ?? '', firebaseId);
  }

  private async postFcmId(fcmId: string, firebaseId: string): Promise<void> {
    await this.deps.api.postForm({
      endpoint: 'update_fcm_id',
      fields: { fcm_id: fcmId, firebase_id: firebaseId },
      exception: AuthException,
    });
  }

  private currentIdToken(): Promise<string> {
    return asAuthFailure(() => this.deps.identity.getIdToken());
  }
}

/** The token arrives as text, or as a number taken as its decimal text; anything else is unusable. */
export function apiTokenOf(data: unknown): string {
  const token = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).api_token : undefined;
  if (typeof token === 'string' && token !== '') return token;
  if (typeof token === 'number' && Number.isFinite(token)) return String(token);
  throw new AuthException(defaultErrorCode);
}

/** A sign-in service failure as the app's code: "000" unreachable, its own code mapped, "122" otherwise. */
export function toAuthException(error: unknown): AuthException {
  if (error instanceof AuthException) return error;
  if (error instanceof IdentityNetworkError) return new AuthException(noInternetCode);
  if (error instanceof IdentityError) return new AuthException(firebaseErrorCodeToNumber(error.code));
  return new AuthException(defaultErrorCode);
}

async function asAuthFailure<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthException(error);
  }
}
