import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { initBoxStore, openBox } from '../platform/storage/box_store';
import { MyApp } from './app';

/** A fresh install, or one whose "settings" box already holds `settings`, started up and rendered. */
export async function startApp(settings: Record<string, unknown> = {}) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(
    Object.entries(settings).map(([key, value]) => [`box:settings:${key}`, JSON.stringify(value)]),
  );
  initBoxStore();
  for (const name of ['auth', 'settings', 'userdetails', 'exam'] as const) await openBox(name);
  return render(<MyApp />);
}
