import AsyncStorage from '@react-native-async-storage/async-storage';

/** `IABTCF_gdprApplies` is the IAB's own name for the value; the consent layer keeps its status beside it. */
export type PreferenceKey = 'reversedCoins' | 'IABTCF_gdprApplies' | 'consentStatus';

/**
 * Small typed values on the device. Every read goes to storage rather than to a copy in memory: the
 * background message handler writes some of them while the screens run apart from it.
 */
export interface Preferences {
  getInt(key: PreferenceKey): Promise<number | null>;
  setInt(key: PreferenceKey, value: number): Promise<void>;
}

export interface PreferencesBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const storageKey = (key: PreferenceKey) => `prefs:${key}`;

export function preferencesOver(backend: PreferencesBackend): Preferences {
  return {
    async getInt(key) {
      const raw = await backend.getItem(storageKey(key));
      if (raw === null || !/^-?\d+$/.test(raw)) return null;
      return Number(raw);
    },
    async setInt(key, value) {
      await backend.setItem(storageKey(key), String(Math.trunc(value)));
    },
  };
}

export const preferences: Preferences = preferencesOver(AsyncStorage);
