import type { IdentityUser } from '../../platform/identity/identity_client';
import { debugLog } from '../../platform/logging/debug_log';
import { defaultErrorCode } from '../../utils/constants/error_message_keys';
import { AuthException } from './auth_exception';
import { AuthLocalDataSource, type LocalAuthDetails } from './auth_local_data_source';
import { AuthProviders } from './auth_providers';
import { AuthRemoteDataSource, apiTokenOf } from './auth_remote_data_source';

export interface SignInResult {
  /** The server registered the player just now. */
  readonly isNewUser: boolean;
  readonly user: IdentityUser;
}

export interface SignInInput {
  readonly email?: string;
  readonly password?: string;
  readonly smsCode?: string;
  readonly verificationId?: string;
}

// An address already taken: the sign-up did not sign anybody in, so there is nothing to undo.
const emailAlreadyInUseCode = '005';

/** The sign-in data layer's one entry point, one per process. */
export class AuthRepository {
  private static shared: AuthRepository | null = null;
  /** The sign-out still running, which every later sign-in (or sign-up) waits for. */
  private pendingSignOut: Promise<void> | null = null;

  constructor(
    readonly remote: AuthRemoteDataSource = new AuthRemoteDataSource(),
    readonly local: AuthLocalDataSource = new AuthLocalDataSource(),
  ) {}

  static get instance(): AuthRepository {
    AuthRepository.shared ??= new AuthRepository();
    return AuthRepository.shared;
  }

  /**
   * Signs in with the sign-in service, then registers the player with the server or fetches the bearer token
   * of a known one. Any failure undoes all of it, so a player who fails to sign in is signed out everywhere.
   */
  async signInUser(authProvider: AuthProviders, input: SignInInput = {}): Promise<SignInResult> {
    // A sign-out still running would otherwise clear the record and token this sign-in is about to write.
    await this.signOutsFinished();
    try {
      return await this.runSignIn(authProvider, input);
    } catch (error) {
      await this.signOut(authProvider).catch(logSignOutFailure);
      throw new AuthException(textFormOf(error));
    }
  }

  private async runSignIn(authProvider: AuthProviders, input: SignInInput): Promise<SignInResult> {
    const { email = '', password = '', smsCode = '', verificationId = '' } = input;
    const credential = await this.remote.signInUser(authProvider, email, password, smsCode, verificationId);
    const { user, additionalUserInfo } = credential;
    const currentUser = this.remote.currentUser;
    if (!additionalUserInfo || !currentUser) throw new AuthException(defaultErrorCode);
    const profile = additionalUserInfo.profile;
    const firebaseId = user.uid;
    const isNewToServer =
      authProvider === AuthProviders.email
        ? !(await this.remote.isUserExist(firebaseId))
        : additionalUserInfo.isNewUser;

    if (isNewToServer) {
      const data = await this.remote.addUser({
        email: firstPresent(user.email, profile.email, currentUser.email),
        firebaseId,
        mobile: firstPresent(user.phoneNumber, currentUser.phoneNumber),
        name: firstPresent(user.displayName, profile.name, currentUser.displayName),
        profile: firstPresent(user.photoURL, profile.picture, currentUser.photoURL),
        type: authProvider,
      });
      await AuthLocalDataSource.setJwtToken(apiTokenOf(data));
      return { isNewUser: true, user };
    }
    await AuthLocalDataSource.setJwtToken(await this.remote.getJWTTokenOfUser(firebaseId, authProvider));
    await this.remote.updateFcmId(firebaseId, false);
    return { isNewUser: additionalUserInfo.isNewUser, user };
  }

  /** The new account stays signed in with the sign-in service; the server learns of it at the first sign-in. */
  async signUpUser(email: string, password: string): Promise<void> {
    await this.signOutsFinished();
    try {
      await this.remote.signUpUser(email, password);
    } catch (error) {
      const code = textFormOf(error);
      if (code !== emailAlreadyInUseCode) await this.signOut(AuthProviders.email).catch(logSignOutFailure);
      throw new AuthException(code);
    }
  }

  /** Sign-outs run one after another, and a sign-in that starts meanwhile waits for them. */
  signOut(authProvider: AuthProviders): Promise<void> {
    const previous = this.pendingSignOut ?? Promise.resolve();
    const running: Promise<void> = previous
      .catch(() => {})
      .then(() => this.runSignOut(authProvider))
      .finally(() => {
        if (this.pendingSignOut === running) this.pendingSignOut = null;
      });
    this.pendingSignOut = running;
    return running;
  }

  /**
   * Tells the server again which device the signed-in player is on, so pushes reach a device that signed in
   * before it kept a device token. Only a live session can: a signed-out or replaced device cannot re-register.
   */
  async registerPushDevice(): Promise<void> {
    await this.remote.updateFcmId(AuthLocalDataSource.getUserFirebaseId(), false);
  }

  private async runSignOut(authProvider: AuthProviders): Promise<void> {
    await this.remote.updateFcmId(AuthLocalDataSource.getUserFirebaseId(), true);
    try {
      await this.remote.signOut(authProvider);
    } finally {
      this.setLocalAuthDetails(false, '', '');
      await AuthLocalDataSource.setJwtToken('');
    }
  }

  private async signOutsFinished(): Promise<void> {
    await this.pendingSignOut?.catch(() => {});
  }

  /** Registers the signed-in player again with a friend's referral code; the player stays signed in on failure. */
  async addUserData(
    email: string,
    firebaseId: string,
    friendCode: string,
    mobile: string,
    name: string,
    profile: string,
    type: string,
  ): Promise<Record<string, unknown>> {
    try {
      const data = await this.remote.addUser({ email, firebaseId, mobile, name, profile, type, friendCode });
      await AuthLocalDataSource.setJwtToken(apiTokenOf(data));
      return { ...data };
    } catch (error) {
      throw new AuthException(textFormOf(error));
    }
  }

  /** The three writes start one after another without waiting for storage. */
  setLocalAuthDetails(isLogin: boolean, authType: string, firebaseId: string): void {
    this.local.changeAuthStatus(isLogin);
    this.local.setUserFirebaseId(firebaseId);
    this.local.setAuthType(authType);
  }

  getLocalAuthDetails(): LocalAuthDetails {
    return {
      isLogin: AuthLocalDataSource.checkIsAuth(),
      firebaseId: AuthLocalDataSource.getUserFirebaseId(),
      authProvider: this.getAuthProviderFromString(AuthLocalDataSource.getAuthType()),
    };
  }

  /** Asks for the password reset mail; a failure is the caller's to report. */
  sendPasswordResetEmail(email: string): Promise<void> {
    return this.remote.resetPassword(email);
  }

  getAuthProviderFromString(text: string): AuthProviders {
    switch (text) {
      case AuthProviders.fb:
        return AuthProviders.fb;
      case AuthProviders.gmail:
        return AuthProviders.gmail;
      case AuthProviders.mobile:
        return AuthProviders.mobile;
      default:
        return AuthProviders.email;
    }
  }

  /**
   * The bearer token the API client asks for when it holds none: only for a player whose id is stored, so a
   * guest never makes the server mint a token for an empty id.
   */
  async fetchTokenOfStoredPlayer(): Promise<string> {
    const firebaseId = AuthLocalDataSource.getUserFirebaseId();
    if (!firebaseId) return '';
    return this.remote.getJWTTokenOfUser(firebaseId, AuthLocalDataSource.getAuthType());
  }
}

function firstPresent(...candidates: readonly (string | null | undefined)[]): string {
  return candidates.find((candidate) => typeof candidate === 'string') ?? '';
}

/** Every layer passes a failure on as text: a feature exception's code, or the failure's own text. */
function textFormOf(error: unknown): string {
  return error instanceof AuthException ? error.errorCode : String(error);
}

function logSignOutFailure(error: unknown): void {
  debugLog('Auth', `sign-out did not finish: ${error instanceof AuthException ? error.errorCode : typeof error}`);
}
