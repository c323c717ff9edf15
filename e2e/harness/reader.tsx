// The reader as the app shows it, over a book of the demo site stored in the browser's own storage
// by the app's modules: the row through BookApi, the catalog file through Request, the chapter
// files fetched through the relay and parsed by RedaerRequest, written as the download writes them.
// The bookshelf stand-in opens the book through AppNavigator, as a tile tap does.
//
// Query: demo=<demo site URL>, book=<site book id> (1001), downloaded=<chapters stored as files>
// (all by default), open=1 to open the reader at once, scale=<text scale> (root font size),
// direction=horizontal|vertical to store a page direction as the settings panel does,
// chapters=<catalog entries> to stretch the catalog with generated entries (their links those of
// the site's chapters in turn), shape=line|paragraphs with length=<characters> to store the first
// chapter as generated text in one line or in 1,000-character paragraphs, insets=<top>,<bottom>
// for the window's safe-area insets, hint=1 to show the tap zones' first-read hint, voice=<online
// voice address template> to store it as the listening settings keep it, speech=scripted with
// msPerChar=<ms> for the scripted voice as the platform's own, each spoken range timed. The reader
// sits under an element carrying the device language, as in the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Config } from '../../src/common/config/config';
import { captureLogs } from '../../src/common/utils/log';
import { installLibrary } from '../../src/library/install.testkit';
import { RedaerRequest } from '../../src/library/reader_source_core';
import { Article } from '../../src/models/article';
import type { Book } from '../../src/models/book';
import { Catalog } from '../../src/models/catalog';
import { Chapter } from '../../src/models/chapter';
import { platform } from '../../src/platform';
import { createScriptedSpeech } from '../../src/platform/node/speech';
import type { Speech } from '../../src/platform/types';
import { createWebPlatform, createWebToaster, createWebWindow } from '../../src/platform/web';
import { NavigatorHost, useNavigator } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { ToastHost } from '../../src/toolkit/toast_host';
import { AppNavigator } from '../../src/views/app_navigator';
import { pageSplitStyle } from '../../src/views/reader/page_text_style';
import { ReaderPageAgent } from '../../src/views/reader/reader_page_agent';
import { ReaderScene } from '../../src/views/reader/reader_screen';
import { pageTextArea } from '../../src/views/reader/reader_utils';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { inParagraphs, oneLineChapter } from './pagination.fixtures';

const params = new URLSearchParams(location.search);
const scale = Number(params.get('scale') ?? 1);
if (scale !== 1) document.documentElement.style.fontSize = `${16 * scale}px`;
const demo = params.get('demo') ?? '';
const siteBookId = Number(params.get('book') ?? 1001);
const downloadedParam = params.get('downloaded');
const catalogSize = Number(params.get('chapters') ?? 0);
const shape = params.get('shape');
const shapeLength = Number(params.get('length') ?? 100_000);
const [insetTop = 0, insetBottom = 0] = (params.get('insets') ?? '0,0').split(',').map(Number);

/** The page shown, as the reader marks it. */
const shownPageKey = () =>
  document.querySelector('[data-page-index]:not([aria-hidden="true"])')?.getAttribute('data-page-index') ??
  '';

/** Milliseconds from t0 to the first frame that shows another page than `before`; null if none comes soon. */
async function turnedAfter(before: string, t0: number, frames = 60): Promise<number | null> {
  for (let i = 0; i < frames; i++) {
    const at = await new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())));
    if (shownPageKey() !== before) return at - t0;
  }
  return null;
}

/** What the voice cost the page: the reader's handling of each range, and each page turn it caused. */
const listenTimes = { ranges: [] as number[], turns: [] as number[] };
let watchingTurn = false;

/** A speech engine whose ranges are timed as the reader takes them. */
function timedSpeech(speech: Speech): Speech {
  return {
    voices: () => speech.voices(),
    speak: (text, options, onRange) =>
      speech.speak(text, options, (range) => {
        const before = shownPageKey();
        const t0 = performance.now();
        onRange(range);
        listenTimes.ranges.push(performance.now() - t0);
        // one turn watched at a time: a page shown later is this range's turn only when none is under way
        if (watchingTurn) return;
        watchingTurn = true;
        void turnedAfter(before, t0).then((ms) => {
          watchingTurn = false;
          if (ms !== null) listenTimes.turns.push(ms);
        });
      }),
    pause: () => speech.pause(),
    resume: () => speech.resume(),
    stop: () => speech.stop(),
    setVolume: (volume) => speech.setVolume(volume),
  };
}

const scriptedPace = params.get('speech') === 'scripted' ? Number(params.get('msPerChar') ?? 20) : 0;

const logs = captureLogs();
const toasts: string[] = [];
const toaster = createWebToaster();
const webWindow = createWebWindow();
const library = installLibrary(
  await createWebPlatform({
    toaster,
    textStyle: pageSplitStyle,
    overrides: {
      window: {
        metrics: () => ({ ...webWindow.metrics(), topInset: insetTop, bottomInset: insetBottom }),
        onChange: (listener) => webWindow.onChange(listener),
      },
      ...(scriptedPace > 0 ? { speech: timedSpeech(createScriptedSpeech({ msPerChar: scriptedPace })) } : {}),
    },
  }),
);
toaster.subscribe((text) => toasts.push(text));
library.sourceAddress.set(demo);

/** The book as the search finds it, stored the way the detail screen and the download store it. */
async function seedBook(): Promise<Book> {
  const found = await library.sources.search('');
  const book = found.find((b) => b.catalogUrl?.endsWith(`/read/${siteBookId}/`));
  if (!book) throw new Error(`the demo site lists no book ${siteBookId}`);
  const stored = await library.bookApi.getBookByName(book.name, book.author);
  if (stored) return stored;

  const chapters = await RedaerRequest.getCotalogByOline(
    book.catalogUrl,
    book.sourceType,
    library.platform.http,
    library.platform.html,
  );
  const siteChapters = chapters.length;
  for (let n = siteChapters; n < catalogSize; n++) {
    const like = chapters[n % siteChapters]!;
    chapters.push(new Chapter({ id: n, index: n, title: `第${n + 1}章 生成的章节`, linkUrl: like.linkUrl }));
  }
  book.isCache = 1;
  book.isCacheIndex = 0;
  book.isCacheArticleId = 0;
  book.catalogNum = chapters.length;
  const row = await library.bookApi.insertBook(book);
  const files = await library.config.getLocalFilePath();
  await library.request.writeCatalog(
    files,
    row.id,
    chapters.map((c) => new Catalog({ id: c.id, title: c.title, linkUrl: c.linkUrl, index: c.index })),
  );
  const count = Math.min(
    chapters.length,
    downloadedParam === null ? chapters.length : Number(downloadedParam),
  );
  const template = new Article({ novelId: row.id, title: row.name, content: '', price: 0 });
  await library.downloads.stops.whileRaised(async () => {
    for (let n = 0; n < count; n++) {
      Object.assign(template, {
        id: n,
        currentLink: chapters[n]!.linkUrl,
        currentIndex: n,
        nextArticleId: n + 1,
        preArticleId: n === 0 ? null : n - 1,
      });
      const ok = await library.downloads.core.ioWriteSync(
        template,
        String(chapters[n]!.linkUrl),
        files,
        String(row.id),
      );
      if (!ok) throw new Error(`chapter ${n} was not stored`);
    }
  });
  if (count > 0 && (shape === 'line' || shape === 'paragraphs')) {
    // stored as the parser writes it: the text has no double space for the clean-up to turn
    const line = oneLineChapter(shapeLength, 5);
    const first = Article.fromJson(await library.request.getArticleByPath(files, row.id, 0));
    first.content = shape === 'line' ? line : inParagraphs(line);
    await library.request.writeArticleFile(files, row.id, first);
  }
  if (count > 0) {
    row.isCacheIndex = count - 1;
    row.isCacheArticleId = count - 1;
    await library.bookApi.update(row);
  }
  return row;
}

const book = await seedBook();
// The tap zones' first-read hint is shown only where a test asks for it (hint=1).
if (params.get('hint') !== '1') await platform().kv.setBool(Config.spCacheTapHintShown, true);
const direction = params.get('direction');
if (direction === 'horizontal' || direction === 'vertical') {
  await platform().kv.setBool(Config.spCacheVertical, direction === 'horizontal');
}
const voice = params.get('voice');
if (voice) await platform().kv.setString(Config.spCacheVoiceUrl, voice);
const nav = new NavigatorState({ observers: [routeObserver] });

function openReader(): Promise<boolean> {
  return AppNavigator.pushNovelDetail(nav, book, (args) => <ReaderScene {...args} />, library);
}

function Shelf() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 24 }}>
      <p data-shelf="">书架: {book.name}</p>
      <button
        type="button"
        data-open-reader=""
        onClick={() =>
          void AppNavigator.pushNovelDetail(navigator, book, (args) => <ReaderScene {...args} />, library)
        }
      >
        开始阅读
      </button>
    </div>
  );
}

void nav.push(new StandardPageRoute(<Shelf />, { name: 'shelf' }));

/**
 * Opens the reader and answers the longest gap between two frames until its first page shows
 * text, and the time to that page, in ms.
 */
async function openReaderWatchingFrames(): Promise<{ longestFrameGap: number; firstPage: number }> {
  const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));
  let last = await nextFrame();
  let longest = 0;
  let watching = true;
  const watch = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const t0 = performance.now();
  void openReader();
  const selector = '[data-page-index]:not([aria-hidden="true"]) [data-reader-view] [data-reader-text]';
  while ((document.querySelector(selector)?.textContent ?? '').trim() === '') await nextFrame();
  await nextFrame();
  watching = false;
  return { longestFrameGap: longest, firstPage: performance.now() - t0 };
}

const harness = {
  book: book.toJson(),
  logs: logs.lines,
  toasts,
  openReader,
  openReaderWatchingFrames,
  /** The reader as the route "/redaer" opens it: without a book. */
  openEmptyReader: () => void nav.push(new StandardPageRoute(<ReaderScene />, { name: '/redaer' })),
  /** Saves a reading position as the reader does. */
  async setPosition(articleId: number, pageIndex: number) {
    const kv = platform().kv;
    await kv.setInt(`${Config.spCacheArticleId}${book.id}`, articleId);
    await kv.setInt(`${Config.spCachePageIndex}${book.id}`, pageIndex);
  },
  /** Replaces a stored chapter's text, as a download of a chapter with that text stores it. */
  async setChapterText(articleId: number, content: string) {
    const files = await library.config.getLocalFilePath();
    const article = Article.fromJson(await library.request.getArticleByPath(files, book.id, articleId));
    article.content = content;
    await library.request.writeArticleFile(files, book.id, article);
  },
  /** Stores the reader's font size as the settings panel does. */
  async setFontSize(size: number) {
    await platform().kv.setInt(Config.spCacheFontSize, size);
  },
  /** A stored chapter as the reader loads it, split at the window's page size now. */
  async chapterPages(articleId: number, fontSize = 20) {
    const files = await library.config.getLocalFilePath();
    const article = Article.fromJson(await library.request.getArticleByPath(files, book.id, articleId));
    const content = article.content ?? '';
    const m = platform().window.metrics();
    const area = pageTextArea({
      width: m.width,
      height: m.height,
      topSafeHeight: m.topInset,
      bottomSafeHeight: m.bottomInset,
    });
    return {
      content,
      area,
      pages: ReaderPageAgent.getPageOffsets(
        content,
        area.height,
        area.width,
        fontSize,
        library.platform.textLayout,
      ),
    };
  },
  routeCount: () => nav.routes.length,
  routeNames: () => nav.routes.map((r) => r.settings.name ?? r.constructor.name),
  /** The saved reading position of the book. */
  async position() {
    const kv = platform().kv;
    return {
      articleId: await kv.getInt(`${Config.spCacheArticleId}${book.id}`),
      pageIndex: await kv.getInt(`${Config.spCachePageIndex}${book.id}`),
    };
  },
  async setting(key: string, type: 'int' | 'bool' | 'text') {
    const kv = platform().kv;
    return type === 'int' ? kv.getInt(key) : type === 'bool' ? kv.getBool(key) : kv.getString(key);
  },
  readerBgImg: () => library.config.readerBgImg,
  listenTimes,
  /**
   * Answers the milliseconds from the next tap to the first frame showing another page (-1 when
   * none came). Call it before the tap.
   */
  watchTapTurn(): Promise<number> {
    return new Promise((done) => {
      const down = () => {
        const before = shownPageKey();
        const t0 = performance.now();
        void turnedAfter(before, t0).then((ms) => done(ms ?? -1));
      };
      window.addEventListener('pointerdown', down, { capture: true, once: true });
    });
  },
};
export type ReaderHarness = typeof harness;
(window as unknown as { readerHarness: ReaderHarness }).readerHarness = harness;

const root = document.getElementById('root');
if (root) {
  // the app puts the device language on its root element
  root.lang = navigator.language;
  createRoot(root).render(
    <StrictMode>
      <ScreenScopeContext.Provider value={screenScopeOf(library)}>
        <NavigatorHost navigator={nav} browserHistory={false} />
      </ScreenScopeContext.Provider>
      <ToastHost toaster={toaster} />
    </StrictMode>,
  );
}
if (params.get('open') === '1') await openReader();
document.body.dataset.ready = 'true';
