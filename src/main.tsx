// The entry: installs the browser adapters (the one place besides platform/index.ts that picks
// them), applies the configuration the serving origin hands out, and mounts the app root with
// the toast host.
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot, appColumnMaxWidth, type DeviceLocales } from './app_root';
import { AppError } from './common/errors';
import { createLibrary } from './library';
import { pageWorkInWorker } from './library/sources/page_work_worker';
import { createPlatformForThisDevice, installPlatform } from './platform';
import type { SqliteDriver, Toaster } from './platform/types';
import { createWebSqliteDriver, createWebToaster } from './platform/web';
import { readServedConfig } from './platform/web/served_config';
import { Screen } from './toolkit/screen';
import { ToastHost } from './toolkit/toast_host';
import { mountUpdatePrompt } from './toolkit/update_prompt';
import { pageSplitStyle } from './views/reader/page_text_style';
import { restoreReaderBackground } from './views/reader/reader_background';
import { readerSplitProbe } from './views/reader/reader_split_probe';

/** The bookshelf database is held by another tab of the app (a browser lets only one use it). */
const busyNotice = '书桌已在另一个标签页中打开，请先关闭那里';

/**
 * The driver, saying so in a toast when the database is held by another tab: the screens treat a
 * failed query as silent, which would leave this user looking at an empty shelf. Once per
 * toast's length, as the start-up tasks and the shelf all ask at once.
 */
function withBusyNotice(driver: SqliteDriver, toaster: Toaster): SqliteDriver {
  let shownAt = Number.NEGATIVE_INFINITY;
  return {
    async open(path, options) {
      try {
        return await driver.open(path, options);
      } catch (e) {
        if (e instanceof AppError && e.code === 'busy' && Date.now() - shownAt > 2000) {
          shownAt = Date.now();
          toaster.show(busyNotice);
        }
        throw e;
      }
    },
    exists: (path) => driver.exists(path),
    deleteDatabase: (path) => driver.deleteDatabase(path),
    moveAside: (path, to) => driver.moveAside(path, to),
    keepUnnamed: (to) => driver.keepUnnamed(to),
    whenAvailable: () => driver.whenAvailable(),
  };
}

const toaster = createWebToaster();
const platform = await createPlatformForThisDevice({
  toaster,
  textStyle: pageSplitStyle,
  columnMaxWidth: appColumnMaxWidth,
  overrides: { sqlite: withBusyNotice(createWebSqliteDriver(), toaster) },
});
installPlatform(platform);
// The screens get the library built here from the app root, which it is handed to. Book sources'
// rules run in a worker, so that no rule holds up the screen.
const library = createLibrary(platform, {
  pageWork: pageWorkInWorker(
    () => new Worker(new URL('./library/sources/page_worker.ts', import.meta.url), { type: 'module' }),
    { clock: platform.clock },
  ),
});
Screen.use(platform);
await library.sourceAddress.load(readServedConfig);
await restoreReaderBackground(library);

const deviceLocales: DeviceLocales = {
  current: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
  subscribe(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};

// Opened with ?bench, the chapter-open benchmark times the reader's split in this very page.
if (new URLSearchParams(location.search).has('bench')) {
  Object.assign(window, { inkmoorSplitProbe: () => readerSplitProbe(library) });
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot deviceLocales={deviceLocales} library={library} />
      <ToastHost toaster={toaster} />
    </StrictMode>,
  );
}

mountUpdatePrompt(platform.dirs.platform);
