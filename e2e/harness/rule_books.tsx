// A book of a rule source in the browser, through the library built as main.tsx builds it (the
// rules in the app's worker, pages through the dev server's relay from the demo site): imported
// rule file, search, book page, add, whole download, update check, and the real reader opened on
// the stored book as a shelf tile opens it. Query: demo=<demo site URL>.
import { createRoot } from 'react-dom/client';
import { captureLogs } from '../../src/common/utils/log';
import type { DownloadEvent } from '../../src/library/download_events';
import { ruleSourceType } from '../../src/library/sources/rule_books';
import { Article } from '../../src/models/article';
import { Book } from '../../src/models/book';
import { createWebToaster } from '../../src/platform/web';
import { NavigatorHost } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { ToastHost } from '../../src/toolkit/toast_host';
import { AppNavigator } from '../../src/views/app_navigator';
import { ReaderScene } from '../../src/views/reader/reader_screen';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { harnessLibrary } from './app_library';

const demo = new URLSearchParams(location.search).get('demo') ?? '';
const logs = captureLogs();
const toaster = createWebToaster();
const toasts: string[] = [];
toaster.subscribe((text) => toasts.push(text));
const { library } = await harnessLibrary(toaster, demo);
const files = await library.config.getLocalFilePath();
const nav = new NavigatorState({ observers: [routeObserver] });
let book: Book | null = null;

/** The next end of a download of the book `id()` names, heard from before the work that starts it. */
function nextEnd(id: () => number | null): Promise<DownloadEvent> {
  return new Promise((resolve) => {
    const stop = library.downloads.events.subscribe((e) => {
      if (e.type === 'end' && e.bookId === id()) {
        stop();
        resolve(e);
      }
    });
  });
}

const harness = {
  logs: logs.lines,
  toasts,
  /** Imports the site's rule file NAME, finds the book of that title and adds it; answers its download's end. */
  async add(name: string, title: string) {
    const report = await library.bookSources.importUrl(`${demo}/sources/${name}.json`);
    const stored = await library.bookSources.get(report.entries[0]?.bookSourceUrl ?? '');
    if (!stored) throw new Error(`the rule file ${name} was not stored: ${JSON.stringify(report)}`);
    const found = (await library.ruleBooks.search(stored, title)).find((b) => b.name === title);
    if (!found) throw new Error(`the source finds no book ${title}`);
    const detail = await library.ruleBooks.detail(found);
    let row: Book | null = null;
    const ended = nextEnd(() => row?.id ?? null);
    const outcome = await library.shelf.add(detail, {
      isAbandoned: () => false,
      onInserted: (inserted) => {
        row = inserted;
      },
    });
    const end = await ended;
    book = await library.store.books.getBook(row!.id);
    return { outcome, end, row: book?.toJson(), source: await library.store.books.bookSourceOf(book!.id) };
  },
  /** "检查更新" over the shelf, and the download of what it found. */
  async check() {
    const ended = nextEnd(() => book?.id ?? null);
    const summary = await library.updates.checkShelf();
    const results = summary.results.map((r) => r.result);
    const grown = results.some((r) => r.outcome === 'grown');
    return { results, end: grown ? await ended : null };
  },
  /** Every stored chapter as the reader loads it, and the catalog's titles. */
  async stored() {
    const id = book!.id;
    const catalog = await library.chapters.storedCatalog(files, id);
    const texts: string[] = [];
    for (let n = 0; n < catalog.length; n++) {
      const chapter = await library.chapters.load(
        files,
        id,
        { articleId: n, linkUrl: catalog[n]!.linkUrl },
        ruleSourceType,
        (e) => {
          throw e;
        },
      );
      texts.push(chapter.content ?? '');
    }
    const file = (await library.store.files.getArticleByPath(files, id, 0)) as Record<string, unknown>;
    return {
      titles: catalog.map((c) => c.title),
      texts,
      fileKeys: Object.keys(file).sort(),
      articleKeys: Object.keys(new Article().toJson()).sort(),
    };
  },
  /** A chapter without a file read online: its text, or the error's message. */
  async online(linkUrl: string) {
    try {
      return (
        await library.chapters.load(
          files,
          book!.id,
          { articleId: null, linkUrl },
          ruleSourceType,
          () => undefined,
        )
      ).content;
    } catch (e) {
      return `error: ${e instanceof Error ? e.message : String(e)}`;
    }
  },
  /** The reader, opened on the book as a shelf tile opens it. */
  openReader: () =>
    AppNavigator.pushNovelDetail(nav, new Book(book!), (args) => <ReaderScene {...args} />, library),
};
export type RuleBooksHarness = typeof harness;
(window as unknown as { ruleBooks: RuleBooksHarness }).ruleBooks = harness;

void nav.push(new StandardPageRoute(<p data-shelf="">书架</p>, { name: 'shelf' }));
createRoot(document.getElementById('root')!).render(
  <ScreenScopeContext.Provider value={screenScopeOf(library)}>
    <NavigatorHost navigator={nav} browserHistory={false} />
    <ToastHost toaster={toaster} />
  </ScreenScopeContext.Provider>,
);
document.body.dataset.ready = 'true';
