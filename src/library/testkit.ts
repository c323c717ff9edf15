// A fresh Node platform in its own temp directory (createTestPlatform) with the library built
// over it, as main.tsx builds it for the app, and the toolkit's Screen reading its window.
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/node/testkit';
import type { Platform } from '../platform/types';
import { Screen } from '../toolkit/screen';
import { createLibrary, type Library } from './index';

export type { TestPlatform, TestPlatformOptions };

export interface TestLibrary extends TestPlatform {
  library: Library;
}

export async function createTestLibrary(
  overrides: Partial<Platform> = {},
  options: TestPlatformOptions = {},
): Promise<TestLibrary> {
  const tp = await createTestPlatform(overrides, options);
  Screen.use(tp.platform);
  const library = createLibrary(tp.platform);
  return {
    ...tp,
    library,
    // The queue stores its order in the background: its last write lands before the folder goes.
    cleanup: async () => {
      await library.downloads.queue.close();
      await tp.cleanup();
    },
  };
}
