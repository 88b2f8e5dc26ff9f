import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomValues } from 'expo-crypto';

const storageKey = 'push:deviceToken';
let held: Promise<string> | null = null;

function newToken(): string {
  const bytes = new Uint8Array(24);
  getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * This device's push token: a random id made once and kept on the device. The server queues a player's
 * messages for the token the device registered at sign-in.
 */
export function deviceToken(): Promise<string> {
  held ??= (async () => {
    const stored = await AsyncStorage.getItem(storageKey);
    if (stored !== null && /^[0-9a-f]{48}$/.test(stored)) return stored;
    const token = newToken();
    await AsyncStorage.setItem(storageKey, token);
    return token;
  })().catch((error: unknown) => {
    held = null;
    throw error;
  });
  return held;
}
