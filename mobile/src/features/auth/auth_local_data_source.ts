import { box } from '../../platform/storage/box_store';
import { secureStore } from '../../platform/storage/secure_store';
import type { AuthProviders } from './auth_providers';

const authBox = () => box('auth');
const isLoginKey = 'isLogin';
const firebaseIdKey = 'firebaseId';
const authTypeKey = 'authType';

/** The sign-in record the repository hands out: "authProvider" is already the member "authType" names. */
export interface LocalAuthDetails {
  readonly isLogin: boolean;
  readonly firebaseId: string;
  readonly authProvider: AuthProviders;
}

/**
 * The sign-in record in the "auth" box (read synchronously) and the server's bearer token in the protected
 * store. The token is never logged.
 */
export class AuthLocalDataSource {
  static checkIsAuth(): boolean {
    return authBox().get(isLoginKey) === true;
  }

  static getUserFirebaseId(): string {
    const value = authBox().get(firebaseIdKey, '');
    return typeof value === 'string' ? value : '';
  }

  static getAuthType(): string {
    const value = authBox().get(authTypeKey, '');
    return typeof value === 'string' ? value : '';
  }

  static async getJwtToken(): Promise<string> {
    return (await secureStore.get('jwtToken')) ?? '';
  }

  /** The empty text deletes the token. */
  static setJwtToken(token: string): Promise<void> {
    return secureStore.set('jwtToken', token);
  }

  changeAuthStatus(isLogin: boolean): void {
    authBox().put(isLoginKey, isLogin);
  }

  setUserFirebaseId(firebaseId: string): void {
    authBox().put(firebaseIdKey, firebaseId);
  }

  setAuthType(authType: string): void {
    authBox().put(authTypeKey, authType);
  }
}
