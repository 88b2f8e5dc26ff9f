/*
 * Maps the store contract straight onto expo-secure-store's asynchronous calls, with an empty
 * value turned into a delete rather than a write.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureKey, SecureStore } from './secure_store_contract';

export const secureStore: SecureStore = {
  get: (key: SecureKey) => ExpoSecureStore.getItemAsync(key),
  set: (key: SecureKey, value: string) =>
    value === '' ? ExpoSecureStore.deleteItemAsync(key) : ExpoSecureStore.setItemAsync(key, value),
  delete: (key: SecureKey) => ExpoSecureStore.deleteItemAsync(key),
};
