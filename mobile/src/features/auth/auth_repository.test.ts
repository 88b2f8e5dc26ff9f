/*
 * Drives the sign-in repository end to end against a server started for the run, checking both
 * what each call returns and what it leaves on the device and in the identity client. Requests
 * sent through the global fetch pass a wrapper that logs their paths and can fail one path or
 * delay the clearing of a push token. One repository serves all tests, so each test starts with a
 * sign-out and a reset of the shared switches. The helpers bring a player to a known stage
 * (verified, known to the server, SMS code sent), and a failed attempt is then compared with a
 * fully signed-out device.
 */
import { TestProviderGoogleSignIn } from '../../platform/identity/google_sign_in';
import { HttpIdentityClient } from '../../platform/identity/http_identity_client';
import { identity } from '../../platform/identity/identity';
import { initBoxStore, openBox } from '../../platform/storage/box_store';
import { secureStore } from '../../platform/storage/secure_store';
import { MemorySecureStore } from '../../platform/storage/secure_store_contract';
import { nodeHttpFetch, type RealServer, startRealServer } from '../../testing/real_server';
import { ApiClient, ApiUtils } from '../../utils/api_utils';
import { AuthException } from './auth_exception';
import { AuthLocalDataSource } from './auth_local_data_source';
import { AuthRemoteDataSource } from './auth_remote_data_source';
import { AuthRepository } from './auth_repository';
import { connectSignInLayer } from './sign_in_wiring';

// The device's protected store has no native side under jest; the in-memory store stands in for it.
jest.setTimeout(60_000);

let server: RealServer;
/** The request path that fails as if the network were down, for the one test that sets it. */
let unreachablePath: string | null = null;
/** Clearing a push token at sign-out answers this late, for the test that needs a slow sign-out. */
let pushTokenClearDelayMs = 0;
/**
 * Emptied through `length = 0` instead of being reassigned, so the fetch wrapper and the tests
 * keep using the same array.
 */
const requestedPaths: string[] = [];
let pushToken: () => Promise<string | null> = async () => 'device-push-token';
let chosenGoogleAccount: { email: string; name: string } | null = null;
let repository: AuthRepository;
/**
 * Shared by e-mail addresses and phone numbers; it never goes back between tests, because the
 * server keeps its players for the whole run.
 */
let nextPlayer = 1;

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const identityBase = () => `${server.origin}/identity/v1`;
const uniqueEmail = () => `player${nextPlayer++}.${Date.now()}@example.com`;
/**
 * With `nextPlayer` at 7 this gives "+44 7400 900007" and leaves 8 behind. The spaces stay in on
 * purpose: the phone test checks that they make no difference.
 */
const uniquePhone = () => `+44 7400 ${String(900000 + nextPlayer++).slice(-6)}`;
const password = 'secret-pass';

beforeAll(async () => {
  server = await startRealServer();
  const realFetch = globalThis.fetch;
  // Installed once for the whole run; the switches it reads are plain variables, so a test changes
  // its behaviour by assigning them.
  globalThis.fetch = ((url: string, init?: RequestInit) => {
    const { pathname } = new URL(url);
    // Logged before the failure check, so a path that is made unreachable still shows up as
    // requested.
    requestedPaths.push(pathname);
    if (unreachablePath && pathname === unreachablePath) return Promise.reject(new TypeError('Network request failed'));
    // A clearing request is told from a normal update by its empty first field:
    // "fcm_id=&firebase_id=u1" matches, "fcm_id=token-1&firebase_id=u1" does not. Setting a push
    // token is therefore never delayed.
    const isClearing = pathname === '/Api/update_fcm_id' && String(init?.body).startsWith('fcm_id=&');
    if (isClearing && pushTokenClearDelayMs > 0) {
      // The wait comes before the request is sent, so the server itself sees the clearing late,
      // not just the caller.
      return new Promise<void>((resolve) => setTimeout(resolve, pushTokenClearDelayMs)).then(() =>
        realFetch(url, init),
      );
    }
    return realFetch(url, init);
  }) as typeof fetch;
  initBoxStore();
  await openBox('auth');
  repository = new AuthRepository(
    new AuthRemoteDataSource({
      googleSignIn: new TestProviderGoogleSignIn({
        baseUrl: identityBase,
        // Null stands for a chooser the player closed, which the sign-in reports as 122.
        chooseAccount: async () => chosenGoogleAccount,
      }),
      // Wrapped in a closure so that a test which reassigns `pushToken` reaches the repository
      // built here; passing the variable itself would fix the first function for good.
      readPushToken: () => pushToken(),
    }),
  );
  connectSignInLayer(repository);
});

afterAll(async () => {
  // `server` is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  await server?.stop();
});

beforeEach(async () => {
  // Comes before the path log is emptied, because signing out posts to `/Api/update_fcm_id` itself
  // and would otherwise count as a request of the test.
  await repository.signOut('email');
  unreachablePath = null;
  pushTokenClearDelayMs = 0;
  requestedPaths.length = 0;
  pushToken = async () => 'device-push-token';
  chosenGoogleAccount = null;
});

/**
 * Leaves an account that the identity service has verified but the game server does not know yet:
 * registration there happens in the first `signInUser`. The closing sign-out is needed because a
 * sign-up keeps the new account signed in.
 */
async function signUpAndVerify(email: string): Promise<void> {
  await repository.signUpUser(email, password);
  const [mail] = await server.readOutbox(email);
  expect(mail?.link).toContain('mode=verifyEmail');
  await nodeHttpFetch(mail.link as string);
  await repository.signOut('email');
}

/** Signs up and signs in once, so the server knows the player; leaves them signed out. */
async function knownEmailPlayer(): Promise<string> {
  const email = uniqueEmail();
  await signUpAndVerify(email);
  // This first sign-in finds no such player and registers one, so the caller's next sign-in takes
  // the other branch and fetches a token.
  await repository.signInUser('email', { email, password });
  await repository.signOut('email');
  return email;
}

/**
 * Turns the callback style of `verifyPhoneNumber` into a promise, then reads the code from the
 * server's outbox, where the number is looked up without spaces. If no SMS is found the code is an
 * empty string.
 */
async function codeSentTo(phone: string): Promise<{ verificationId: string; smsCode: string }> {
  const verificationId = await new Promise<string>((resolve, reject) =>
    identity.verifyPhoneNumber(phone, {
      codeSent: (id) => resolve(id),
      verificationFailed: (error) => reject(error),
    }),
  );
  const [sms] = await server.readOutbox(phone.replace(/\s+/g, ''));
  return { verificationId, smsCode: sms?.code ?? '' };
}

/**
 * Collects the places a sign-in can leave a trace: the local record, the bearer token, the
 * identity client's user in memory and its session in the secure store. One comparison then shows
 * whether an undo missed any of them.
 */
async function deviceState() {
  return {
    isLogin: AuthLocalDataSource.checkIsAuth(),
    firebaseId: AuthLocalDataSource.getUserFirebaseId(),
    authType: AuthLocalDataSource.getAuthType(),
    bearerToken: await AuthLocalDataSource.getJwtToken(),
    identityUser: identity.currentUser?.uid ?? null,
    storedSession: await secureStore.get('identitySession'),
  };
}

/**
 * The first four values are what the repository's sign-out writes; the two nulls mean the identity
 * client holds no user and has stored no session.
 */
const signedOutEverywhere = {
  isLogin: false,
  firebaseId: '',
  authType: '',
  bearerToken: '',
  identityUser: null,
  storedSession: null,
};

/**
 * Both outcomes become a plain value, so an attempt that unexpectedly succeeds yields null and
 * fails the type check. The device can be inspected straight away because the repository awaits
 * its own sign-out before it throws.
 */
async function expectSignInFailure(run: () => Promise<unknown>, code: string) {
  const failure = await run().then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AuthException);
  expect((failure as AuthException).errorCode).toBe(code);
  expect(await deviceState()).toEqual(signedOutEverywhere);
}

describe('a sign-in that fails is undone everywhere', () => {
  // Label, expected code, and an arranging function that returns the attempt. The two stages keep
  // the setup, which may itself sign in successfully, apart from the one call that has to fail.
  type FailurePoint = [string, string, () => Promise<() => Promise<unknown>>];
  const failurePoints: FailurePoint[] = [
    [
      'the password is wrong',
      '028',
      async () => {
        const email = await knownEmailPlayer();
        return () => repository.signInUser('email', { email, password: 'not-the-password' });
      },
    ],
    [
      'the address is not verified yet',
      '004',
      async () => {
        const email = uniqueEmail();
        await repository.signUpUser(email, password);
        return () => repository.signInUser('email', { email, password });
      },
    ],
    [
      'the sign-in service cannot be reached',
      '000',
      async () => {
        const email = await knownEmailPlayer();
        // Set after the player exists, since `knownEmailPlayer` needs this same path for its own
        // sign-in.
        unreachablePath = '/identity/v1/accounts/signInWithPassword';
        return () => repository.signInUser('email', { email, password });
      },
    ],
    ['the Google chooser is closed', '122', async () => () => repository.signInUser('gmail')],
    [
      'the SMS code is wrong',
      '003',
      async () => {
        const { verificationId, smsCode } = await codeSentTo(uniquePhone());
        // A real code of "482913" is answered with "000000", and a real "000000" with "111111", so
        // the code sent can never be right by chance.
        const wrongCode = smsCode === '000000' ? '111111' : '000000';
        return () => repository.signInUser('mobile', { smsCode: wrongCode, verificationId });
      },
    ],
    [
      'the existence check cannot reach the server',
      '000',
      async () => {
        const email = uniqueEmail();
        await signUpAndVerify(email);
        // By now the password has been accepted, so the undo has a live identity session to
        // remove. This check runs for e-mail sign-ins alone; the other methods rely on the
        // credential's `isNewUser`.
        unreachablePath = '/Api/check_user_exists';
        return () => repository.signInUser('email', { email, password });
      },
    ],
    [
      'the registration cannot reach the server',
      '000',
      async () => {
        // A fresh address makes the credential report a new user, which leads to `addUser` and so
        // to the path blocked below.
        chosenGoogleAccount = { email: uniqueEmail(), name: 'New Player' };
        unreachablePath = '/Api/user_signup';
        return () => repository.signInUser('gmail');
      },
    ],
    [
      'the token of a known player cannot be fetched',
      '000',
      async () => {
        const email = await knownEmailPlayer();
        // The same path as in the registration case, because the token of a known player is
        // requested there too.
        unreachablePath = '/Api/user_signup';
        return () => repository.signInUser('email', { email, password });
      },
    ],
    [
      'the push token of a known player cannot be read',
      'Error: push token unavailable',
      async () => {
        const email = await knownEmailPlayer();
        // The latest point of failure: the bearer token is already stored when the push token is
        // read, so the undo has to clear it again. A plain `Error` has no code, so its text is
        // passed on, which gives "Error: push token unavailable".
        pushToken = () => Promise.reject(new Error('push token unavailable'));
        return () => repository.signInUser('email', { email, password });
      },
    ],
  ];

  it.each(failurePoints)('when %s (code %s)', async (_case, code, arrange) => {
    // Traces of an earlier player make sure the fields are not empty just because nobody wrote
    // them. Arrangements that go through `signUpAndVerify` sign out and wipe these again; others,
    // such as the closed Google chooser, reach the attempt with them in place.
    repository.setLocalAuthDetails(true, 'email', 'an-earlier-player');
    await AuthLocalDataSource.setJwtToken('an-earlier-token');
    const attempt = await arrange();
    await expectSignInFailure(attempt, code);
  });

  it('a failed first sign-in still clears the push token on the server, with no id stored', async () => {
    chosenGoogleAccount = null;
    await expectSignInFailure(() => repository.signInUser('gmail'), '122');
    // The sign-out in `beforeEach` ran before the log was emptied, so this entry comes from the
    // undo of the failed attempt.
    expect(requestedPaths).toContain('/Api/update_fcm_id');
  });
});

describe('signing in', () => {
  it('signs up, verifies through the mailed link, then registers at the first sign-in', async () => {
    const email = uniqueEmail();
    await signUpAndVerify(email);
    const result = await repository.signInUser('email', { email, password });
    expect(result.isNewUser).toBe(true);
    expect(result.user.email).toBe(email);
    // `signInUser` stores the token but not the local record; that is left to its caller, whose
    // part the test plays here.
    repository.setLocalAuthDetails(true, 'email', result.user.uid);
    expect(await deviceState()).toMatchObject({
      isLogin: true,
      firebaseId: result.user.uid,
      authType: 'email',
      identityUser: result.user.uid,
    });
    const state = await deviceState();
    expect(state.bearerToken).not.toBe('');
    expect(state.storedSession).not.toBeNull();
    // An authenticated request shows that the server accepts the stored token, which a check for a
    // non-empty string could not.
    await expect(ApiUtils.postForm(fcmUpdate('token-1', result.user.uid))).resolves.toBeDefined();
  });

  it('a known e-mail player gets a token, not a second registration', async () => {
    const email = await knownEmailPlayer();
    const result = await repository.signInUser('email', { email, password });
    expect(result.isNewUser).toBe(false);
    expect(await AuthLocalDataSource.getJwtToken()).not.toBe('');
  });

  it('Google: new on the first sign-in, known on the next', async () => {
    chosenGoogleAccount = { email: uniqueEmail(), name: 'Grace Googler' };
    const first = await repository.signInUser('gmail');
    expect(first.isNewUser).toBe(true);
    expect(first.user.displayName).toBe('Grace Googler');
    // Without this sign-out the second sign-in would start from a live session and prove less
    // about recognising a returning player.
    await repository.signOut('gmail');
    const second = await repository.signInUser('gmail');
    expect(second).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
  });

  it('phone: the code from the SMS signs a new player in; spaces in the number do not matter', async () => {
    const phone = uniquePhone();
    const { verificationId, smsCode } = await codeSentTo(phone);
    const result = await repository.signInUser('mobile', { smsCode, verificationId });
    expect(result.isNewUser).toBe(true);
    expect(result.user.phoneNumber).toBe(phone.replace(/\s+/g, ''));
  });

  it("another device's sign-in makes this device's token answer 129", async () => {
    const email = await knownEmailPlayer();
    const { user } = await repository.signInUser('email', { email, password });
    await expect(ApiUtils.postForm(fcmUpdate('token-1', user.uid))).resolves.toBeDefined();

    // Separate in-memory stores keep the second device's session and token away from this
    // device's, as both run in one process.
    const otherDevice = new HttpIdentityClient({ baseUrl: identityBase, secureStore: new MemorySecureStore() });
    await otherDevice.signInWithEmailAndPassword(email, password);
    const otherApi = new ApiClient({ baseUrl: `${server.origin}/Api/`, secureStore: new MemorySecureStore() });
    // Asking for a token for the same player makes the server replace the earlier one. The
    // identical kind of request that succeeded above is then refused with 129.
    await otherApi.postForm({
      endpoint: 'user_signup',
      fields: { firebase_id: user.uid, type: 'email', id_token: await otherDevice.getIdToken() },
      exception: AuthException,
    });

    await expect(ApiUtils.postForm(fcmUpdate('token-2', user.uid))).rejects.toMatchObject({ errorCode: '129' });
  });

  it('a sign-in that starts while a sign-out runs is not undone by it', async () => {
    const email = await knownEmailPlayer();
    await repository.signInUser('email', { email, password });
    // The sign-out's first step answers late, so its later steps would land after the sign-in's writes.
    pushTokenClearDelayMs = 1500;
    // Not awaited, and the order matters: `signOut` sets `pendingSignOut` before it returns, so
    // the sign-in on the next line finds it and waits.
    const signOut = repository.signOut('email');
    const signIn = repository.signInUser('email', { email, password });
    await Promise.all([signOut, signIn]);
    const state = await deviceState();
    expect(state.bearerToken).not.toBe('');
    expect(state.identityUser).not.toBeNull();
  });
});

describe('signing up', () => {
  it('an address already in use fails with 005 and signs nobody out', async () => {
    const email = uniqueEmail();
    await repository.signUpUser(email, password);
    const signedUp = identity.currentUser?.uid;
    await expect(repository.signUpUser(email, password)).rejects.toMatchObject({ errorCode: '005' });
    // Code 005 is the one sign-up failure that skips the undo, so the account created by the first
    // call is still the current one.
    expect(identity.currentUser?.uid).toBe(signedUp);
  });

  it('a weak password fails with 006 and leaves the device signed out', async () => {
    // Five characters are too few for the identity service. Any sign-up code other than 005 runs
    // the full sign-out, hence the same check as for sign-ins.
    await expectSignInFailure(() => repository.signUpUser(uniqueEmail(), 'five5'), '006');
  });
});

describe('the bearer header', () => {
  // The sign-out in `beforeEach` leaves an empty player id, and for that
  // `fetchTokenOfStoredPlayer` returns an empty string without asking the server.
  it('sends no request and no header when no player id is stored', async () => {
    expect(await ApiUtils.getHeaders()).toEqual({});
    expect(requestedPaths).not.toContain('/Api/user_signup');
  });

  it('fetches a missing token once for requests that find none at the same moment', async () => {
    const email = await knownEmailPlayer();
    const { user } = await repository.signInUser('email', { email, password });
    // The token is looked up for the stored id, so the record has to be written before the token
    // is emptied.
    repository.setLocalAuthDetails(true, 'email', user.uid);
    await AuthLocalDataSource.setJwtToken('');
    // Signing in requested `/Api/user_signup` as well; emptying the log lets the count below cover
    // the three header calls alone.
    requestedPaths.length = 0;

    const headers = await Promise.all([ApiUtils.getHeaders(), ApiUtils.getHeaders(), ApiUtils.getHeaders()]);

    expect(requestedPaths.filter((path) => path === '/Api/user_signup')).toHaveLength(1);
    const token = await AuthLocalDataSource.getJwtToken();
    expect(token).not.toBe('');
    for (const header of headers) expect(header).toEqual({ Authorization: `Bearer ${token}` });
    // If each call had fetched its own token, the later ones would have replaced the earlier; this
    // request shows that the shared token is still valid.
    await expect(ApiUtils.postForm(fcmUpdate('token-3', user.uid))).resolves.toBeDefined();
  });
});

describe('the identity session', () => {
  it('survives a restart and refreshes its ID token', async () => {
    const email = await knownEmailPlayer();
    const { user } = await repository.signInUser('email', { email, password });
    // A second client over the same secure store plays the restarted app: its user can come from
    // nothing but the stored session.
    const restarted = new HttpIdentityClient({ baseUrl: identityBase, secureStore });
    await restarted.restoreSession();
    expect(restarted.currentUser?.uid).toBe(user.uid);
    // Two calls at the same moment must end with the same token. Its three dot-separated parts are
    // the header, payload and signature of a JWT.
    const [first, second] = await Promise.all([restarted.getIdToken(), restarted.getIdToken()]);
    expect(first).toBe(second);
    expect(first.split('.')).toHaveLength(3);
  });

  it('sends the password-reset mail', async () => {
    const email = await knownEmailPlayer();
    await repository.remote.resetPassword(email);
    // This address has already been sent a verification mail, so the first entry has to be the
    // newer reset mail.
    const [mail] = await server.readOutbox(email);
    expect(mail.link).toContain('mode=resetPassword');
  });
});

/**
 * A small request that needs a valid bearer token, used above to see whether the server still
 * accepts this device.
 */
function fcmUpdate(fcmId: string, firebaseId: string) {
  return { endpoint: 'update_fcm_id', fields: { fcm_id: fcmId, firebase_id: firebaseId }, exception: AuthException };
}

describe('the local sign-in record', () => {
  it('an empty box reads as signed out with the method email', async () => {
    await repository.signOut('email');
    // The sign-out stores an empty method, and `getAuthProviderFromString` turns any text it does
    // not know, the empty one included, into email.
    expect(repository.getLocalAuthDetails()).toEqual({ isLogin: false, firebaseId: '', authProvider: 'email' });
  });

  it.each([
    ['fb', 'fb'],
    ['gmail', 'gmail'],
    ['mobile', 'mobile'],
    ['email', 'email'],
    ['', 'email'],
    ['apple', 'email'],
  ])('"%s" reads back as %s', (text, provider) => {
    expect(repository.getAuthProviderFromString(text)).toBe(provider);
  });
});
