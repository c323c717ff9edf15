// Page parsing in the browser. The browser's own DOMParser runs on the app's thread and takes
// minutes on a deeply nested page; so pages are parsed in a worker by the same bounded tree builder
// and tree that Node uses (platform/html), and only the packed result is read back here.
import { AppError } from '../errors';
import type { PackedPage } from '../html/pack_page';
import { pageBounds, sizeText } from '../html/page_bounds';
import { PageTreeReader } from '../html/page_tree';
import type { HtmlDocument, HtmlParser } from '../types';
import type { HtmlWorkerReply, HtmlWorkerRequest } from './html_protocol';

/** Nodes read back per slice: a few milliseconds of the app's thread. */
const nodesPerSlice = 5_000;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The packed tree read back in slices, the event loop turning between them. */
async function readInSlices(page: PackedPage): Promise<HtmlDocument> {
  const reader = new PageTreeReader(page);
  while (!reader.read(nodesPerSlice)) await nextTask();
  return reader.document;
}

interface Waiting {
  resolve(document: HtmlDocument): void;
  reject(error: AppError): void;
}

export function createWebHtmlParser(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./html_worker.ts', import.meta.url), { type: 'module' }),
): HtmlParser {
  let worker: Worker | null = null;
  const pending = new Map<number, Waiting>();
  let nextId = 1;

  // A worker that dies takes its pages with it; the next page starts a fresh one.
  const fail = (why: string): void => {
    worker?.terminate();
    worker = null;
    const error = new AppError('parse', `The page parser failed: ${why}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const started = makeWorker();
    started.onmessage = (event: MessageEvent<HtmlWorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) readInSlices(reply.page).then(waiting.resolve, waiting.reject);
      else
        waiting.reject(
          new AppError('parse', reply.bound ? reply.message : `The page parser failed: ${reply.message}`),
        );
    };
    started.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'could not load');
    };
    return started;
  };

  return {
    parse(html: string): Promise<HtmlDocument> {
      // Not even copied to the worker.
      if (html.length > pageBounds.maxLength) {
        return Promise.reject(
          new AppError('parse', `the page is larger than ${sizeText(pageBounds.maxLength)}`),
        );
      }
      worker ??= start();
      const id = nextId++;
      const target = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        target.postMessage({ id, html } satisfies HtmlWorkerRequest);
      });
    },
  };
}

/**
 * The browser's own parser, on the app's thread: the reference the browser tests and the
 * benchmark hold the worker's tree to. The app does not use it.
 */
export function createDomParserHtmlParser(): HtmlParser {
  const parser = new DOMParser();
  return {
    async parse(html: string): Promise<HtmlDocument> {
      return parser.parseFromString(html, 'text/html');
    },
  };
}
