// A tiny assertion kit for the port suites, free of any test framework so the same cases run
// under Vitest in Node and inside a browser page.
import { type AppErrorCode, isAppError } from '../errors';

export class CheckFailure extends Error {
  override name = 'CheckFailure';
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value).join(',')}]`;
  if (typeof value === 'string')
    return JSON.stringify(value.length > 200 ? `${value.slice(0, 200)}…` : value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && same(ra[k], rb[k]));
  }
  return false;
}

/** Deep equality; object keys must also come in the same order (rows keep column order). */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function check(condition: boolean, what: string): void {
  if (!condition) throw new CheckFailure(what);
}

/** The operation must fail with an AppError of the given code. */
export async function checkFails(
  op: () => Promise<unknown>,
  code: AppErrorCode,
  what: string,
): Promise<void> {
  let result: unknown;
  try {
    result = await op();
  } catch (e) {
    if (isAppError(e, code)) return;
    const got = e instanceof Error ? `${e.name}${isAppError(e) ? `(${e.code})` : ''}: ${e.message}` : show(e);
    throw new CheckFailure(`${what}: expected AppError '${code}', got ${got}`);
  }
  throw new CheckFailure(`${what}: expected AppError '${code}', but it completed with ${show(result)}`);
}

/** A name no other case or earlier run uses. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
