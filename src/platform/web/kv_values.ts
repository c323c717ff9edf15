// The stored form of a typed setting, shared by the localStorage and JSON-file stores: each value
// keeps its type so that reading it with another type's getter is an error, not a silent cast.
import { AppError } from '../errors';

export type KvType = 'text' | 'int' | 'bool';
export type KvEntry = { t: 'text'; v: string } | { t: 'int'; v: number } | { t: 'bool'; v: boolean };

export function makeEntry(type: KvType, key: string, value: unknown): KvEntry {
  if (type === 'text' && typeof value === 'string') return { t: 'text', v: value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value))
    return { t: 'int', v: value };
  if (type === 'bool' && typeof value === 'boolean') return { t: 'bool', v: value };
  throw new AppError('invalid', `Setting "${key}": ${JSON.stringify(value)} is not a ${type} value`);
}

export function isEntry(value: unknown): value is KvEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  return (
    (t === 'text' && typeof v === 'string') ||
    (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) ||
    (t === 'bool' && typeof v === 'boolean')
  );
}

interface KvValueOf {
  text: string;
  int: number;
  bool: boolean;
}

export function readEntry<T extends KvType>(
  key: string,
  entry: KvEntry | undefined,
  type: T,
): KvValueOf[T] | null {
  if (entry === undefined) return null;
  if (entry.t !== type) {
    throw new AppError('storage', `Setting "${key}" holds a ${entry.t} value, not a ${type} value`);
  }
  return entry.v as KvValueOf[T];
}
