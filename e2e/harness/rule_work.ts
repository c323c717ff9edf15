// A rule source run through the library in the browser, with its rules in the worker the app
// hands the library (as main.tsx does), pages through the dev server's relay from the demo site.
// It records what crossed to the worker and the animation frames the page drew while a job was
// out there, which shows the app's thread stayed free while the rules ran.
import { createLibrary } from '../../src/library';
import { pageWorkInWorker } from '../../src/library/sources/page_work_worker';
import { installPlatform } from '../../src/platform';
import { createWebPlatform, createWebToaster } from '../../src/platform/web';
import { Screen } from '../../src/toolkit/screen';
import { pageSplitStyle } from '../../src/views/reader/page_text_style';

const platform = await createWebPlatform({ toaster: createWebToaster(), textStyle: pageSplitStyle });
installPlatform(platform);
Screen.use(platform);

/** Jobs posted to the rule worker and answers read back, counted as they cross. */
const crossings = { posted: 0, answered: 0 };
const library = createLibrary(platform, {
  pageWork: pageWorkInWorker(
    () => {
      const worker = new Worker(new URL('../../src/library/sources/page_worker.ts', import.meta.url), {
        type: 'module',
      });
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message: unknown) => {
        crossings.posted++;
        post(message);
      };
      worker.addEventListener('message', () => {
        crossings.answered++;
      });
      return worker;
    },
    { clock: platform.clock },
  ),
});

const api = {
  /**
   * A chapter of `letters` letters read through a source whose content rule ends with the regex
   * `pattern`: its paragraphs' lengths (or the error), the jobs that crossed to the worker, and
   * the frames drawn while one was out.
   */
  async catastrophic(demo: string, letters: number, pattern: string) {
    library.sourceAddress.set(demo);
    crossings.posted = 0;
    crossings.answered = 0;
    const frames = { whileWorking: 0, running: true };
    const tick = () => {
      if (crossings.posted > crossings.answered) frames.whileWorking++;
      if (frames.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const source = library.ruleSource({
      bookSourceUrl: demo,
      bookSourceName: '演示站',
      ruleContent: { content: `@css:.content p@text##${pattern}##X` },
    });
    const started = performance.now();
    try {
      const read = await source.content(`${demo}/hop/letters?count=${letters}`);
      return { outcome: read.paragraphs.map((p) => p.length), ...crossings, frames: frames.whileWorking };
    } catch (e) {
      return { outcome: String((e as Error).message), ...crossings, frames: frames.whileWorking };
    } finally {
      frames.running = false;
      console.log(`rule work: ${(performance.now() - started).toFixed(0)} ms`);
    }
  },
};

export type RuleWorkHarness = typeof api;
(window as unknown as { inkmoorRuleWork: RuleWorkHarness }).inkmoorRuleWork = api;
document.body.dataset.ready = 'true';
