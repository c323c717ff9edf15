// Reading record fields from decoded JSON or database rows. Every record follows one rule: a
// missing key or null leaves the field null, an int field takes an integer, a text field takes a
// string, and anything else fails the whole conversion with an error naming the field.
import { AppError } from '../platform/errors';

export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'number') return Number.isInteger(value) ? `the int ${value}` : `the number ${value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value;
}

/** The map itself, or a parse error when `value` is not a JSON object. */
export function asJsonMap(record: string, value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw new AppError('parse', `${record}.fromJson: expected a map, got ${describe(value)}`);
  }
  return value as JsonMap;
}

export function readInt(record: string, map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new AppError('parse', `${record}.fromJson: field "${key}" must be an int, got ${describe(value)}`);
}

export function readText(record: string, map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new AppError('parse', `${record}.fromJson: field "${key}" must be a text, got ${describe(value)}`);
}
