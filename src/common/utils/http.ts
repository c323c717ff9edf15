// The one operation that fetches a page. It never fails: a request that gets no answer is logged
// and yields null, and every answer, error pages included, yields its body bytes.
import type { HttpClient, HttpResponse } from '../../platform/types';
import { log } from './log';

/** The answer of `client` for `url`, with its status; null, logged, when no answer came. */
export async function answerThrough(client: HttpClient, url: string): Promise<HttpResponse | null> {
  try {
    return await client.get(url);
  } catch {
    log(`请求错误-------------------------------------url:${url}`);
    return null;
  }
}

export class Http {
  /** One library's: over its platform's HTTP client (looked up at every call). */
  constructor(private readonly ports: { readonly http: HttpClient }) {}

  async get(url: string): Promise<Uint8Array | null> {
    return (await this.answer(url))?.body ?? null;
  }

  /**
   * As get, with the answer's status: through `client` when given (background work hands in its
   * polite scheduler), else straight through this library's client. Null, logged, when no answer
   * came.
   */
  async answer(url: string, client?: HttpClient): Promise<HttpResponse | null> {
    return answerThrough(client ?? this.ports.http, url);
  }
}
