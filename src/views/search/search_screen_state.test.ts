/*
 * Drives the search screen's state object without a view, against a demo site that records its
 * requests and can be given faults. A fixture fills the shared variables, then a hook run before
 * each test makes new manual frames and notes how many requests the site has already had. Tests
 * build a screen state, type a text, press search and wait for the loading flag to fall, then
 * check rows, toasts, log lines and recorded requests. Network waits run in real time, while the
 * spinner moves only when a test advances the frames, so the two clocks have to be driven
 * separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ruleFile } from '../../../tools/demo-site/rule_files';
import type { DemoSite } from '../../../tools/demo-site/site';
import type { captureLogs } from '../../common/utils/log';
import { type LibraryTest, withLibrary } from '../../library/library.testkit';
import { SourceSearch } from '../../library/sources/source_search';
import { AnimationController } from '../../toolkit/animation_controller';
import { createManualFrames, type ManualFrames } from '../../toolkit/frames.testkit';
import {
  failedSearchToast,
  offlineSearchToast,
  prepareSearchQuery,
  SearchSreenWidgetState,
  spinnerTurnMs,
} from './search_screen_state';

let site: DemoSite;
let lib: LibraryTest;
let logs: ReturnType<typeof captureLogs>;
let frames: ManualFrames;
let requestMark: number;

withLibrary((f) => {
  ({ site, lib, logs } = f);
});
beforeEach(() => {
  frames = createManualFrames();
  // Reads the site, so the fixture callback above has to have filled it first. Requests up to this
  // index belong to setup and are left out of the counts.
  requestMark = site.requests.length;
});

/**
 * The state gets a spinner tied to the manual frames and is already initialised, because init
 * hooks the listener that logs each status and restarts the turn.
 */
function screen(onSetState: () => void = () => {}): SearchSreenWidgetState {
  const state = new SearchSreenWidgetState({
    onSetState,
    library: lib.library,
    spinner: new AnimationController({ duration: spinnerTurnMs, ticker: frames.ticker }),
  });
  state.init();
  return state;
}

/**
 * A function, not a stored list, so each call sees the requests made up to that moment.
 */
const searchRequests = () => site.requests.slice(requestMark).filter((r) => r.url.startsWith('/bsearch'));

/**
 * Polls every 10 ms, up to 1000 times (about 10 seconds). The closing expectation turns a timeout
 * into a failure here instead of a confusing one later.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

/** Runs the search the button starts and waits until it has ended. */
async function pressSearch(state: SearchSreenWidgetState): Promise<void> {
  state.onSearchPressed();
  // Loading is already true when the press returns, since the search sets it before its first
  // await, so this loop cannot end early. It gives up after 300 waits of 10 ms, about 3 seconds.
  for (let i = 0; i < 300 && state.loading; i++) await new Promise((r) => setTimeout(r, 10));
  expect(state.loading).toBe(false);
}

describe('preparing the query', () => {
  // One Chinese character is enough to encode the whole text: the space in ' 山海' becomes %20 and
  // is not trimmed. Without one, even # and & stay as typed.
  it.each([
    ['four Chinese characters', '山海行歌', '%E5%B1%B1%E6%B5%B7%E8%A1%8C%E6%AD%8C'],
    ['a leading space and two Chinese characters', ' 山海', '%20%E5%B1%B1%E6%B5%B7'],
    ['Chinese mixed with Latin', 'Li 山', 'Li%20%E5%B1%B1'],
    ['two Latin words', 'Star River', 'Star River'],
    ['Latin with URL syntax', 'C# & A+B', 'C# & A+B'],
  ])('%s', (_name, text, query) => {
    expect(prepareSearchQuery(text)).toBe(query);
  });
});

describe('search screen', () => {
  it.each(['', '   ', '\t\n'])('asks for a title instead of searching for %j', async (text) => {
    const state = screen();
    state.setSearchText(text);
    state.onSearchPressed();

    // The blank check returns before the spinner starts or a request is made, so the toast is the
    // only effect.
    expect(lib.tp.toasts).toEqual(['请输入书名搜索']);
    expect(state.loading).toBe(false);
    expect(searchRequests()).toEqual([]);
  });

  it('finds a book by its Chinese title, sending the title percent-encoded once', async () => {
    const demo = site.library.book(1003)!;
    const title = demo.name.slice(0, 4);
    const state = screen();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.setSearchText(title);
    await pressSearch(state);

    // Each of the four characters takes three bytes in UTF-8, and each byte is written as %XX: 4 ×
    // 3 × 3 = 36. Encoding twice would turn every % into %25 and make the sent URL longer.
    expect(prepareSearchQuery(title)).toHaveLength(36);
    expect(searchRequests().map((r) => r.url)).toEqual([`/bsearch?q=${prepareSearchQuery(title)}`]);
    expect(state.results.map((b) => b.name)).toContain(demo.name);
    // An index equal to the length is the first one beyond the list, which gives null rather than
    // undefined.
    expect(state.resultAt(state.results.length)).toBeNull();
    expect(logs.lines).toContain(`搜索内容：${title}`);
    expect(logs.lines).toContain(`-----------搜索的长度：${state.results.length}`);
    // One rebuild when loading starts and one when it ends are the minimum; progress from the
    // sources adds more, so the exact count is left open.
    expect(rebuilds).toBeGreaterThanOrEqual(2);
    expect(lib.tp.toasts).toEqual([]);
  });

  it('sends Latin words as typed, space included', async () => {
    const state = screen();
    state.setSearchText('Star River');
    await pressSearch(state);

    // The prepared query still holds a plain space here; it becomes %20 only on the way into the
    // request URL.
    expect(searchRequests().map((r) => r.url)).toEqual(['/bsearch?q=Star%20River']);
    expect(state.results).toEqual([]);
    expect(logs.lines).toContain('-----------搜索的长度：0');
  });

  it.each([
    ['the site cannot be reached', 'refuse'],
    ['the results page is in GBK', 'gbk'],
  ] as const)('ends the loading state with a message when %s', async (_name, kind) => {
    site.setFaults([{ path: '/bsearch', kind, times: 1 }]);
    const state = screen();
    state.setSearchText('山海');
    await pressSearch(state);

    expect(lib.tp.toasts).toEqual([failedSearchToast]);
    expect(state.results).toEqual([]);
    // The run back to zero needs frames too. One full turn is the longest it can take.
    frames.advance(spinnerTurnMs);
    expect([state.spinner.status, state.spinner.value]).toEqual(['dismissed', 0]);
    // The search button is back: the next search runs.
    state.onSearchPressed();
    expect(state.loading).toBe(true);
  });

  it('says plainly that the network is unavailable when the device is offline', async () => {
    site.setFaults([{ path: '/bsearch', kind: 'refuse', times: 1 }]);
    // The offline toast needs both a network error and a device reporting itself offline; the
    // refused request alone gives the general message.
    vi.stubGlobal('navigator', { onLine: false });
    // The stub is global, so it is removed even when an expectation fails; otherwise later tests
    // would also see an offline device.
    try {
      const state = screen();
      state.setSearchText('山海');
      await pressSearch(state);
      expect(lib.tp.toasts).toEqual([offlineSearchToast]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the spinner turning while loading and logs each status change', async () => {
    site.setFaults([{ path: '/bsearch', kind: 'stall', times: 1 }]);
    const state = screen();
    state.setSearchText('山海');
    state.onSearchPressed();
    await site.waitForStall();
    // 4100 ms is two whole turns and the start of a third. Each finished turn logs completed, then
    // dismissed from the reset, then forward again, so the lines number 1 + 3 + 3 = 7.
    frames.advance(2 * spinnerTurnMs + 100);
    const turning = logs.lines.filter((l) => l.startsWith('status is'));
    expect(turning).toEqual([
      'status is forward',
      'status is completed',
      'status is dismissed',
      'status is forward',
      'status is completed',
      'status is dismissed',
      'status is forward',
    ]);
    site.release();
    for (let i = 0; i < 300 && state.loading; i++) await new Promise((r) => setTimeout(r, 10));
    frames.advance(spinnerTurnMs);
    // Skips the seven lines already checked. Running back ends in dismissed, not completed, so the
    // listener does not start another turn.
    expect(logs.lines.filter((l) => l.startsWith('status is')).slice(turning.length)).toEqual([
      'status is reverse',
      'status is dismissed',
    ]);
    expect(state.spinner.value).toBe(0);
  });

  it('a second press of the same text while it runs (a double tap, Enter held down) starts nothing', async () => {
    site.setFaults([{ path: '/bsearch', kind: 'stall', times: 1 }]);
    const state = screen();
    state.setSearchText('山海');
    state.onSearchPressed();
    // Waits until the first request is held at the site, so the next presses surely fall within a
    // running search whose text equals theirs.
    await site.waitForStall();
    state.onSearchPressed();
    state.onSearchPressed();
    site.release();
    await until(() => !state.loading);

    expect(searchRequests()).toHaveLength(1);
    expect(logs.lines.filter((l) => l.startsWith('搜索内容：'))).toEqual(['搜索内容：山海']);
    expect(logs.lines.filter((l) => l.startsWith('-----------搜索的长度：'))).toHaveLength(1);
  });

  it('a new text searched while a search runs cancels it: only the new one reaches the screen', async () => {
    // The fault applies once: the first search hangs while the second is answered normally.
    site.setFaults([{ path: '/bsearch', kind: 'stall', times: 1 }]);
    const book = site.library.book(1004)!;
    const state = screen();
    state.setSearchText(site.library.book(1001)!.name);
    state.onSearchPressed();
    await site.waitForStall();
    state.setSearchText(book.name);
    state.onSearchPressed();
    // Loading stays true across the replacement. The newer search raises the counter, so the older
    // one returns without touching the flag when it ends.
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    expect(state.results.map((b) => b.name)).toEqual([book.name]);
    // the first search's answer comes after, and changes nothing
    site.release();
    const first = site.library.book(1001)!.name;
    // its results parsed (the built-in search prints each book it found)
    await until(() => logs.lines.some((l) => l.includes(`"name":"${first}"`)));
    // Lets continuations already queued by the late answer run before the screen is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.results.map((b) => b.name)).toEqual([book.name]);
    // A second length line would mean the replaced search still reported its outcome.
    expect(logs.lines.filter((l) => l.startsWith('-----------搜索的长度：'))).toEqual([
      '-----------搜索的长度：1',
    ]);
    expect(state.loading).toBe(false);
  });

  it('shows a book the built-in and a rule source both find once, with both, and a failing source in one line', async () => {
    const json = ruleFile(site.url, 'json')!;
    const paged = ruleFile(site.url, 'paged')!;
    // Only this rule source is made to fail, through its own search address, so the other two can
    // still find the book.
    paged.searchUrl = `${String(paged.searchUrl)}&__fault=notFound`;
    await lib.library.bookSources.importText(JSON.stringify([json, paged]));
    const book = site.library.book(1003)!;
    const state = screen();
    state.setSearchText(book.name);
    await pressSearch(state);

    expect(state.rows).toHaveLength(1);
    expect(state.rows[0]!.sources.map((s) => s.name)).toEqual(['aixdzs', String(json.bookSourceName)]);
    expect(state.rows[0]!.sourceLine).toBe(`2个来源：aixdzs、${String(json.bookSourceName)}`);
    // the row opens the built-in source's book
    expect(state.resultAt(0)?.sourceType).toBe('aixdzs');
    expect(state.failures).toEqual([`《${String(paged.bookSourceName)}》搜索失败：网站返回404`]);
    // The failure toast is kept for a search where no row was found and every source failed; here
    // the rows make the failure line enough.
    expect(lib.tp.toasts).toEqual([]);
  });

  it("opens a rule source's book with its book page read: its catalog where that page says", async () => {
    // With no limit on its uses, the fault keeps the built-in source failing until it is cleared,
    // which leaves the rule source's result as the one in row 0.
    site.setFaults([{ path: '/bsearch', kind: 'notFound' }]);
    const paged = ruleFile(site.url, 'paged')!;
    // a site whose book page links its catalog elsewhere (here: from the catalog's second page)
    (paged.ruleBookInfo as Record<string, string>).tocUrl = '@css:.pager a.next@href';
    await lib.library.bookSources.importText(JSON.stringify(paged));
    const demo = site.library.book(1001)!;
    const state = screen();
    state.setSearchText(demo.name);
    await pressSearch(state);

    expect(state.rows.map((r) => r.sourceLine)).toEqual([`来源：${String(paged.bookSourceName)}`]);
    const opened = await state.bookToOpen(0);
    expect(opened).toMatchObject({ name: demo.name, sourceType: 'rule', importUrl: `${site.url}/pg/1001/` });
    expect(opened?.catalogUrl).toBe(`${site.url}/pg/1001/index_2.html`);
    // the built-in source's own books open as they are
    site.clearFaults();
    await pressSearch(state);
    // The same object comes back, not a copy: a book that is not from a rule source skips the
    // reading of its page.
    expect(await state.bookToOpen(0)).toBe(state.resultAt(0));
  });

  it.each([
    { what: 'a search that finds nothing', text: 'Star River', fault: null, nothing: true },
    { what: 'a search that finds books', text: null, fault: null, nothing: false },
    { what: 'a failed search (its toast says so)', text: null, fault: 'refuse', nothing: false },
  ] as const)('$what: found nothing $nothing', async ({ text, fault, nothing }) => {
    if (fault) site.setFaults([{ path: '/bsearch', kind: fault, times: 1 }]);
    const state = screen();
    state.setSearchText(text ?? site.library.book(1003)!.name.slice(0, 4));
    await pressSearch(state);
    expect(state.foundNothing).toBe(nothing);
    // An empty list alone cannot tell a failed search from one that found nothing. The flag can,
    // since it is set only when the search completes without an error.
    expect(state.results.length === 0).toBe(nothing || fault !== null);
  });

  it('reloads the opener before closing on the back arrow, and releases the spinner on disposal', () => {
    const order: string[] = [];
    const state = screen(() => order.push('reload'));
    state.onFieldTap();
    state.onBackPressed(() => order.push('close'));
    state.dispose();

    expect(order).toEqual(['reload', 'close']);
    expect(state.spinner.isDisposed).toBe(true);
    expect(logs.lines).toEqual(['点击了搜索框', '释放了搜索']);
  });

  it('gets a fresh spinner when its view is mounted again after disposal', () => {
    const state = screen();
    // Kept before disposal, because the getter returns whichever spinner is current.
    const first = state.spinner;
    state.dispose();
    state.init();
    expect(state.spinner).not.toBe(first);
    void state.spinner.forward();
    // The line appears only if init hooked its listener to the new spinner, which it does just
    // when disposal has cleared the old hook.
    expect(logs.lines.at(-1)).toBe('status is forward');
  });
});

describe('where the search comes from', () => {
  it('searches through the sources of the library it is given', async () => {
    const library = lib.library;
    const asked: string[] = [];
    // Built by hand because the helper passes the fixture's library unchanged, while this test
    // swaps the source search inside it.
    const state = new SearchSreenWidgetState({
      onSetState: () => {},
      spinner: new AnimationController({ duration: spinnerTurnMs, ticker: frames.ticker }),
      library: {
        ...library,
        sourceSearch: new SourceSearch({
          sources: () => library.bookSources.list(),
          builtin: {
            name: 'aixdzs',
            baseUrl: () => site.url,
            search: (keyword) => {
              // Records the keyword, then hands it to the real search, so results still come from
              // the site.
              asked.push(keyword);
              return library.sources.search(keyword);
            },
          },
          searchSource: (stored, words) => library.ruleBooks.search(stored, words),
        }),
      },
    });
    state.init();
    state.setSearchText(site.books[0]!.name);
    await pressSearch(state);
    // The built-in source receives the prepared query, not the words as typed; those go to the
    // rule sources.
    expect(asked).toEqual([prepareSearchQuery(site.books[0]!.name)]);
    expect(state.results.map((b) => b.name)).toContain(site.books[0]!.name);
    expect(searchRequests()).toHaveLength(1);
  });
});
