// The reader on a phone: the top inset it lays pages out with is the one of hidden bars, taken
// when the WebView has been laid out again after the bar plugin answered.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { createNativeChrome } from '../../platform/native/chrome';
import { simulatedBars } from '../../platform/native/simulated_bars.testkit';
import type { WindowMetrics } from '../../platform/types';
import { Screen } from '../../toolkit/screen';
import { ReaderConfig } from './reader_config';
import { writeGeneratedBook } from './reader_fixtures.testkit';
import { ReaderPageAgent } from './reader_page_agent';
import type { ReaderSceneArguments } from './reader_scene_state';
import { pageTextArea } from './reader_utils';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

/**
 * One site serves the whole file, while the library is made anew by phoneReader in each test,
 * because its window depends on the phone.
 */
let site: DemoSite;
let tp: TestLibrary;
const readers: ScriptedReader[] = [];

beforeAll(async () => {
  site = await startDemoSite({ port: 0, seed: 1 });
});

afterAll(async () => {
  await site.close();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the readers, so a later test does not close them
  // again. Each reader settles before the library is cleaned up, so no pending work runs against a
  // library that is gone.
  for (const r of readers.splice(0)) {
    r.close();
    await r.state.whenSettled();
  }
  await tp.cleanup();
});

/**
 * Window metrics with the bars shown and with them hidden; both are partial, and the shown ones
 * are laid over a 360 × 640 window.
 */
interface Phone {
  name: string;
  shown: Partial<WindowMetrics>;
  hidden: Partial<WindowMetrics>;
  /** How long after the plugin's answer the WebView is laid out again (ms). */
  delayMs: number;
}

const phones: Phone[] = [
  // the status bar's 24 px go a while after the plugin's answer
  { name: 'a status bar', shown: { topInset: 24 }, hidden: { topInset: 0 }, delayMs: 150 },
  // the notch stays: the WebView grows, the inset stays
  {
    name: 'a notch',
    shown: { height: 760, topInset: 47 },
    hidden: { height: 807, topInset: 47 },
    delayMs: 20,
  },
];

/**
 * The order matters: the library comes first because the arguments may write a book into it, and
 * the simulated bars are swapped in before the reader is created and opened.
 */
async function phoneReader(phone: Phone, args: (files: string) => Promise<ReaderSceneArguments>) {
  tp = await createTestLibrary({}, { window: { width: 360, height: 640, ...phone.shown } });
  const bars = simulatedBars(tp.window, { hidden: phone.hidden, delayMs: phone.delayMs });
  tp.swap({ chrome: createNativeChrome(bars.statusBar, bars.navigationBar, tp.window, tp.clock) });
  const reader = createScriptedReader(tp.library, await args(await tp.library.config.getLocalFilePath()));
  readers.push(reader);
  await reader.open();
  return { state: reader.state, bars };
}

/**
 * The 30 counts pages of readerWindow, so a chapter is 30 × 12 = 360 characters; in this larger
 * window it fills fewer pages.
 */
const fromFiles = async (files: string): Promise<ReaderSceneArguments> => {
  const { book } = await writeGeneratedBook(tp.library, files, [30, 30, 30]);
  return { novelId: book.id, sourceType: book.sourceType, catalogUrl: book.catalogUrl, isOlineRedaer: false };
};
const online = async (): Promise<ReaderSceneArguments> => ({
  novelId: null,
  sourceType: 'aixdzs',
  catalogUrl: site.catalogUrl(1004),
  isOlineRedaer: true,
});

describe.each(phones)('on a phone with $name', (phone) => {
  it.each([
    ['downloaded', fromFiles],
    ['read online', online],
  ] as const)('a %s book is laid out below the inset of hidden bars', async (_mode, args) => {
    const { state, bars } = await phoneReader(phone, args);
    // Only the first two calls are compared, so whatever is asked of the bars later does not
    // affect this check.
    expect(bars.calls.slice(0, 2)).toEqual(['statusBar.hide', 'navigationBar false']);
    // On the status bar phone this is 0, and a reader that measured before the 150 ms had passed
    // would still hold 24. On the notch phone it is 47 either way, so there the height, 807
    // instead of 760, is what tells early from late.
    const inset = phone.hidden.topInset ?? 0;
    expect(Screen.topSafeHeight).toBe(inset);
    expect(state.topSafeHeight).toBe(inset);
    const article = state.currentArticle;
    const area = pageTextArea({
      width: Screen.width,
      height: Screen.height,
      topSafeHeight: inset,
      bottomSafeHeight: 0,
    });
    const fontSize = await new ReaderConfig(tp.library.spUtils).getFontSize();
    // The expected offsets are computed afresh from the final window and the same text layout, so
    // pages cut for the earlier, shorter area would show up as different breaks.
    expect(article?.pageOffsets).toEqual(
      ReaderPageAgent.getPageOffsets(
        article?.content ?? '',
        area.height,
        area.width,
        fontSize,
        tp.platform.textLayout,
      ),
    );
  });
});
