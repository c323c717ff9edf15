// The demo source site: both sources' pages for a few generated books, on loopback, with fault
// switches. It is the fixture of the integration tests, the browser tests and the benchmarks, and
// what `npm run demo` points the app at. See README.md beside this file for the URL scheme.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type DemoBook, DemoLibrary, type ExtraBooks } from './books';
import { nestedPage, streamOversizePage } from './bulky';
import { type CatalogEdit, DemoCatalogs } from './catalogs';
import { coverSvg } from './cover';
import { FaultBook, type FaultRule, parseFaultRules } from './faults';
import { type GbkPageKind, gbkPage } from './gbk';
import { serveHop } from './hops';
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
import { notAChapterPage, retryLaterPage } from './refusals';
import { ruleFile, serveRuleFile } from './rule_files';
import type { ShapedAnswer, ShapedSiteContext } from './shaped_site';
import { serveGbkSite } from './site_gbk';
import { serveJsonSite } from './site_json';
import { type PagedMarkup, pagedMarkups, servePagedSite } from './site_paged';
import { DemoTraffic, hostOfAddress } from './traffic';
import { serveVoice, voicePath } from './voice';

export interface DemoSiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The seed of the generated books (default 1). */
  seed?: number;
  /**
   * The loopback addresses to listen on, all with the same port (default ["127.0.0.1"]). With
   * "127.0.0.2" as well the same site is a second host, for what is counted per host.
   */
  hosts?: readonly string[];
  /** Generated books added after the fixed ones (ids from 2001). */
  extraBooks?: ExtraBooks;
}

export interface DemoRequest {
  method: string;
  /** The request target exactly as it arrived, percent-encoding included. */
  url: string;
  /** A POST's body bytes as Latin-1 text (each byte one character). */
  body?: string;
}

export interface DemoSite {
  /** "http://127.0.0.1:PORT", no trailing "/": the aixdzs base URL to give the app. */
  url: string;
  /** "http://HOST:PORT" for each address listened on, the first being `url`. */
  hostUrls: readonly string[];
  /** The catalogs as they stand now; edits change what the catalog and chapter pages show. */
  catalogs: DemoCatalogs;
  /** Appends `count` new chapters to the book's catalog; answers its new chapter count. */
  growBook(bookId: number, count: number): number;
  /** Any catalog edit (grow, insert, swap, remove, reset). */
  editCatalog(edit: CatalogEdit): number;
  /** Arrival times and requests in flight per host, measured here. */
  traffic: DemoTraffic;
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
  /** The markup the paged-catalog site (/pg/) serves now: its first one, or the redesign. */
  pagedMarkup: PagedMarkup;
  /** The rule file NAME (served at /sources/NAME.json) for this site's address, or null. */
  ruleFile(name: string): Record<string, unknown> | null;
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

function titlesOf(library: DemoLibrary, numbers: readonly number[], book: DemoBook): string[] {
  return numbers.map((n) => library.chapterTitle(book, n));
}

/** The page for a path, or null for a path the site does not have. */
function route(
  library: DemoLibrary,
  catalogs: DemoCatalogs,
  origin: string,
  path: string,
  query: URLSearchParams,
  missing: boolean,
  blank = false,
  notice?: string,
): Page | null {
  const options = notice === undefined ? { missing, blank } : { missing, blank, notice };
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
      const numbers = catalogs.numbers(book);
      const titles = titlesOf(library, numbers, book);
      return aixdzs
        ? { type: 'html', html: aixdzsCatalogPage(book, titles, options, numbers), kind: 'catalog' }
        : { type: 'html', html: xbiqugeCatalogPage(book, titles, options, numbers), kind: 'xbCatalog' };
    }
    // aixdzs names its chapter pages p1.html…, xbiquge 1.html…; a chapter no longer in the
    // catalog is gone from the site
    const number = Number(num);
    if ((p === 'p') !== aixdzs || catalogs.positionOf(book, number) < 0) return null;
    const chapter = library.chapter(book, number);
    const around = catalogs.neighbours(book, number);
    return aixdzs
      ? { type: 'html', html: aixdzsChapterPage(book, chapter, options, around), kind: 'chapter' }
      : { type: 'html', html: xbiqugeChapterPage(book, chapter, options, around), kind: 'xbChapter' };
  }
  return null;
}

/** What a busy site writes where the chapter's text would be. */
export const busyNotice = '服务器繁忙，请稍后再试。';

function kindOfPath(path: string): GbkPageKind {
  if (path === '/bsearch') return 'search';
  if (/^\/read\/\d+\/$/.test(path)) return 'catalog';
  if (/^\/read\/\d+\/p\d+\.html$/.test(path)) return 'chapter';
  if (/^\/xb\/\d+\/$/.test(path)) return 'xbCatalog';
  if (/^\/xb\/\d+\/\d+\.html$/.test(path)) return 'xbChapter';
  return 'other';
}

/**
 * The answer of the sites of other shapes (the JSON API, the GBK site, the paged catalog) and of
 * their rule files: undefined for a path none of them has a part in, null for one they lack.
 */
function shapedPage(
  ctx: ShapedSiteContext,
  markup: PagedMarkup,
  path: string,
  rawQuery: string,
  form: string | null,
): ShapedAnswer | null | undefined {
  const query = new URLSearchParams(rawQuery);
  if (path.startsWith('/api/')) return serveJsonSite(ctx, path, query);
  if (path.startsWith('/gb/')) return serveGbkSite(ctx, path, form ?? rawQuery);
  if (path.startsWith('/pg/')) return servePagedSite(ctx, markup, path, query);
  if (path.startsWith('/sources/')) return serveRuleFile(ctx.origin, path);
  return undefined;
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.statusCode = status;
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.end(html);
}

async function readBodyBytes(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function readBody(req: IncomingMessage): Promise<string> {
  return (await readBodyBytes(req)).toString('utf8');
}

/** Pages that take a POST: the GBK site's search form and the request echo. */
const postPaths = new Set(['/gb/search.php', '/hop/echo', '/hop/redirect']);

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const seed = options.seed ?? 1;
  const library = new DemoLibrary(seed, options.extraBooks);
  const catalogs = new DemoCatalogs((id) => library.anyBook(id));
  const traffic = new DemoTraffic();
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
    } else if (path === '/__catalog' && req.method === 'POST') {
      try {
        const edits = JSON.parse(await readBody(req)) as CatalogEdit | CatalogEdit[];
        const counts = (Array.isArray(edits) ? edits : [edits]).map((edit) => catalogs.edit(edit));
        res.end(JSON.stringify({ chapterCounts: counts }));
      } catch (e) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
      }
    } else if (path === '/__catalog' && req.method === 'DELETE') {
      catalogs.resetAll();
      res.end('{}');
    } else if (path === '/__conditional' && req.method === 'POST') {
      catalogs.conditional = (await readBody(req)).trim() !== 'off';
      res.end(JSON.stringify({ conditional: catalogs.conditional }));
    } else if (path === '/__markup' && req.method === 'GET') {
      res.end(JSON.stringify({ paged: site.pagedMarkup }));
    } else if (path === '/__markup' && req.method === 'POST') {
      const markup = (await readBody(req)).trim();
      if ((pagedMarkups as readonly string[]).includes(markup)) {
        site.pagedMarkup = markup as PagedMarkup;
        res.end(JSON.stringify({ paged: site.pagedMarkup }));
      } else {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: `the markup is one of ${pagedMarkups.join(', ')}` }));
      }
    } else if (path === '/__traffic' && req.method === 'GET') {
      const hosts = [...new Set(traffic.arrivals.map((a) => a.host))];
      res.end(
        JSON.stringify({
          maxInFlight: Object.fromEntries(hosts.map((h) => [h, traffic.maxInFlight(h)])),
          arrivals: traffic.arrivals,
        }),
      );
    } else if (path === '/__traffic' && req.method === 'DELETE') {
      traffic.reset();
      res.end('{}');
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
    if (path === voicePath) {
      await serveVoice(req, res, query);
      return;
    }
    const posted = req.method === 'POST' && postPaths.has(path);
    const body = posted ? await readBodyBytes(req) : Buffer.alloc(0);
    requests.push({
      method: req.method ?? '',
      url: raw,
      ...(posted ? { body: body.toString('latin1') } : {}),
    });
    const counted = traffic.begin(hostOfAddress(req.socket.localAddress), raw);
    res.once('close', counted.end);
    res.once('finish', () => {
      counted.arrival.status = res.statusCode;
      counted.end();
    });
    if (req.method !== 'GET' && req.method !== 'HEAD' && !posted) {
      res.statusCode = 405;
      res.setHeader('allow', 'GET, HEAD');
      res.end();
      return;
    }
    if (path.startsWith('/hop/')) {
      const hop = serveHop(req.method ?? '', path, query, req.headers, body);
      if (hop === null) {
        sendHtml(res, 404, notFoundHtml);
        return;
      }
      res.statusCode = hop.status ?? 200;
      res.setHeader('content-type', hop.contentType);
      if (hop.location !== undefined) res.setHeader('location', hop.location);
      res.end(hop.body);
      return;
    }

    const plan = faults.take(path, query);
    if (plan.latencyMs > 0) await new Promise((r) => setTimeout(r, plan.latencyMs));
    if (plan.fault === 'stall' && !(await hold(path, req))) return;
    if (plan.fault === 'silent') {
      // the headers and the page's first bytes, then nothing until released or given up
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('<!DOCTYPE html>\n<html>');
      if (await hold(path, req)) res.end('</html>');
      return;
    }
    if (plan.fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    if (plan.fault === 'notFound') {
      sendHtml(res, 404, notFoundHtml);
      return;
    }
    if (plan.fault === 'tooMany' || plan.fault === 'unavailable') {
      res.setHeader('retry-after', plan.retryAfter ?? '1');
      sendHtml(res, plan.fault === 'tooMany' ? 429 : 503, retryLaterPage(plan.fault));
      return;
    }
    if (plan.fault === 'errorPage' || plan.fault === 'challenge' || plan.fault === 'empty') {
      sendHtml(res, 200, notAChapterPage(plan.fault));
      return;
    }
    if (plan.fault === 'gbk') {
      res.statusCode = 200;
      res.setHeader('content-type', 'text/html; charset=gbk');
      res.end(gbkPage(kindOfPath(path)));
      return;
    }
    const shaped = shapedPage(
      { library, catalogs, origin: originOf(req, baseUrl) },
      site.pagedMarkup,
      path,
      queryAt < 0 ? '' : raw.slice(queryAt + 1),
      posted ? body.toString('latin1') : null,
    );
    if (shaped === null) {
      sendHtml(res, 404, notFoundHtml);
      return;
    }
    if (shaped !== undefined) {
      res.statusCode = shaped.status ?? 200;
      res.setHeader('content-type', shaped.contentType);
      res.end(shaped.body);
      return;
    }
    const books = plan.fault === 'hostile' ? hostile : library;
    const page = route(
      books,
      catalogs,
      originOf(req, baseUrl),
      path,
      query,
      plan.fault === 'missing',
      plan.fault === 'blank',
      plan.fault === 'busy' ? busyNotice : undefined,
    );
    const catalogOf = /^\/(?:read|xb)\/(\d+)\/$/.exec(path);
    const catalogBook =
      page && catalogOf && plan.fault === null ? library.book(Number(catalogOf[1])) : undefined;
    if (catalogBook) {
      res.setHeader('etag', catalogs.etag(catalogBook));
      res.setHeader('last-modified', catalogs.lastModified(catalogBook));
      const header = (name: string) => {
        const value = req.headers[name];
        return typeof value === 'string' ? value : undefined;
      };
      if (catalogs.notModified(catalogBook, header('if-none-match'), header('if-modified-since'))) {
        res.statusCode = 304;
        res.end();
        return;
      }
    }
    if (!page) {
      sendHtml(res, 404, notFoundHtml);
    } else if (page.type === 'html' && plan.fault === 'oversize') {
      await streamOversizePage(res, page.html);
    } else if (page.type === 'html' && plan.fault === 'busy') {
      sendHtml(res, 503, page.html);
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

  const listen = (one: ReturnType<typeof createServer>, port: number, host: string) =>
    new Promise<void>((resolve, reject) => {
      one.once('error', reject);
      one.listen(port, host, () => resolve());
    });
  const hosts = options.hosts ?? ['127.0.0.1'];
  const [firstHost = '127.0.0.1', ...otherHosts] = hosts;
  await listen(server, options.port ?? 0, firstHost);
  const port = (server.address() as AddressInfo).port;
  // The other addresses get servers of their own on the same port, with the same handler.
  const servers = [server];
  for (const host of otherHosts) {
    const other = createServer((req, res) => server.emit('request', req, res));
    other.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await listen(other, port, host);
    servers.push(other);
  }
  baseUrl = `http://${firstHost}:${port}`;

  const site: DemoSite = {
    url: baseUrl,
    hostUrls: hosts.map((h) => `http://${h}:${port}`),
    catalogs,
    growBook: (bookId, count) => catalogs.edit({ book: bookId, action: 'grow', count }),
    editCatalog: (edit) => catalogs.edit(edit),
    traffic,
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
    pagedMarkup: 'v1',
    ruleFile: (name) => ruleFile(baseUrl, name),
    close() {
      for (const socket of sockets) socket.destroy();
      return Promise.all(
        servers.map((one) => new Promise<void>((resolve) => one.close(() => resolve()))),
      ).then(() => undefined);
    },
  };
  return site;
}
