export type AppErrorCode =
  'network' | 'parse' | 'storage' | 'not_found' | 'invalid' | 'busy' | 'quota' | 'denied';

/** The app's one error type. User-facing Chinese texts are chosen from `code` at the UI edge only. */
export class AppError extends Error {
  readonly code: AppErrorCode;

  constructor(code: AppErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppError';
    this.code = code;
  }
}

export function isAppError(e: unknown, code?: AppErrorCode): e is AppError {
  return e instanceof AppError && (code === undefined || e.code === code);
}

/** The message of a thrown value, for a log line or a stored reason. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
