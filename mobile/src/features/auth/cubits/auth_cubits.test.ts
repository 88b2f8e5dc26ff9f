/*
 * Checks the state holders behind the sign-in, sign-up and referral screens on top of a real
 * repository and a server started for the run. The holders share no state with each other: a
 * sign-in holder reports the result, and `AuthCubit` has to be told of it before the local record
 * is written. Each test opens the record store and builds its own holders, while the repository,
 * its identity client and the server last for the whole run. Tests that sign a player in therefore
 * end by signing out through the repository.
 */
import { type AnalyticsEvent, analytics } from '../../../platform/analytics';
import { TestProviderGoogleSignIn } from '../../../platform/identity/google_sign_in';
import { box, initBoxStore, openBox } from '../../../platform/storage/box_store';
import { secureStore } from '../../../platform/storage/secure_store';
import { type RealServer, startRealServer } from '../../../testing/real_server';
import { UserDetailsCubit } from '../../profile_management/cubits/user_details_cubit';
import { UserProfile } from '../../profile_management/models/user_profile';
import { ProfileManagementRepository } from '../../profile_management/profile_management_repository';
import { AuthLocalDataSource } from '../auth_local_data_source';
import { AuthRemoteDataSource } from '../auth_remote_data_source';
import { AuthRepository } from '../auth_repository';
import { AuthCubit } from './auth_cubit';
import { ReferAndEarnCubit } from './refer_and_earn_cubit';
import { SignInCubit, type SignInState } from './sign_in_cubit';
import { SignUpCubit } from './sign_up_cubit';

// Starting the server and its round trips can take longer than jest's default of five seconds.
jest.setTimeout(60_000);

let server: RealServer;
let repository: AuthRepository;
let chosenAccount: { email: string; name: string } | null = null;
let nextPlayer = 1;
const requestedPaths: string[] = [];
const uniqueEmail = () => `holder${nextPlayer++}.${Date.now()}@example.com`;

beforeAll(async () => {
  server = await startRealServer();
  // Kept so that the wrapper can pass each request on; the wrapper itself just logs the path.
  const serverFetch = globalThis.fetch;
  globalThis.fetch = ((url: string, init?: RequestInit) => {
    requestedPaths.push(new URL(url).pathname);
    return serverFetch(url, init);
  }) as typeof fetch;
  repository = new AuthRepository(
    new AuthRemoteDataSource({
      googleSignIn: new TestProviderGoogleSignIn({
        // Both options are functions, so the origin and the chosen account are read at the time of
        // each sign-in, not when the repository is built.
        baseUrl: () => `${server.origin}/identity/v1`,
        chooseAccount: async () => chosenAccount,
      }),
      readPushToken: async () => 'device-push-token',
    }),
  );
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The store has to be ready before a test builds an `AuthCubit`, whose constructor reads the
  // record at once.
  initBoxStore();
  await openBox('auth');
  // The bearer token lives in the secure store, not in the box, so it needs clearing of its own.
  await secureStore.set('jwtToken', '');
  chosenAccount = null;
  requestedPaths.length = 0;
});

// Brings back `console.log`. The fetch wrapper was assigned directly and is no jest mock, so it
// stays in place.
afterEach(() => jest.restoreAllMocks());

/** A Google player signed in through the holders, as the sign-in screen does it. */
async function signedInThroughHolders(): Promise<{ auth: AuthCubit; signIn: SignInCubit }> {
  chosenAccount = { email: uniqueEmail(), name: 'Grace' };
  const auth = new AuthCubit(repository);
  const signIn = new SignInCubit(repository);
  await signIn.signInUser('gmail');
  // Narrows the state so that `user` can be read below, and puts the failure's code in the message
  // when the setup itself goes wrong.
  if (signIn.state.kind !== 'SignInSuccess') throw new Error(`sign-in failed: ${JSON.stringify(signIn.state)}`);
  // Writes the local record, which makes any `AuthCubit` built later start as signed in.
  auth.updateAuthDetails('gmail', signIn.state.user.uid);
  return { auth, signIn };
}

describe('AuthCubit', () => {
  // The last column is either the method expected of a signed-in player, given as a string, or the
  // complete state expected otherwise.
  it.each([
    ['a fresh install', {}, { kind: 'Unauthenticated' }],
    ['a stored mobile sign-in', { isLogin: true, authType: 'mobile', firebaseId: 'u1' }, 'mobile'],
    ['a stored record signed out', { isLogin: false, authType: 'gmail' }, { kind: 'Unauthenticated' }],
  ])('starts from %s', (_label, record, expected) => {
    // Written before the holder exists, since it reads the record once, in its constructor.
    for (const [key, value] of Object.entries(record)) box('auth').put(key, value);
    const holder = new AuthCubit(repository);
    if (typeof expected === 'string') {
      expect(holder.state.kind).toBe('Authenticated');
      expect(holder.getAuthProvider()).toBe(expected);
    } else {
      expect(holder.state).toEqual(expected);
      // A signed-out holder answers email whatever is stored: the third row holds "gmail" with
      // `isLogin` false and still gets "email".
      expect(holder.getAuthProvider()).toBe('email');
    }
  });

  it('signs out nobody, and posts nothing, when nobody is signed in', async () => {
    let emptied = 0;
    const holder = new AuthCubit(repository, () => emptied++);
    const states: unknown[] = [];
    holder.subscribe((state) => states.push(state));
    holder.signOut();
    // `signOut` returns nothing to wait for, so a short pause gives an unwanted request time to
    // appear in the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(states).toEqual([]);
    expect(emptied).toBe(0);
    expect(requestedPaths).toEqual([]);
  });

  it('reports the sign-out at once and empties the held profile before the data layer has finished', async () => {
    const { auth } = await signedInThroughHolders();
    const profile = new UserDetailsCubit(ProfileManagementRepository.instance);
    await profile.fetchUserDetails();
    expect(profile.state.kind).toBe('UserDetailsFetchSuccess');
    // Built from the stored record, this second holder starts as signed in with gmail and is the
    // one whose callback empties the profile.
    const holder = new AuthCubit(repository, () => profile.reset());
    expect(holder.getAuthProvider()).toBe('gmail');
    holder.signOut();
    expect(holder.state.kind).toBe('Unauthenticated');
    expect(profile.state.kind).toBe('UserDetailsInitial');
    // Nothing has been awaited since `signOut`, and the repository clears the record after its
    // request to the server, so the old value is still there.
    expect(AuthLocalDataSource.checkIsAuth()).toBe(true);
    // Sign-outs are queued, so awaiting this second one also waits for the one the holder started.
    await repository.signOut('gmail');
    expect(AuthLocalDataSource.checkIsAuth()).toBe(false);
    // The first holder keeps its own state: holders share the stored record but do not hear of
    // each other's changes.
    expect(auth.state.kind).toBe('Authenticated');
  });
});

describe('SignInCubit', () => {
  it('signs in, logs the login event with the method, and leaves the record to AuthCubit', async () => {
    const events: AnalyticsEvent[] = [];
    const stopObserving = analytics.observe((event) => events.push(event));
    chosenAccount = { email: uniqueEmail(), name: 'Grace' };
    const holder = new SignInCubit(repository);
    const states: SignInState[] = [];
    holder.subscribe((state) => states.push(state));
    await holder.signInUser('gmail');
    stopObserving();
    // Subscribing does not replay the initial state, so the list starts with the progress state.
    expect(states.map((state) => state.kind)).toEqual(['SignInProgress', 'SignInSuccess']);
    expect(states[1]).toMatchObject({ authProvider: 'gmail', isNewUser: true });
    expect(events).toEqual([{ name: 'login', parameters: { method: 'gmail' } }]);
    // The sign-in stored a token, but the record stays signed out until `updateAuthDetails` is
    // called.
    expect(AuthLocalDataSource.checkIsAuth()).toBe(false);
    await repository.signOut('gmail');
  });

  it('still succeeds when the login event cannot be logged', async () => {
    // The throwing observer makes logging fail after the sign-in itself has worked, and that must
    // not turn into a `SignInFailure`.
    const stopObserving = analytics.observe(() => {
      throw new Error('analytics is down');
    });
    chosenAccount = { email: uniqueEmail(), name: 'Grace' };
    const holder = new SignInCubit(repository);
    await holder.signInUser('gmail');
    stopObserving();
    expect(holder.state.kind).toBe('SignInSuccess');
    await repository.signOut('gmail');
  });

  it('fails with the code of the data layer and the method tried', async () => {
    const holder = new SignInCubit(repository);
    // `chosenAccount` is null here, so the chooser counts as closed and the repository throws 122.
    await holder.signInUser('gmail');
    expect(holder.state).toEqual({ kind: 'SignInFailure', errorMessage: '122', authProvider: 'gmail' });
  });
});

describe('SignUpCubit', () => {
  it.each([
    ['a new address', () => uniqueEmail(), 'secret-pass', 'SignUpSuccess'],
    ['a password too short', () => uniqueEmail(), '123', 'SignUpFailure'],
  ])('signs up %s', async (_label, email, password, kind) => {
    const holder = new SignUpCubit(repository);
    await holder.signUpUser(email(), password);
    expect(holder.state.kind).toBe(kind);
    // A successful sign-up leaves the new account signed in with the identity service, which would
    // carry over into the next test.
    await repository.signOut('email');
  });
});

describe('ReferAndEarnCubit', () => {
  it('keeps the player signed in when the re-registration fails', async () => {
    const { auth } = await signedInThroughHolders();
    const profile = new UserDetailsCubit(ProfileManagementRepository.instance);
    await profile.fetchUserDetails();
    const token = await AuthLocalDataSource.getJwtToken();
    const holder = new ReferAndEarnCubit(repository);
    // A copy of the profile with another player's id, so the request names someone other than the
    // signed-in player.
    const someoneElse = new UserProfile({ ...profile.getUserProfile(), firebaseId: 'another-uid' });
    await holder.getReward('gmail', 'NO-SUCH-CODE', 'Grace', someoneElse);
    expect(holder.state.kind).toBe('ReferAndEarnFailure');
    expect(auth.state.kind).toBe('Authenticated');
    // Unlike `signInUser`, the repository's `addUserData` has no sign-out in its failure path and
    // stores a token only after the server has answered, so the earlier one must be unchanged.
    await expect(AuthLocalDataSource.getJwtToken()).resolves.toBe(token);
    await repository.signOut('gmail');
  });
});
