/*
 * Checks the box store over AsyncStorage and, in the last test, over an in-memory backend whose
 * first write fails. A restart is simulated by a second store over the same storage, which holds
 * no boxes and so has to load them again. Changes only queue their storage writes, so the tests
 * flush before they reopen a box or look into storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BoxStore, initBoxStore, type KeyValueBackend } from './box_store';

const restart = () => initBoxStore();

beforeEach(async () => {
  // Entries left behind would be loaded by the next test that opens the same box.
  await AsyncStorage.clear();
});

describe('box store', () => {
  it('reads synchronously after open, and a fresh store reloads what was written', async () => {
    const store = restart();
    const settings = await store.openBox('settings');
    settings.put('theme', 'darkTheme');
    settings.put('fontSize', 18.5);
    expect(settings.get('theme')).toBe('darkTheme');
    await store.flush();

    const reloaded = await restart().openBox('settings');
    expect(reloaded.get('theme')).toBe('darkTheme');
    expect(reloaded.get('fontSize')).toBe(18.5);
  });

  it.each([
    ['false', false],
    ['zero', 0],
    ['the empty text', ''],
    ['null', null],
  ])('stores %s and tells it apart from an absent key', async (_label, value) => {
    const store = restart();
    (await store.openBox('settings')).put('key', value);
    await store.flush();

    const reloaded = await restart().openBox('settings');
    // A stored null is written as the text "null", so loading parses it instead of skipping it as
    // a missing entry.
    expect(reloaded.containsKey('key')).toBe(true);
    expect(reloaded.get('key', 'absent')).toBe(value);
    expect(reloaded.get('other', 'absent')).toBe('absent');
  });

  it('keeps boxes apart and persists deletes and clears in order', async () => {
    const store = restart();
    const exam = await store.openBox('exam');
    const auth = await store.openBox('auth');
    exam.put('7', '7');
    exam.put('8', '8');
    auth.put('isLogin', true);
    exam.delete('7');
    exam.put('9', '9');
    // Queued writes run one after another in call order, so isLogin is removed before firebaseId
    // is written and only "uid" remains.
    auth.clear();
    auth.put('firebaseId', 'uid');
    await store.flush();

    const fresh = restart();
    expect((await fresh.openBox('exam')).keys().sort()).toEqual(['8', '9']);
    expect((await fresh.openBox('auth')).values()).toEqual(['uid']);
  });

  it('refuses a read of a box that was never opened', () => {
    expect(() => restart().box('userdetails')).toThrow(/before it was opened/);
  });

  it('keeps the value in memory when a write fails, and reports the failure', async () => {
    const memory = new Map<string, string>();
    const failingOnce: KeyValueBackend = {
      getAllKeys: async () => [...memory.keys()],
      multiGet: async (keys) => keys.map((key) => [key, memory.get(key) ?? null] as const),
      setItem: jest
        .fn<Promise<void>, [string, string]>()
        .mockRejectedValueOnce(new Error('disk full'))
        .mockImplementation(async (key, value) => {
          memory.set(key, value);
        }),
      removeItem: async (key) => {
        memory.delete(key);
      },
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new BoxStore(failingOnce);
    const settings = await store.openBox('settings');
    settings.put('sound', false);
    settings.put('vibration', false);
    // The failed write of sound is caught inside the queue, so the write of vibration still runs;
    // flush then rejects with the remembered error.
    await expect(store.flush()).rejects.toThrow('disk full');
    expect(settings.get('sound')).toBe(false);
    expect(memory.get('box:settings:vibration')).toBe('false');
    warn.mockRestore();
  });
});
