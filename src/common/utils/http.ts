// The one operation that fetches a page. It never fails: a request that gets no answer is logged
// and yields null, and every answer, error pages included, yields its body bytes.
import type { HttpClient, HttpResponse } from '../../platform/types';
import { ports } from '../ports';
import { log } from './log';

export class Http {
  /** One library's: over its platform's HTTP client (looked up at every call). */
  constructor(private readonly ports: { readonly http: HttpClient }) {}

  async get(url: string): Promise<Uint8Array | null> {
    return (await this.answer(url))?.body ?? null;
  }

  /** As the static answer, straight through this library's client unless `client` is given. */
  async answer(url: string, client?: HttpClient): Promise<HttpResponse | null> {
    try {
      return await (client ?? this.ports.http).get(url);
    } catch {
      log(`请求错误-------------------------------------url:${url}`);
      return null;
    }
  }

  // The static forms reach the platform of the library the app was started with (bindPorts), for
  // the callers that do not reach theirs yet.
  static async get(url: string): Promise<Uint8Array | null> {
    return (await Http.answer(url))?.body ?? null;
  }

  /**
   * As get, with the answer's status: through `client` when given (background work hands in its
   * polite scheduler), else straight through the platform's HTTP client. Null, logged, when no
   * answer came.
   */
  static async answer(url: string, client?: HttpClient): Promise<HttpResponse | null> {
    return new Http({
      get http() {
        return ports().http;
      },
    }).answer(url, client);
  }
}
