// What every FileHandOff adapter holds to alike: a plain file name only (a name with folders in it
// could land the file somewhere else than the user was told), and a failure told as an outcome.
import type { HandOffOutcome } from './types';

/** Why `name` is not a plain file name; null when it is one. */
export function fileNameRefusal(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return `not a file name: "${name}"`;
  if (/[/\\]/.test(name)) return `a file name has no folders: "${name}"`;
  return null;
}

/** The message of a thrown value; a plugin's rejection is an Error, or an object with a message. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(e);
}

/** A thrown value as a failed hand-off, in the platform's words. */
export function handOffFailure(e: unknown): HandOffOutcome {
  return { outcome: 'failed', reason: messageOf(e) || 'the file could not be handed over' };
}
