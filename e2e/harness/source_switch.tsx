// 换源 in the browser, through the library built as main.tsx builds it (the rules in the app's
// worker, pages through the dev server's relay from the demo site): the demo's json and gbk rule
// files imported, a book added from json and downloaded, read to chapter 3, and the real reader
// opened on it as a shelf tile opens it. Query: demo=<demo site URL>.
import { createRoot } from 'react-dom/client';
import { addRuleBook } from '../../src/library/install.testkit';
import { anchorKey, positionKeys } from '../../src/library/positions';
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
const toaster = createWebToaster();
const toasts: string[] = [];
toaster.subscribe((text) => toasts.push(text));
const { library } = await harnessLibrary(toaster, demo);
const files = await library.config.getLocalFilePath();
const nav = new NavigatorState({ observers: [routeObserver] });
let book: Book | null = null;

const harness = {
  toasts,
  /** Imports json and gbk, adds the book of that title from json, downloads it, reads it to chapter 3. */
  async prepare(title: string) {
    const keys: string[] = [];
    for (const name of ['json', 'gbk']) {
      const report = await library.bookSources.importUrl(`${demo}/sources/${name}.json`);
      keys.push(report.entries[0]?.bookSourceUrl ?? '');
    }
    const stored = await library.bookSources.get(keys[0]!);
    const { id, ended } = await addRuleBook(library, stored!, title);
    await ended;
    book = await library.store.books.getBook(id);
    await library.positions.writeChapter(positionKeys(book!.id, '')!, 2);
    await library.positions.writeAnchor(anchorKey(book!.id, '')!, 0);
    return { keys, id: book!.id };
  },
  /** The book's source now, and its stored chapter files. */
  async state() {
    return {
      source: await library.store.books.bookSourceOf(book!.id),
      stored: (await library.store.files.storedChapterNumbers(files, book!.id)).length,
      chapter: await library.positions.readChapter(positionKeys(book!.id, '')!),
    };
  },
  /** The reader, opened on the book as a shelf tile opens it. */
  openReader: () =>
    AppNavigator.pushNovelDetail(nav, new Book(book!), (args) => <ReaderScene {...args} />, library),
};
export type SourceSwitchHarness = typeof harness;
(window as unknown as { sourceSwitch: SourceSwitchHarness }).sourceSwitch = harness;

void nav.push(new StandardPageRoute(<p data-shelf="">书架</p>, { name: 'shelf' }));
createRoot(document.getElementById('root')!).render(
  <ScreenScopeContext.Provider value={screenScopeOf(library)}>
    <NavigatorHost navigator={nav} browserHistory={false} />
    <ToastHost toaster={toaster} />
  </ScreenScopeContext.Provider>,
);
document.body.dataset.ready = 'true';
