// The phone's own database (IndexedDB, through idb-keyval) for what the app keeps between starts:
// the last answers of the screens and the outbox. Every operation may reject (private mode, a full
// disk, a browser without IndexedDB); the callers fall back to working without it.
import { clear, createStore, del, entries, get, keys, set, type UseStore } from 'idb-keyval';

export interface AsyncStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
  entries<T>(): Promise<[string, T][]>;
  /** the keys alone, without reading what they hold */
  keys(): Promise<string[]>;
}

/** One object store in a database of its own (idb-keyval keeps one store per database). */
export function idbStore(dbName: string, storeName: string): AsyncStore {
  let store: UseStore | null = null;
  const use = (): UseStore => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB 不可用');
    store ??= createStore(dbName, storeName);
    return store;
  };
  const run = <T>(fn: (s: UseStore) => Promise<T>): Promise<T> => {
    try {
      return fn(use());
    } catch (e) {
      return Promise.reject(e);
    }
  };
  return {
    get: (key) => run((s) => get(key, s)),
    set: (key, value) => run((s) => set(key, value, s)),
    del: (key) => run((s) => del(key, s)),
    clear: () => run((s) => clear(s)),
    entries: <T>() => run((s) => entries<string, T>(s)),
    keys: () => run((s) => keys<string>(s)),
  };
}

/** The same in memory, for tests and for a phone whose database cannot be opened. */
export function memoryStore(): AsyncStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async <T>(key: string) => map.get(key) as T | undefined,
    set: async (key, value) => void map.set(key, value),
    del: async (key) => void map.delete(key),
    clear: async () => map.clear(),
    entries: async <T>() => [...map.entries()] as [string, T][],
    keys: async () => [...map.keys()],
  };
}

export const KEPT_DB = 'tianyuanhui-kept';
export const OUTBOX_DB = 'tianyuanhui-outbox';
