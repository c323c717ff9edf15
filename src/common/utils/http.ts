// The one operation that fetches a page. It never fails: a request that gets no answer is logged
// and yields null, and every answer, error pages included, yields its body bytes.
import { ports } from '../ports';
import { log } from './log';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class Http {
  static async get(url: string): Promise<Uint8Array | null> {
    try {
      const response = await ports().http.get(url);
      return response.body;
    } catch {
      log(`请求错误-------------------------------------url:${url}`);
      return null;
    }
  }
}
