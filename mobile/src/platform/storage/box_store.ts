import AsyncStorage from '@react-native-async-storage/async-storage';

export type BoxValue = string | number | boolean | null | readonly BoxValue[] | { readonly [key: string]: BoxValue };

export type BoxName = 'auth' | 'settings' | 'userdetails' | 'exam';

/** The few calls of a persistent key-value store the boxes need; async-storage in the app, anything alike in tests. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Synchronous once opened: reads come from memory, writes reach memory at once and storage soon after. */
export interface Box {
  readonly name: BoxName;
  get<T extends BoxValue>(key: string, defaultValue: T): T;
  get(key: string): BoxValue | undefined;
  put(key: string, value: BoxValue): void;
  delete(key: string): void;
  containsKey(key: string): boolean;
  keys(): string[];
  values(): BoxValue[];
  clear(): void;
}

// One storage entry per box entry, so a write costs one small item instead of rewriting the whole box.
const entryKey = (box: BoxName, key: string) => `box:${box}:${key}`;
const boxPrefix = (box: BoxName) => `box:${box}:`;

export class BoxStore {
  private readonly boxes = new Map<BoxName, Box>();
  private writes: Promise<void> = Promise.resolve();
  private lastWriteError: unknown = null;

  constructor(private readonly backend: KeyValueBackend) {}

  async openBox(name: BoxName): Promise<Box> {
    const open = this.boxes.get(name);
    if (open) return open;
    // A write queued before this open (e.g. by a cleared box) must land before the entries are read back.
    await this.writes;
    const prefix = boxPrefix(name);
    const keys = (await this.backend.getAllKeys()).filter((key) => key.startsWith(prefix));
    const entries = new Map<string, BoxValue>();
    for (const [storageKey, raw] of await this.backend.multiGet(keys)) {
      if (raw !== null) entries.set(storageKey.slice(prefix.length), JSON.parse(raw) as BoxValue);
    }
    const box = this.makeBox(name, entries);
    this.boxes.set(name, box);
    return box;
  }

  box(name: BoxName): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`Box "${name}" is read before it was opened`);
    return box;
  }

  isOpen(name: BoxName): boolean {
    return this.boxes.has(name);
  }

  /** Resolves when every write queued so far is in storage; rejects with the last failed write, if any. */
  async flush(): Promise<void> {
    await this.writes;
    const failure = this.lastWriteError;
    this.lastWriteError = null;
    if (failure) throw failure;
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      this.lastWriteError = error;
      console.warn('Box store: a write did not reach storage', error);
    });
  }

  private makeBox(name: BoxName, entries: Map<string, BoxValue>): Box {
    const store = this;
    const remove = (key: string) => {
      entries.delete(key);
      store.enqueue(() => store.backend.removeItem(entryKey(name, key)));
    };
    return {
      name,
      get(key: string, defaultValue?: BoxValue) {
        return entries.has(key) ? entries.get(key) : defaultValue;
      },
      put(key, value) {
        entries.set(key, value);
        const raw = JSON.stringify(value);
        store.enqueue(() => store.backend.setItem(entryKey(name, key), raw));
      },
      delete: remove,
      containsKey: (key) => entries.has(key),
      keys: () => [...entries.keys()],
      values: () => [...entries.values()],
      clear() {
        for (const key of [...entries.keys()]) remove(key);
      },
    } as Box;
  }
}

const asyncStorageBackend: KeyValueBackend = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet([...keys]),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

let deviceStore: BoxStore | null = null;

/** The app's one store over the device's storage; a fresh call starts a new store (tests simulate a restart so). */
export function initBoxStore(backend: KeyValueBackend = asyncStorageBackend): BoxStore {
  deviceStore = new BoxStore(backend);
  return deviceStore;
}

function requireStore(): BoxStore {
  if (!deviceStore) throw new Error('The box store is used before initBoxStore');
  return deviceStore;
}

export function openBox(name: BoxName): Promise<Box> {
  return requireStore().openBox(name);
}

export function box(name: BoxName): Box {
  return requireStore().box(name);
}

export function flushBoxStore(): Promise<void> {
  return requireStore().flush();
}
