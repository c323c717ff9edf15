// The one operation that fetches a page. It never fails: a request that gets no answer is logged
// and yields null, and every answer, error pages included, yields its body bytes.
import type { HttpClient, HttpResponse } from '../../platform/types';
import { ports } from '../ports';
import { log } from './log';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class Http {
  static async get(url: string): Promise<Uint8Array | null> {
    return (await Http.answer(url))?.body ?? null;
  }

  /**
   * As get, with the answer's status: through `client` when given (background work hands in its
   * polite scheduler), else straight through the platform's HTTP client. Null, logged, when no
   * answer came.
   */
  static async answer(url: string, client?: HttpClient): Promise<HttpResponse | null> {
    try {
      return await (client ?? ports().http).get(url);
    } catch {
      log(`请求错误-------------------------------------url:${url}`);
      return null;
    }
  }
}
