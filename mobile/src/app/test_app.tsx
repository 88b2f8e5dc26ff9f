import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { initBoxStore, openBox } from '../platform/storage/box_store';
import { MyApp } from './app';

/** A fresh install, or one whose "settings" (and "auth") boxes already hold these entries, started and rendered. */
export async function startApp(settings: Record<string, unknown> = {}, auth: Record<string, unknown> = {}) {
  await AsyncStorage.clear();
  const entries = (box: string, values: Record<string, unknown>) =>
    Object.entries(values).map(([key, value]): [string, string] => [`box:${box}:${key}`, JSON.stringify(value)]);
  await AsyncStorage.multiSet([...entries('settings', settings), ...entries('auth', auth)]);
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  return render(<MyApp />);
}
