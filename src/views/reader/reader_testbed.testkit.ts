// The reader tests' common ground: the demo site on loopback for the file, and for each test a
// fresh Node library in a temp folder at `readerWindow`, its chapter files' folder, the log
// captured, and the readers made in the test closed (and let settle) after it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type DemoSite, startDemoSite } from '../../../tools/demo-site/site';
import { Config } from '../../common/config/config';
import { captureLogs } from '../../common/utils/log';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { readerWindow } from './reader_fixtures.testkit';
import type { ScriptedReader } from './scripted_page_controller.testkit';

export interface ReaderTestbed {
  readonly site: DemoSite;
  readonly tp: TestLibrary;
  /** The chapter files' folder of the test's library. */
  readonly files: string;
  readonly logs: ReturnType<typeof captureLogs>;
  /** Readers made in the test: closed after it. */
  readonly readers: ScriptedReader[];
  /** Runs `work` after the test, before its readers are closed. */
  afterTest(work: () => void): void;
}

export interface ReaderTestbedOptions {
  /** Side-by-side pages (the stored direction flag true): the tap zones are thirds of the width. */
  sidewaysPages?: boolean;
  /** The aixdzs source's base URL set to the demo site. */
  sourceAtSite?: boolean;
}

/** Registers the hooks of the file; the fields are set once its tests run. */
export function readerTestbed(options: ReaderTestbedOptions = {}): ReaderTestbed {
  const afterTests: (() => void)[] = [];
  const bed = {
    site: undefined as unknown as DemoSite,
    tp: undefined as unknown as TestLibrary,
    files: '',
    logs: undefined as unknown as ReturnType<typeof captureLogs>,
    readers: [] as ScriptedReader[],
    afterTest: (work: () => void) => void afterTests.push(work),
  };

  beforeAll(async () => {
    bed.site = await startDemoSite({ port: 0, seed: 1 });
  });

  afterAll(async () => {
    await bed.site.close();
  });

  beforeEach(async () => {
    bed.site.clearFaults();
    bed.tp = await createTestLibrary({}, { speed: 1000, window: readerWindow });
    if (options.sourceAtSite) bed.tp.library.sourceAddress.set(bed.site.url);
    bed.files = await bed.tp.library.config.getLocalFilePath();
    bed.logs = captureLogs();
    if (options.sidewaysPages) await bed.tp.library.spUtils.setBool(Config.spCacheVertical, true);
  });

  afterEach(async () => {
    for (const work of afterTests.splice(0)) work();
    for (const r of bed.readers.splice(0)) {
      r.close();
      await r.state.whenSettled();
    }
    bed.logs.stop();
    bed.site.clearFaults();
    bed.site.release();
    await bed.tp.cleanup();
  });

  return bed;
}
