// Console lines are part of the app's observable behaviour: every line goes through `log`, so
// tests can read exactly what was printed.
type LogListener = (line: string) => void;

// The one deliberate piece of process-wide state outside the platform: the console is the
// process's, not a library's, so its sink and the listeners reading it are kept once per process
// rather than handed to each library (two libraries in one process print to the same console).
const listeners = new Set<LogListener>();

/**
 * Prints one line. A 'warn' line (a setting that could not be stored, a value ignored) goes to
 * the console's warning level, where the browser's console shows it apart; listeners see both.
 */
export function log(line: string, level: 'info' | 'warn' = 'info'): void {
  if (level === 'warn') console.warn(line);
  else console.log(line);
  for (const listener of listeners) listener(line);
}

/** Collects every line logged until the returned stop function is called. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const listener: LogListener = (line) => lines.push(line);
  listeners.add(listener);
  return { lines, stop: () => listeners.delete(listener) };
}
