import type { IncomingMessage, ServerResponse } from 'node:http';

type Next = (err?: unknown) => void;

/** The page relay: GET /relay?url=… (filled in with the content sources). */
export function relayMiddleware() {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    if (!req.url?.startsWith('/relay')) {
      next();
      return;
    }
    res.statusCode = 501;
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end('relay not available yet');
  };
}
