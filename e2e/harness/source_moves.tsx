// A moved site in the browser, through the library built as main.tsx builds it (the rules in the
// app's worker, pages through the dev server's relay from the demo site on two loopback hosts):
// the real 书源管理 screen, with hooks for what a test does outside it — point the app at the other
// host (the old one then out of its reach), add a book from a source, open the reader on it.
// Query: demo=<demo site URL on its first host>.
import { createRoot } from 'react-dom/client';
import { addRuleBook } from '../../src/library/install.testkit';
import { anchorKey, positionKeys } from '../../src/library/positions';
import { Book } from '../../src/models/book';
import { Catalog } from '../../src/models/catalog';
import { createWebToaster } from '../../src/platform/web';
import { NavigatorHost } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { ToastHost } from '../../src/toolkit/toast_host';
import { AppNavigator } from '../../src/views/app_navigator';
import { ReaderScene } from '../../src/views/reader/reader_screen';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { SourceManagerScreen } from '../../src/views/sources/source_manager_screen';
import { harnessLibrary } from './app_library';

const demo = new URLSearchParams(location.search).get('demo') ?? '';
const toaster = createWebToaster();
const { library } = await harnessLibrary(toaster, demo);
const files = await library.config.getLocalFilePath();
const nav = new NavigatorState({ observers: [routeObserver] });
let bookId: number | null = null;

const harness = {
  /** Points the app's source address at another host. */
  address(url: string) {
    library.sourceAddress.set(url);
  },
  /** Adds the book of that title from the stored source, downloads it, reads it to chapter 3. */
  async addBook(bookSourceUrl: string, title: string) {
    const source = await library.bookSources.get(bookSourceUrl);
    if (!source) throw new Error(`no source ${bookSourceUrl}`);
    const { id, ended } = await addRuleBook(library, source, title);
    await ended;
    bookId = id;
    await library.positions.writeChapter(positionKeys(bookId, '')!, 2);
    await library.positions.writeAnchor(anchorKey(bookId, '')!, 0);
    return bookId;
  },
  /** The book's source now, the origins its catalog links point at, its chapter. */
  async state() {
    const catalog = (await library.store.files.readCatalogData(files, bookId)).map((e) =>
      Catalog.fromJson(e),
    );
    return {
      source: await library.store.books.bookSourceOf(bookId),
      origins: [...new Set(catalog.map((c) => new URL(c.linkUrl ?? '').origin))],
      chapter: await library.positions.readChapter(positionKeys(bookId!, '')!),
    };
  },
  /** The reader, opened on the book as a shelf tile opens it. */
  async openReader() {
    const book = await library.store.books.getBook(bookId);
    await AppNavigator.pushNovelDetail(nav, new Book(book!), (args) => <ReaderScene {...args} />, library);
  },
};
export type SourceMovesHarness = typeof harness;
(window as unknown as { sourceMoves: SourceMovesHarness }).sourceMoves = harness;

void nav.push(new StandardPageRoute(<p data-shelf="">书架</p>, { name: 'shelf' }));
void nav.push(new StandardPageRoute(<SourceManagerScreen />, { name: 'sources' }));
createRoot(document.getElementById('root')!).render(
  <ScreenScopeContext.Provider value={screenScopeOf(library)}>
    <NavigatorHost navigator={nav} browserHistory={false} />
    <ToastHost toaster={toaster} />
  </ScreenScopeContext.Provider>,
);
document.body.dataset.ready = 'true';
