/*
 * Pins down a typed key-value store: values come back with the type they were set with, a set
 * shows at once in a later get, and awaited sets are there for a second store over the same
 * storage. `put` and `take` choose the setter or getter from a type tag, so the cases can loop
 * over samples and types. Keys come from `uniqueName`, and no case deletes what it wrote.
 */
import type { KeyValueStore } from '../types';
import { checkEqual, checkFails, uniqueName } from './check';
import type { KvEnv, PortCase } from './types';

type Typed =
  { type: 'text'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

/**
 * The empty string, 0 and false are falsy, so a getter that tests for truth instead of presence
 * would wrongly answer null for them.
 */
const samples: Typed[] = [
  { type: 'text', value: '' },
  { type: 'text', value: '第一章 "引号" \'单引号\' \\ 换行\n😀' },
  { type: 'text', value: 'https://example.test/book/1.html?x=1&y=2' },
  { type: 'int', value: 0 },
  { type: 'int', value: -18 },
  { type: 'int', value: Number.MAX_SAFE_INTEGER },
  { type: 'bool', value: true },
  { type: 'bool', value: false },
];

async function put(kv: KeyValueStore, key: string, s: Typed): Promise<void> {
  if (s.type === 'text') await kv.setString(key, s.value);
  else if (s.type === 'int') await kv.setInt(key, s.value);
  else await kv.setBool(key, s.value);
}

async function take(kv: KeyValueStore, key: string, type: Typed['type']): Promise<unknown> {
  if (type === 'text') return kv.getString(key);
  if (type === 'int') return kv.getInt(key);
  return kv.getBool(key);
}

const types: Typed['type'][] = ['text', 'int', 'bool'];

export const kvCases: PortCase<KvEnv>[] = [
  {
    name: 'an absent key reads as null with every getter',
    async run({ kv }) {
      const key = uniqueName('absent_');
      for (const type of types) checkEqual(await take(kv, key, type), null, `${type} of an absent key`);
    },
  },
  {
    name: 'text, int and bool values round-trip, also through a reopened store',
    async run({ kv, reopen }) {
      // The index keeps keys apart and lines `keys[i]` up with `samples[i]`, which is why the `!`
      // below holds.
      const keys = samples.map((_s, i) => `${uniqueName('rt_')}_${i}`);
      for (const [i, s] of samples.entries()) await put(kv, keys[i]!, s);
      // Reopened only after each set was awaited, so reads through `again` show what reached the
      // storage.
      const again = reopen();
      for (const [i, s] of samples.entries()) {
        checkEqual(await take(kv, keys[i]!, s.type), s.value, `${s.type} ${JSON.stringify(s.value)}`);
        checkEqual(
          await take(again, keys[i]!, s.type),
          s.value,
          `${s.type} ${JSON.stringify(s.value)} reopened`,
        );
      }
    },
  },
  {
    name: 'a key keeps its type: a getter of another type fails',
    async run({ kv, reopen }) {
      const keys = { text: uniqueName('t_'), int: uniqueName('i_'), bool: uniqueName('b_') };
      // Values that a lax store would happily convert into one another.
      await kv.setString(keys.text, '1');
      await kv.setInt(keys.int, 1);
      await kv.setBool(keys.bool, true);
      for (const store of [kv, reopen()]) {
        for (const stored of types) {
          for (const asked of types) {
            // Leaves six mismatched pairs per store, twelve in all.
            if (stored === asked) continue;
            await checkFails(() => take(store, keys[stored], asked), 'storage', `${stored} read as ${asked}`);
          }
        }
      }
    },
  },
  {
    name: 'a set overwrites the value, also with another type',
    async run({ kv, reopen }) {
      const key = uniqueName('over_');
      await kv.setInt(key, 1);
      await kv.setInt(key, 2);
      checkEqual(await kv.getInt(key), 2, 'int after overwrite');
      await kv.setString(key, 'two');
      checkEqual(await kv.getString(key), 'two', 'text after a type change');
      checkEqual(await reopen().getString(key), 'two', 'text after a type change, reopened');
      await checkFails(() => kv.getInt(key), 'storage', 'the old type is gone');
    },
  },
  {
    name: 'a get issued right after a set sees the new value without waiting for the set',
    async run({ kv }) {
      const key = uniqueName('now_');
      // Not awaited on purpose: the get below is issued while these promises may still be pending,
      // and must answer 3.
      const writes = [kv.setInt(key, 1), kv.setInt(key, 2), kv.setInt(key, 3)];
      checkEqual(await kv.getInt(key), 3, 'value seen before the sets completed');
      await Promise.all(writes);
      checkEqual(await kv.getInt(key), 3, 'value after the sets completed');
    },
  },
  {
    name: 'the last of many quick sets is the one that persists',
    async run({ kv, reopen }) {
      const key = uniqueName('burst_');
      // The calls start in order from 0 to 19, so 19 must win even if the underlying writes finish
      // in another order.
      await Promise.all(Array.from({ length: 20 }, (_, i) => kv.setInt(key, i)));
      checkEqual(await reopen().getInt(key), 19, 'value in a reopened store');
    },
  },
  {
    name: 'a value that does not fit the setter is refused and the old value stays',
    async run({ kv }) {
      const key = uniqueName('bad_');
      await kv.setInt(key, 7);
      // 2 ** 60 is a whole number but lies above MAX_SAFE_INTEGER, so a test for wholeness alone
      // would let it through.
      for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) {
        await checkFails(() => kv.setInt(key, bad), 'invalid', `setInt(${bad})`);
      }
      checkEqual(await kv.getInt(key), 7, 'value after the refused sets');
    },
  },
];
