// A harness page's library, built as main.tsx builds the app's: book sources' rules in their worker,
// the platform installed, the source address pointed at the demo site and the shelf opened. `sites`
// are the demo site's other hosts, let through as its own address is, for sources on several hosts.
import { createLibrary, type Library } from '../../src/library';
import { pageWorkInWorker } from '../../src/library/sources/page_work_worker';
import { installPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform/types';
import { createWebPlatform, type WebToaster } from '../../src/platform/web';
import { Screen } from '../../src/toolkit/screen';
import { pageSplitStyle } from '../../src/views/reader/page_text_style';

export async function harnessLibrary(
  toaster: WebToaster,
  demo: string,
  sites: readonly string[] = [],
): Promise<{ platform: Platform; library: Library }> {
  const platform = await createWebPlatform({ toaster, textStyle: pageSplitStyle });
  installPlatform(platform);
  const library = createLibrary(platform, {
    pageWork: pageWorkInWorker(
      () =>
        new Worker(new URL('../../src/library/sources/page_worker.ts', import.meta.url), { type: 'module' }),
      { clock: platform.clock },
    ),
    sourceSites: sites,
  });
  Screen.use(platform);
  library.sourceAddress.set(demo);
  await library.shelf.open();
  return { platform, library };
}
