/*
 * Holds the signed-in session and sends the identity service's requests. Signing up and signing in
 * both run through startSession, which parses the reply and has keepSession store the session in
 * memory and its lasting part in the secure store. getIdToken answers from memory while the token
 * has time left and otherwise joins one shared refresh. Code that waits on the network compares
 * the session object afterwards, because a sign-out or new sign-in may have replaced it meanwhile.
 */
import type { SecureStore } from '../storage/secure_store_contract';
import {
  type AdditionalUserInfo,
  type AuthCredential,
  type IdentityClient,
  IdentityError,
  IdentityNetworkError,
  type IdentityProviderId,
  type IdentityUser,
  type PhoneVerificationCallbacks,
  type UserCredential,
} from './identity_client';
import { callIdentityService, type IdentityEndpoint, isNumber, isObject, isText, requireField } from './identity_http';

/**
 * What is written to the secure store. The ID token and its expiry are left out, so a restored
 * session begins with a refresh.
 */
interface StoredSession {
  readonly refreshToken: string;
  readonly user: IdentityUser;
}

interface LiveSession extends StoredSession {
  /** The empty text until the first refresh after a restart. */
  readonly idToken: string;
  /**
   * Reckoned on this device's clock, from the moment the reply was handled.
   */
  readonly expiresAtMs: number;
}

interface HttpIdentityClientDependencies extends IdentityEndpoint {
  readonly secureStore: SecureStore;
  readonly nowMs?: () => number;
}

// A token this close to its end is refreshed first, so it does not expire on its way to the server.
const expiryMarginMs = 60_000;
// Refusals of a refresh after which the session cannot come back; anything else (no network) keeps it.
const sessionEndingCodes = new Set(['invalid-refresh-token', 'user-disabled', 'user-not-found', 'invalid-id-token']);
const providerIds: readonly IdentityProviderId[] = ['password', 'phone', 'google.com'];

export class HttpIdentityClient implements IdentityClient {
  private session: LiveSession | null = null;
  /**
   * The refresh now running, shared by its callers; null when there is none.
   */
  private refreshInFlight: Promise<string> | null = null;

  constructor(private readonly deps: HttpIdentityClientDependencies) {}

  get currentUser(): IdentityUser | null {
    return this.session?.user ?? null;
  }

  async getIdToken(): Promise<string> {
    const session = this.session;
    if (!session) throw new IdentityError('no-current-user');
    // A token received at time 0 with 3600 seconds to live is handed out until 3,540,000 ms. The
    // empty token of a restored session fails the first test and leads to a refresh.
    if (session.idToken && this.now() < session.expiresAtMs - expiryMarginMs) return session.idToken;
    return this.refreshOnce();
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession('/accounts/signUp', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession('/accounts/signInWithPassword', { email, password });
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential.providerId === 'phone') {
      return this.startSession('/accounts/signInWithPhoneNumber', {
        verificationId: credential.verificationId,
        code: credential.smsCode,
      });
    }
    return this.startSession('/accounts/signInWithIdp', {
      providerId: credential.providerId,
      idToken: credential.idToken,
      accessToken: credential.accessToken,
    });
  }

  async sendEmailVerification(): Promise<void> {
    // Getting the token may refresh it first; with nobody signed in this rejects before anything
    // is sent.
    await this.call('/accounts/sendEmailVerification', { idToken: await this.getIdToken() });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('/accounts/sendPasswordResetEmail', { email });
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    let verificationId: string;
    try {
      // Spaces typed for readability are removed, so "+1 555 0100" is sent as "+15550100".
      const reply = await this.call('/accounts/sendVerificationCode', { phoneNumber: phoneNumber.replace(/\s+/g, '') });
      verificationId = requireField(reply, 'verificationId', isText);
    } catch (error) {
      callbacks.verificationFailed(asIdentityFailure(error));
      return;
    }
    // Stands outside the try, so an error thrown by the callback itself is not reported as a
    // failed verification.
    callbacks.codeSent(verificationId, null);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    // Cleared before the first await, so getIdToken fails from here on and a refresh still running
    // finds its session gone.
    this.session = null;
    await this.deps.secureStore.delete('identitySession');
    if (!session) return;
    try {
      await this.call('/accounts/signOut', { refreshToken: session.refreshToken });
    } catch {
      // The device has forgotten the session either way; a token the service still holds expires unused.
    }
  }

  async restoreSession(): Promise<void> {
    const stored = await this.deps.secureStore.get('identitySession');
    if (!stored) return;
    try {
      const parsed: unknown = JSON.parse(stored);
      const user = parseUser(requireField(parsed, 'user', isObject));
      // Assigned only once each field has been checked. No request is made, so the user is known
      // even without a network.
      this.session = { refreshToken: requireField(parsed, 'refreshToken', isText), user, idToken: '', expiresAtMs: 0 };
    } catch {
      // Unreadable content is deleted, or each later start would stumble over it again.
      await this.deps.secureStore.delete('identitySession');
    }
  }

  private async startSession(path: string, body: Readonly<Record<string, string>>): Promise<UserCredential> {
    const reply = await this.call(path, body);
    const user = parseUser(requireField(reply, 'user', isObject));
    await this.keepSession(reply, user);
    return { user, additionalUserInfo: parseAdditionalUserInfo(isObject(reply) ? reply.additionalUserInfo : null) };
  }

  private async keepSession(reply: unknown, user: IdentityUser): Promise<string> {
    // A reply lacking a field throws while this object is built, before the current session is
    // replaced. expiresIn counts seconds: 3600 adds 3,600,000 ms.
    const session: LiveSession = {
      idToken: requireField(reply, 'idToken', isText),
      refreshToken: requireField(reply, 'refreshToken', isText),
      expiresAtMs: this.now() + requireField(reply, 'expiresIn', isNumber) * 1000,
      user,
    };
    this.session = session;
    const stored: StoredSession = { refreshToken: session.refreshToken, user };
    await this.deps.secureStore.set('identitySession', JSON.stringify(stored));
    return session.idToken;
  }

  /** Refresh tokens rotate, so two refreshes at once would spend the same one and end the session. */
  private refreshOnce(): Promise<string> {
    // Cleared after success and failure alike, so a failed refresh does not block the next
    // attempt.
    this.refreshInFlight ??= this.refresh().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  private async refresh(): Promise<string> {
    const session = this.session;
    if (!session) throw new IdentityError('no-current-user');
    let reply: unknown;
    try {
      reply = await this.call('/token', { refreshToken: session.refreshToken });
    } catch (error) {
      // The last test protects a newer session: a refusal of the old refresh token must not sign
      // out someone who has signed in since.
      if (error instanceof IdentityError && sessionEndingCodes.has(error.code) && this.session === session) {
        await this.signOut();
      }
      throw error;
    }
    // Signed out or signed in anew while the refresh ran: its result belongs to a session that has ended.
    if (this.session !== session) throw new IdentityError('no-current-user');
    // Only the tokens are renewed; the user data is carried over from the session.
    return this.keepSession(reply, session.user);
  }

  private call(path: string, body: Readonly<Record<string, string>>): Promise<unknown> {
    return callIdentityService(this.deps, path, body);
  }

  private now(): number {
    return this.deps.nowMs?.() ?? Date.now();
  }
}

/**
 * Narrows a caught value to the two kinds the callback accepts; anything else becomes
 * "internal-error".
 */
function asIdentityFailure(error: unknown): IdentityError | IdentityNetworkError {
  if (error instanceof IdentityError || error instanceof IdentityNetworkError) return error;
  return new IdentityError('internal-error');
}

/**
 * Reads users from service replies and from the secure store. Only uid is required; other texts
 * become null when missing or mistyped, and emailVerified needs a real true, not the text "true".
 */
function parseUser(json: Readonly<Record<string, unknown>>): IdentityUser {
  const optional = (key: string): string | null => {
    const value = json[key];
    return typeof value === 'string' ? value : null;
  };
  return {
    uid: requireField(json, 'uid', isText),
    email: optional('email'),
    displayName: optional('displayName'),
    photoURL: optional('photoURL'),
    phoneNumber: optional('phoneNumber'),
    emailVerified: json.emailVerified === true,
  };
}

/**
 * An unknown provider gives null for the whole result, and the sign-in still succeeds. Profile
 * values that are not text are dropped one by one.
 */
function parseAdditionalUserInfo(json: unknown): AdditionalUserInfo | null {
  if (!isObject(json)) return null;
  const providerId = providerIds.find((known) => known === json.providerId);
  if (!providerId) return null;
  const profile: Record<string, string> = {};
  if (isObject(json.profile)) {
    for (const [key, value] of Object.entries(json.profile)) if (typeof value === 'string') profile[key] = value;
  }
  return { isNewUser: json.isNewUser === true, providerId, profile };
}
