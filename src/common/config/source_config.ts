// Where source aixdzs lives. The default is the real site; a build can set VITE_AIXDZS_BASE_URL,
// and the server that serves the app can hand another address at start-up in /config.json (that
// is how `npm run demo` points the app at the demo site). Each library keeps its own address
// (SourceAddress); Node tests and tools set their library's.
import { AppError, errorText } from '../errors';
import { log } from '../utils/log';

export const defaultAixdzsBaseUrl = 'https://www.aixdzs.com';

/** An http(s) root URL with its scheme and without a trailing "/"; fails with AppError('invalid'). */
export function normalizeBaseUrl(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new AppError('invalid', `Not a URL: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppError('invalid', `The source address must be http or https: "${value}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new AppError('invalid', `The source address must not carry a query or fragment: "${value}"`);
  }
  return trimmed;
}

function fromBuild(): string | null {
  // import.meta.env exists under Vite and Vitest, not when tools run the code with tsx.
  const value = import.meta.env?.VITE_AIXDZS_BASE_URL;
  if (typeof value !== 'string' || value === '') return null;
  try {
    return normalizeBaseUrl(value);
  } catch (e) {
    log(`VITE_AIXDZS_BASE_URL ignored: ${errorText(e)}`, 'warn');
    return null;
  }
}

/** The address a build starts with: VITE_AIXDZS_BASE_URL, else the real site. */
export function buildAixdzsBaseUrl(): string {
  return fromBuild() ?? defaultAixdzsBaseUrl;
}

/** Reads the configuration the serving origin hands out; null when there is none. */
export type ServedConfigReader = () => Promise<unknown>;

/** Where source aixdzs lives for one library: the build's address until another is named. */
export class SourceAddress {
  private url = buildAixdzsBaseUrl();

  /** The base URL of source aixdzs, e.g. "https://www.aixdzs.com". */
  get(): string {
    return this.url;
  }

  /** Fails with AppError('invalid') for an address normalizeBaseUrl refuses, keeping the one before. */
  set(url: string): void {
    this.url = normalizeBaseUrl(url);
  }

  /**
   * Applies the served configuration, if any. Never fails: without a usable configuration the app
   * starts with the build's address. Outside a browser there is no serving origin to read from;
   * the browser's reader is the web platform's `readServedConfig`.
   */
  async load(read: ServedConfigReader = async () => null): Promise<void> {
    let config: unknown;
    try {
      config = await read();
    } catch {
      return;
    }
    const value = (config as { aixdzsBaseUrl?: unknown } | null)?.aixdzsBaseUrl;
    if (typeof value !== 'string' || value === '') return;
    try {
      this.set(value);
    } catch (e) {
      log(`config.json: aixdzsBaseUrl ignored: ${errorText(e)}`, 'warn');
    }
  }
}
