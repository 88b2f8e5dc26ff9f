import AsyncStorage from '@react-native-async-storage/async-storage';
import { type BoxName, initBoxStore, openBox } from '../platform/storage/box_store';

/** A device whose store is empty, with these boxes open, as a first start leaves it. */
export async function openFreshBoxes(...names: readonly BoxName[]): Promise<void> {
  await AsyncStorage.clear();
  initBoxStore();
  for (const name of names) await openBox(name);
}
