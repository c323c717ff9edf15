// A real loopback server that mounts the relay, for tests of the relay and of the HTTP adapters.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type RelayOptions, relayMiddleware } from './relay';

export interface RelayServer {
  /** "http://HOST:PORT" */
  origin: string;
  /** The relay endpoint, origin + "/relay". */
  relayUrl: string;
  close(): Promise<void>;
}

/** Paths other than /relay answer 404 "not the relay", so a test can see the middleware passed them on. */
export async function startRelayServer(options: RelayOptions & { host?: string } = {}): Promise<RelayServer> {
  const relay = relayMiddleware(options);
  const server = createServer((req, res) =>
    relay(req, res, () => {
      res.statusCode = 404;
      res.end('not the relay');
    }),
  );
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host}:${port}`;
  return {
    origin,
    relayUrl: `${origin}/relay`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
