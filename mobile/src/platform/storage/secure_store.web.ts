import { MemorySecureStore, type SecureKey, type SecureStore } from './secure_store_contract';

/*
 * TEST-BUILD FALLBACK. Browsers have no protected store, so the web build (used only to test the app
 * against a local server) keeps the values in memory with a copy in localStorage, in the clear, so that a
 * reload keeps the player signed in. The Android build never uses this file.
 */
const storagePrefix = 'zentaro.secure.';
let warned = false;

function localCopy(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

class WebTestBuildSecureStore extends MemorySecureStore {
  override async get(key: SecureKey): Promise<string | null> {
    announceFallback();
    return (await super.get(key)) ?? localCopy()?.getItem(storagePrefix + key) ?? null;
  }

  override async set(key: SecureKey, value: string): Promise<void> {
    announceFallback();
    await super.set(key, value);
    if (value === '') localCopy()?.removeItem(storagePrefix + key);
    else localCopy()?.setItem(storagePrefix + key, value);
  }

  override async delete(key: SecureKey): Promise<void> {
    await super.delete(key);
    localCopy()?.removeItem(storagePrefix + key);
  }
}

function announceFallback(): void {
  if (warned) return;
  warned = true;
  console.info('Secure store: web test build, protected values are kept in localStorage');
}

export const secureStore: SecureStore = new WebTestBuildSecureStore();
