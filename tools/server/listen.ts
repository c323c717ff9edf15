// Ports for `npm start` and `npm run demo`: a port given on the command line is checked, and a
// port that cannot be had is said in one line with the way to pick another, not as a stack.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The port a flag names, or `fallback` when it is absent; null for a value that is no port. */
export function portArg(args: readonly string[], flag: string, fallback: number): number | null {
  const i = args.indexOf(flag);
  if (i < 0) return fallback;
  const raw = args[i + 1] ?? '';
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
  return port >= 0 && port <= 65535 ? port : null;
}

export function badPortText(flag: string, args: readonly string[]): string {
  const i = args.indexOf(flag);
  return `${flag} must be a port number from 0 to 65535, not "${args[i + 1] ?? ''}"`;
}

/** One line for a failed listen; `how` is the command line that picks another port. */
export function listenErrorText(error: NodeJS.ErrnoException, port: number, how: string): string {
  if (error.code === 'EADDRINUSE') {
    return `Port ${port} on 127.0.0.1 is already in use (another Inkmoor, or another program): stop it, or pick another port with ${how}`;
  }
  if (error.code === 'EACCES') {
    return `Port ${port} on 127.0.0.1 may not be used by this user: pick another port with ${how}`;
  }
  return `Could not listen on 127.0.0.1:${port} (${error.code ?? error.message}): pick another port with ${how}`;
}

/** Listens on 127.0.0.1; resolves with the port, rejects with the listen error. */
export function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (e: Error) => reject(e);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
