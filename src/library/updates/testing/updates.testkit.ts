// Shared set-up of the update-check tests: the demo site on two hosts, a fresh Node library per
// test, books shelved the way the detail screen does it, and the check's dependencies wired as
// the app wires them (real files, real SQLite, real HTTP, the sources' own catalog parsers).
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../../tools/demo-site/site';
import { captureLogs } from '../../../common/utils/log';
import type { Book } from '../../../models/book';
import { Catalog } from '../../../models/catalog';
import { createNodeClock } from '../../../platform/node/shell';
import type { Clock } from '../../../platform/types';
import type { Library } from '../../index';
import { closeLibrary, type LibraryTest, openLibrary, searchResultOf } from '../../library.testkit';
import { RedaerRequest } from '../../reader_source_core';
import type { BookCheckDeps } from '../book_check';
import { catalogPageParserOf, parseCatalogPage } from '../catalog_page';
import { type PoliteOptions, PoliteScheduler } from '../polite_scheduler';

export { parseCatalogPage };

/** The check's dependencies; a real clock, so that waits can be measured at the server. */
export function checkDeps(
  library: Library,
  files: string,
  options: PoliteOptions & { conditional?: boolean; clock?: Clock } = {},
): BookCheckDeps {
  const scheduler = new PoliteScheduler(library.platform.http, options.clock ?? createNodeClock(), {
    pauseMs: 20,
    backoffMs: 100,
    ...options,
  });
  return {
    fs: library.platform.fs,
    scheduler,
    parseCatalog: catalogPageParserOf(library.platform.html),
    setCatalogNum: (bookId, catalogNum) => library.store.books.updateCatalogNum(bookId, catalogNum),
    files,
    conditional: options.conditional,
  };
}

export interface UpdatesFixture {
  site: DemoSite;
  lib: LibraryTest;
}

/** The demo site on 127.0.0.1 and 127.0.0.2 for the file; a fresh library and catalogs per test. */
export function withUpdates(use: (fixture: UpdatesFixture) => void): void {
  let site: DemoSite;
  let lib: LibraryTest | undefined;
  let logs: ReturnType<typeof captureLogs> | undefined;
  beforeAll(async () => {
    site = await startDemoSite({
      hosts: ['127.0.0.1', '127.0.0.2'],
      extraBooks: { count: 6, chapterCount: 5 },
    });
  });
  afterAll(() => site.close());
  beforeEach(async () => {
    site.catalogs.resetAll();
    site.catalogs.conditional = true;
    lib = await openLibrary(site);
    logs = captureLogs();
    site.traffic.reset();
    use({ site, lib });
  });
  afterEach(async () => {
    logs?.stop();
    await closeLibrary(lib, site);
    lib = undefined;
  });
}

/** Shelves a demo book as the detail screen does, its catalog address on the given host of the site. */
export async function shelveOnHost(
  library: Library,
  site: DemoSite,
  files: string,
  demoId: number,
  hostUrl: string,
): Promise<Book> {
  const book = searchResultOf(site, demoId);
  book.catalogUrl = `${hostUrl}/read/${demoId}/`;
  const chapters = await RedaerRequest.getAixdzsCatalog(
    book.catalogUrl,
    library.platform.http,
    library.platform.html,
  );
  Object.assign(book, { isCache: 1, isCacheIndex: 0, isCacheArticleId: 0, catalogNum: chapters.length });
  await library.bookApi.insertBook(book);
  const catalogs = chapters.map(
    (c, k) => new Catalog({ id: c.id, title: c.title, linkUrl: c.linkUrl, index: k }),
  );
  await library.request.writeCatalog(files, book.id, catalogs);
  return book;
}
