// The reader over a downloaded book of long generated chapters, stored by the app's own modules,
// for the memory benchmark: open it (three chapters loaded), then cross chapter ends forward as a
// swipe does, and let the benchmark read the heap between. The reader's state is picked up from
// the route observer it subscribes to, so the crossings go through its own page controller.
import { createRoot } from 'react-dom/client';
import { Config } from '../../src/common/config/config';
import { installLibrary } from '../../src/library/install.testkit';
import { Article } from '../../src/models/article';
import { Book } from '../../src/models/book';
import { Catalog } from '../../src/models/catalog';
import { createWebPlatform, createWebToaster } from '../../src/platform/web';
import { NavigatorHost } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { routeObserver } from '../../src/toolkit/route_observer';
import { AppNavigator } from '../../src/views/app_navigator';
import { pageSplitStyle } from '../../src/views/reader/page_text_style';
import { ReaderSceneState } from '../../src/views/reader/reader_scene_state';
import { ReaderScene } from '../../src/views/reader/reader_screen';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { generateChapter } from './pagination.fixtures';

const library = installLibrary(
  await createWebPlatform({ toaster: createWebToaster(), textStyle: pageSplitStyle }),
);
console.log = () => undefined;

let reader: ReaderSceneState | null = null;
const subscribe = routeObserver.subscribe.bind(routeObserver);
routeObserver.subscribe = (subscriber, route) => {
  if (subscriber instanceof ReaderSceneState) reader = subscriber;
  subscribe(subscriber, route);
};

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** A downloaded book of `count` chapters of `length` characters each. */
async function seed(count: number, length: number): Promise<Book> {
  const book = new Book({
    name: '长篇测试之书',
    author: '佚名',
    catalogUrl: 'http://127.0.0.1:9/read/1/',
    sourceType: 'aixdzs',
    isCache: 1,
    isCacheIndex: count - 1,
    isCacheArticleId: count - 1,
    catalogNum: count,
  });
  await library.bookApi.insertBook(book);
  const files = await library.config.getLocalFilePath();
  const links = Array.from({ length: count }, (_, n) => `http://127.0.0.1:9/read/1/p${n + 1}.html`);
  await library.request.writeCatalog(
    files,
    book.id,
    links.map((linkUrl, n) => new Catalog({ id: 0, title: `第${n + 1}章 长夜`, index: n, linkUrl })),
  );
  for (let n = 0; n < count; n++) {
    await library.request.writeArticleFile(
      files,
      book.id,
      new Article({
        id: n,
        novelId: book.id,
        title: `第${n + 1}章 长夜`,
        content: generateChapter(length, n + 1),
        currentIndex: n,
        nextArticleId: n + 1,
        preArticleId: n === 0 ? null : n - 1,
        nextLink: links[n + 1] ?? null,
        preLink: links[n - 1] ?? null,
        currentLink: links[n] ?? null,
      }),
    );
  }
  return book;
}

const nav = new NavigatorState({ observers: [routeObserver] });
const host = document.createElement('div');
host.style.cssText = 'position:fixed;inset:0';
document.body.append(host);
createRoot(host).render(
  <ScreenScopeContext.Provider value={screenScopeOf(library)}>
    <NavigatorHost navigator={nav} browserHistory={false} />
  </ScreenScopeContext.Provider>,
);
let book: Book | null = null;

async function settled(): Promise<ReaderSceneState> {
  const state = reader;
  if (!state) throw new Error('no reader open');
  await state.whenSettled();
  await frame();
  return state;
}

const harness = {
  async seed(count: number, length: number) {
    book = await seed(count, length);
  },
  /** Opens the book at chapter `at` (from 0); answers the pages of the chapters loaded. */
  async open(at: number) {
    if (!book) throw new Error('seed first');
    await library.spUtils.setInt(`${Config.spCacheArticleId}${book.id}`, at);
    await AppNavigator.pushNovelDetail(nav, book, (args) => <ReaderScene {...args} />, library);
    for (let i = 0; !reader?.pageController || !reader.currentArticle; i++) {
      if (i > 600) throw new Error('the reader did not open');
      await frame();
    }
    const state = await settled();
    return [state.preArticle, state.currentArticle, state.nextArticle].map((a) => a?.pageCount ?? 0);
  },
  /** Crosses `count` chapter ends forward, each once its next chapter has been preloaded. */
  async cross(count: number) {
    for (let i = 0; i < count; i++) {
      const state = await settled();
      const current = state.currentArticle;
      if (!current || !state.nextArticle) throw new Error(`no next chapter after ${current?.id}`);
      state.pageController?.jumpToPage(state.prePageCount + current.pageCount);
      if (state.currentArticle === current) throw new Error(`crossing ${i} did not happen`);
    }
    const state = await settled();
    return {
      chapter: state.currentArticle?.id ?? null,
      loaded: [state.preArticle, state.currentArticle, state.nextArticle].filter((a) => a !== null).length,
    };
  },
  /** Elements in the document: laid-out pages and measuring elements all count. */
  elements: () => document.getElementsByTagName('*').length,
  /** What the document holds, element by element (to see what an element count is made of). */
  outline: () =>
    Array.from(
      document.getElementsByTagName('*'),
      (e) =>
        `${e.tagName}${e
          .getAttributeNames()
          .map((n) => ` ${n}`)
          .join('')}`,
    ),
};
export type MemoryHarness = typeof harness;

declare global {
  interface Window {
    memoryHarness?: MemoryHarness;
  }
}

window.memoryHarness = harness;
