// The search screen in the browser over a library built as main.tsx builds it (the rules in the
// app's worker, pages through the dev server's relay from the demo site), with the rule files the
// query names imported first. Query: demo=<demo site URL>, files=<rule file names, comma-separated>.
import { createRoot } from 'react-dom/client';
import { createWebToaster } from '../../src/platform/web';
import { NavigatorHost } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { ToastHost } from '../../src/toolkit/toast_host';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { SearchSreenWidget } from '../../src/views/search/search_screen';
import { harnessLibrary } from './app_library';

const query = new URLSearchParams(location.search);
const demo = query.get('demo') ?? '';
const toaster = createWebToaster();
const { library } = await harnessLibrary(toaster, demo);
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
