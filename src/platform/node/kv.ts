// Settings in one JSON file. Values live in memory, so a get right after a set sees the new value;
// the file is rewritten whole (temp file + rename) in the order of the sets, and a set completes
// once a write that includes it is on disk, so a failed write reaches the caller.
import { readFile } from 'node:fs/promises';
import { AppError } from '../errors';
import type { KeyValueStore } from '../types';
import { isEntry, type KvEntry, type KvType, makeEntry, readEntry } from '../web/kv_values';
import { writeFileAtomic } from './atomic_write';

async function load(file: string): Promise<Map<string, KvEntry>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new AppError('storage', `Cannot read the settings file ${file}`, { cause: e });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    // Starting empty would lose every setting (the database flag among them); refuse instead.
    throw new AppError('storage', `The settings file ${file} is not valid JSON`, { cause: e });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AppError('storage', `The settings file ${file} does not hold an object`);
  }
  const entries = new Map<string, KvEntry>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!isEntry(value)) throw new AppError('storage', `The settings file ${file} has a bad entry "${key}"`);
    entries.set(key, value);
  }
  return entries;
}

export function createNodeKeyValueStore(file: string): KeyValueStore {
  let loading: Promise<Map<string, KvEntry>> | null = null;
  const entries = () => {
    if (!loading) {
      const started = load(file);
      // A failed load is retried by the next call instead of failing the store for good.
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };

  // At most one write runs; sets arriving meanwhile share the next one.
  let writing: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  const persist = (values: Map<string, KvEntry>): Promise<void> => {
    if (next) return next;
    const mine = writing
      .catch(() => undefined)
      .then(() => {
        next = null;
        return writeFileAtomic(file, JSON.stringify(Object.fromEntries(values)));
      })
      .catch((e: unknown) => {
        throw new AppError('storage', `Cannot write the settings file ${file}`, { cause: e });
      });
    next = mine;
    writing = mine;
    return mine;
  };

  const get = async <T extends KvType>(key: string, type: T) =>
    readEntry(key, (await entries()).get(key), type);
  const set = async (key: string, type: KvType, value: unknown) => {
    const entry = makeEntry(type, key, value);
    const values = await entries();
    values.set(key, entry);
    await persist(values);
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
