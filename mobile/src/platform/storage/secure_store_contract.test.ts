/*
 * Runs one set of cases against three stores, so that the memory, Android and web ones keep the
 * same rules: null for an absent key, the last write wins, and empty text or a delete forgets.
 * Each case makes its own store, after the fake keychain and localStorage have been emptied. The
 * web store then has a case of its own, in which a second load of its module plays the reload.
 */
import { MemorySecureStore, type SecureStore } from './secure_store_contract';

// The device mockKeychain cannot run under jest: a mockKeychain of our own stands behind expo-secure-store's calls, so
// the suite checks what our Android store asks of it.
const mockKeychain = new Map<string, string>();
// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names start with "mock"; the map is read later, when a store calls in.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeychain.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeychain.delete(key),
}));

/** The browser's localStorage, which jest's environment lacks. */
class PageStorage {
  private readonly entries = new Map<string, string>();
  getItem = (key: string) => this.entries.get(key) ?? null;
  setItem = (key: string, value: string) => void this.entries.set(key, value);
  removeItem = (key: string) => void this.entries.delete(key);
}

function freshStore(path: string): SecureStore {
  let store: SecureStore | undefined;
  // A separate module registry makes each call evaluate the module anew, with empty memory; the
  // callback runs synchronously, so the store is set before the return.
  jest.isolateModules(() => {
    store = (jest.requireActual(path) as { secureStore: SecureStore }).secureStore;
  });
  return store as SecureStore;
}

const implementations: readonly (readonly [string, () => SecureStore])[] = [
  ['in memory', () => new MemorySecureStore()],
  ['the Android build (expo-secure-store)', () => freshStore('./secure_store')],
  ['the web build (memory with a local copy)', () => freshStore('./secure_store.web')],
];

beforeEach(() => {
  mockKeychain.clear();
  // Configurable, or the next test's redefinition would throw.
  Object.defineProperty(globalThis, 'localStorage', { value: new PageStorage(), configurable: true });
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe.each(implementations)('the secure store, %s', (_name, create) => {
  it('has nothing for a key never written', async () => {
    await expect(create().get('jwtToken')).resolves.toBeNull();
  });

  it.each(['a.b.c', '0', ' ', 'ç'])('gives back %j as written, and each key apart', async (value) => {
    const store = create();
    await store.set('jwtToken', value);
    await store.set('identitySession', 'session');
    await expect(store.get('jwtToken')).resolves.toBe(value);
    await expect(store.get('identitySession')).resolves.toBe('session');
  });

  it('keeps the last of two writes', async () => {
    const store = create();
    await store.set('jwtToken', 'first');
    await store.set('jwtToken', 'second');
    await expect(store.get('jwtToken')).resolves.toBe('second');
  });

  it.each([
    ['writing the empty text', (store: SecureStore) => store.set('jwtToken', '')],
    ['deleting it', (store: SecureStore) => store.delete('jwtToken')],
  ])('forgets a value on %s', async (_case, forget) => {
    const store = create();
    await store.set('jwtToken', 'token');
    await forget(store);
    // The web store falls back to its local copy when memory has nothing, so a value cleared from
    // memory alone would come back here.
    await expect(store.get('jwtToken')).resolves.toBeNull();
  });
});

describe('the web build store', () => {
  it('reads what it wrote after a reload, and nothing it deleted', async () => {
    const before = freshStore('./secure_store.web');
    await before.set('jwtToken', 'token');
    await before.set('identitySession', 'session');
    await before.delete('identitySession');
    // Memory starts empty here, so the token can only come from localStorage.
    const afterReload = freshStore('./secure_store.web');
    await expect(afterReload.get('jwtToken')).resolves.toBe('token');
    await expect(afterReload.get('identitySession')).resolves.toBeNull();
  });
});
