// The search screen in the browser over a library built as main.tsx builds it (the rules in the
// app's worker, pages through the dev server's relay from the demo site), with the rule files the
// query names imported first. Query: demo=<demo site URL>, files=<rule file names, comma-separated>.
import { createRoot } from 'react-dom/client';
import { createLibrary } from '../../src/library';
import { pageWorkInWorker } from '../../src/library/sources/page_work_worker';
import { installPlatform } from '../../src/platform';
import { createWebPlatform, createWebToaster } from '../../src/platform/web';
import { NavigatorHost } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { Screen } from '../../src/toolkit/screen';
import { ToastHost } from '../../src/toolkit/toast_host';
import { pageSplitStyle } from '../../src/views/reader/page_text_style';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { SearchSreenWidget } from '../../src/views/search/search_screen';

const query = new URLSearchParams(location.search);
const demo = query.get('demo') ?? '';
const toaster = createWebToaster();
const platform = await createWebPlatform({ toaster, textStyle: pageSplitStyle });
installPlatform(platform);
const library = createLibrary(platform, {
  pageWork: pageWorkInWorker(
    () =>
      new Worker(new URL('../../src/library/sources/page_worker.ts', import.meta.url), { type: 'module' }),
    { clock: platform.clock },
  ),
});
Screen.use(platform);
library.sourceAddress.set(demo);
await library.shelf.open();
for (const name of (query.get('files') ?? '').split(',').filter(Boolean)) {
  const report = await library.bookSources.importUrl(`${demo}/sources/${name}.json`);
  if (report.entries[0]?.verdict !== 'usable') throw new Error(`not imported: ${JSON.stringify(report)}`);
}

const nav = new NavigatorState({ observers: [routeObserver] });
void nav.push(new StandardPageRoute(<SearchSreenWidget onSetState={() => {}} />, { name: 'search' }));
createRoot(document.getElementById('root')!).render(
  <ScreenScopeContext.Provider value={screenScopeOf(library)}>
    <NavigatorHost navigator={nav} browserHistory={false} />
    <ToastHost toaster={toaster} />
  </ScreenScopeContext.Provider>,
);
document.body.dataset.ready = 'true';
