// HTTP in Node: the built-in fetch (undici). It keeps no cookies, so no call carries state to the
// next one. Bodies are read within the page cap.
import { AppError } from '../errors';
import { readCappedBody } from '../http_body';
import type { HttpClient, HttpResponse } from '../types';

export function createNodeHttpClient(): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      // WHATWG URL parsing percent-encodes what may not stand in a URL (non-ASCII as UTF-8).
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        throw new AppError('network', `Only http and https URLs are fetched, not ${target.protocol}`);
      }
      const response = await fetch(target, { redirect: 'follow' });
      return { status: response.status, body: await readCappedBody(response) };
    },
  };
}
