// JSONPath rules through jsonpath-rfc9535: the standard's grammar (filters are expressions of
// the path language itself, never script), so a path from a source cannot run anything.
import { query } from 'jsonpath-rfc9535';
import { RuleError } from './rule_error';

/** The values a path finds; a path that does not parse is a broken rule. */
export function jsonQuery(value: unknown, path: string): unknown[] {
  try {
    // biome-ignore lint/suspicious/noExplicitAny: any JSON value can be queried
    return query(value as any, path.trim()) as unknown[];
  } catch (e) {
    throw new RuleError(`bad JSONPath "${path}": ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A JSON value as a rule's text: strings as they are, other scalars printed, the rest as JSON. */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A page's text as JSON, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
  try {
    return JSON.parse(trimmed);
  } catch {
    return undefined;
  }
}
