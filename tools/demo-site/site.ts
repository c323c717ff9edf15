// The demo source site: both sources' pages for a few generated books, on loopback, with fault
// switches. It is the fixture of the integration tests, the browser tests and the benchmarks, and
// what `npm run demo` points the app at. See README.md beside this file for the URL scheme.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type DemoBook, DemoLibrary } from './books';
import { nestedPage, streamOversizePage } from './bulky';
import { coverSvg } from './cover';
import { FaultBook, type FaultRule, parseFaultRules } from './faults';
import { type GbkPageKind, gbkPage } from './gbk';
import { HostileLibrary } from './hostile';
import { pageShell } from './html';
import {
  aixdzsBookPage,
  aixdzsCatalogPage,
  aixdzsChapterPage,
  aixdzsHomePage,
  aixdzsSearchPage,
} from './pages_aixdzs';
import { xbiqugeCatalogPage, xbiqugeChapterPage } from './pages_xbiquge';

export interface DemoSiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The seed of the generated books (default 1). */
  seed?: number;
}

export interface DemoRequest {
  method: string;
  /** The request target exactly as it arrived, percent-encoding included. */
  url: string;
}

export interface DemoSite {
  /** "http://127.0.0.1:PORT", no trailing "/": the aixdzs base URL to give the app. */
  url: string;
  port: number;
  seed: number;
  books: readonly DemoBook[];
  library: DemoLibrary;
  /** The aixdzs catalog page of a book (the catalog link of its search result). */
  catalogUrl(bookId: number): string;
  /** The aixdzs page of chapter `number` (1-based). */
  chapterUrl(bookId: number, number: number): string;
  xbiqugeCatalogUrl(bookId: number): string;
  xbiqugeChapterUrl(bookId: number, number: number): string;
  /** Replaces the fault rules. */
  setFaults(rules: FaultRule[]): void;
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  /** Lets every stalled request go on; answers how many there were. */
  release(): number;
  /** Paths of the requests held by a stall right now. */
  stalled(): string[];
  /** Resolves with the path of a stalled request as soon as one is held. */
  waitForStall(): Promise<string>;
  /** Every page request so far (not the control endpoints), oldest first. */
  requests: DemoRequest[];
  close(): Promise<void>;
}

type Page =
  | { type: 'html'; html: string; kind: GbkPageKind; status?: number }
  | { type: 'bytes'; body: Uint8Array | string; contentType: string };

const notFoundHtml = pageShell(
  '404 页面不存在 - 爱下电子书',
  `  <div class="main">
    <h1>404 Not Found</h1>
    <p>您访问的页面不存在或已被删除。<a href="/">返回首页</a></p>
  </div>`,
);

function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && /^[\w.\-:[\]]+$/.test(host) ? `http://${host}` : fallback;
}

function titlesOf(library: DemoLibrary, book: DemoBook): string[] {
  return Array.from({ length: book.chapterCount }, (_, i) => library.chapterTitle(book, i + 1));
}

/** The page for a path, or null for a path the site does not have. */
function route(
  library: DemoLibrary,
  origin: string,
  path: string,
  query: URLSearchParams,
  missing: boolean,
): Page | null {
  const options = { missing };
  if (path === '/') return { type: 'html', html: aixdzsHomePage(origin, library.books), kind: 'other' };
  if (path === '/bsearch') {
    const keyword = query.get('q') ?? '';
    return {
      type: 'html',
      html: aixdzsSearchPage(origin, keyword, library.search(keyword), options),
      kind: 'search',
    };
  }
  let m = /^\/book\/(\d+)(?:_1)?$/.exec(path);
  if (m) {
    const book = library.book(Number(m[1]));
    return book ? { type: 'html', html: aixdzsBookPage(origin, book), kind: 'other' } : null;
  }
  m = /^\/cover\/(\d+)\.svg$/.exec(path);
  if (m) {
    const book = library.book(Number(m[1]));
    return book ? { type: 'bytes', body: coverSvg(book), contentType: 'image/svg+xml; charset=utf-8' } : null;
  }
  m = /^\/(read|xb)\/(\d+)\/(?:(p)?(\d+)\.html)?$/.exec(path);
  if (m) {
    const [, site, id, p, num] = m;
    const book = library.book(Number(id));
    if (!book) return null;
    const aixdzs = site === 'read';
    if (num === undefined) {
      const titles = titlesOf(library, book);
      return aixdzs
        ? { type: 'html', html: aixdzsCatalogPage(book, titles, options), kind: 'catalog' }
        : { type: 'html', html: xbiqugeCatalogPage(book, titles, options), kind: 'xbCatalog' };
    }
    // aixdzs names its chapter pages p1.html…, xbiquge 1.html…
    const number = Number(num);
    if ((p === 'p') !== aixdzs || number < 1 || number > book.chapterCount) return null;
    const chapter = library.chapter(book, number);
    return aixdzs
      ? { type: 'html', html: aixdzsChapterPage(book, chapter, options), kind: 'chapter' }
      : { type: 'html', html: xbiqugeChapterPage(book, chapter, options), kind: 'xbChapter' };
  }
  return null;
}

function kindOfPath(path: string): GbkPageKind {
  if (path === '/bsearch') return 'search';
  if (/^\/read\/\d+\/$/.test(path)) return 'catalog';
  if (/^\/read\/\d+\/p\d+\.html$/.test(path)) return 'chapter';
  if (/^\/xb\/\d+\/$/.test(path)) return 'xbCatalog';
  if (/^\/xb\/\d+\/\d+\.html$/.test(path)) return 'xbChapter';
  return 'other';
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.statusCode = status;
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.end(html);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const seed = options.seed ?? 1;
  const library = new DemoLibrary(seed);
  const hostile = new HostileLibrary(seed);
  const faults = new FaultBook();
  const requests: DemoRequest[] = [];
  const held = new Map<() => void, string>();
  const stallWaiters: Array<(path: string) => void> = [];
  const sockets = new Set<Socket>();
  let baseUrl = '';

  const hold = (path: string, req: IncomingMessage): Promise<boolean> =>
    new Promise((resolve) => {
      const go = () => {
        held.delete(go);
        resolve(true);
      };
      held.set(go, path);
      req.socket.once('close', () => {
        if (held.delete(go)) resolve(false);
      });
      for (const waiter of stallWaiters.splice(0)) waiter(path);
    });

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    if (path === '/__faults' && req.method === 'GET') {
      res.end(JSON.stringify(faults.list()));
    } else if (path === '/__faults' && req.method === 'POST') {
      try {
        faults.set(parseFaultRules(JSON.parse(await readBody(req))));
        res.end(JSON.stringify(faults.list()));
      } catch (e) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
      }
    } else if (path === '/__faults' && req.method === 'DELETE') {
      faults.clear();
      res.end('[]');
    } else if (path === '/__release' && req.method === 'POST') {
      res.end(JSON.stringify({ released: site.release() }));
    } else {
      res.statusCode = 404;
      res.end(JSON.stringify({ error: 'unknown control endpoint' }));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const queryAt = raw.indexOf('?');
    // Joined links can carry a doubled "/" after the host; a real server serves them alike.
    const path = (queryAt < 0 ? raw : raw.slice(0, queryAt)).replace(/\/{2,}/g, '/');
    const query = new URLSearchParams(queryAt < 0 ? '' : raw.slice(queryAt + 1));
    if (path.startsWith('/__')) {
      await control(req, res, path);
      return;
    }
    requests.push({ method: req.method ?? '', url: raw });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('allow', 'GET, HEAD');
      res.end();
      return;
    }

    const plan = faults.take(path, query);
    if (plan.latencyMs > 0) await new Promise((r) => setTimeout(r, plan.latencyMs));
    if (plan.fault === 'stall' && !(await hold(path, req))) return;
    if (plan.fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    if (plan.fault === 'notFound') {
      sendHtml(res, 404, notFoundHtml);
      return;
    }
    if (plan.fault === 'gbk') {
      res.statusCode = 200;
      res.setHeader('content-type', 'text/html; charset=gbk');
      res.end(gbkPage(kindOfPath(path)));
      return;
    }
    const books = plan.fault === 'hostile' ? hostile : library;
    const page = route(books, originOf(req, baseUrl), path, query, plan.fault === 'missing');
    if (!page) {
      sendHtml(res, 404, notFoundHtml);
    } else if (page.type === 'html' && plan.fault === 'oversize') {
      await streamOversizePage(res, page.html);
    } else if (page.type === 'html') {
      sendHtml(res, page.status ?? 200, plan.fault === 'nested' ? nestedPage(page.html) : page.html);
    } else {
      res.statusCode = 200;
      res.setHeader('content-type', page.contentType);
      res.setHeader('cache-control', 'public, max-age=3600');
      res.end(page.body);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendHtml(res, 500, `<p>demo site error: ${String(e)}</p>`);
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  const site: DemoSite = {
    url: baseUrl,
    port,
    seed,
    books: library.books,
    library,
    catalogUrl: (id) => `${baseUrl}/read/${id}/`,
    chapterUrl: (id, n) => `${baseUrl}/read/${id}/p${n}.html`,
    xbiqugeCatalogUrl: (id) => `${baseUrl}/xb/${id}/`,
    xbiqugeChapterUrl: (id, n) => `${baseUrl}/xb/${id}/${n}.html`,
    setFaults: (rules) => faults.set(rules),
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    release() {
      const all = [...held.keys()];
      for (const go of all) go();
      return all.length;
    },
    stalled: () => [...held.values()],
    waitForStall() {
      const first = held.values().next();
      if (!first.done) return Promise.resolve(first.value);
      return new Promise((resolve) => stallWaiters.push(resolve));
    },
    requests,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return site;
}
