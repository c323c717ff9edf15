// Settings in localStorage, one item per key under the prefix "inkmoor:", each holding its
// value together with its type. localStorage is synchronous, so a get right after a set sees it.
import { AppError } from '../errors';
import type { KeyValueStore } from '../types';
import { isEntry, type KvEntry, type KvType, makeEntry, readEntry } from './kv_values';

export const KV_PREFIX = 'inkmoor:';

export function createWebKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  const read = (key: string): KvEntry | undefined => {
    let raw: string | null;
    try {
      raw = storage.getItem(KV_PREFIX + key);
    } catch (e) {
      throw new AppError('storage', `Cannot read setting "${key}"`, { cause: e });
    }
    // A key that was never stored gives undefined here, which readEntry turns into null. A stored
    // empty text is still an entry and comes back as ''.
    if (raw === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (e) {
      throw new AppError('storage', `Setting "${key}" is not readable`, { cause: e });
    }
    // Valid JSON can still be no entry: {"t":"int","v":1.5} parses, but isEntry refuses it because
    // 1.5 is not a safe integer.
    if (!isEntry(parsed)) throw new AppError('storage', `Setting "${key}" is not readable`);
    return parsed;
  };

  // Being async turns whatever read or readEntry throws into a rejected promise, so callers of the
  // getters see no synchronous throw.
  const get = async <T extends KvType>(key: string, type: T) => readEntry(key, read(key), type);
  const set = async (key: string, type: KvType, value: unknown) => {
    // Built outside the try, so a value of the wrong type rejects with makeEntry's own 'invalid'
    // error and the stored item stays as it was.
    const entry = makeEntry(type, key, value);
    try {
      storage.setItem(KV_PREFIX + key, JSON.stringify(entry));
    } catch (e) {
      const full = e instanceof Error && e.name === 'QuotaExceededError';
      throw new AppError(full ? 'quota' : 'storage', `Cannot store setting "${key}"`, { cause: e });
    }
  };

  return {
    getString: (key) => get(key, 'text'),
    setString: (key, value) => set(key, 'text', value),
    getInt: (key) => get(key, 'int'),
    setInt: (key, value) => set(key, 'int', value),
    getBool: (key) => get(key, 'bool'),
    setBool: (key, value) => set(key, 'bool', value),
  };
}
