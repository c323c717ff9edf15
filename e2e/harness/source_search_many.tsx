// The search screen over sources on several hosts of the demo site, for the browser test and the
// benchmark of a search across many sources. The library is built as main.tsx builds it (the rules
// in the app's worker, pages through the dev server's relay), with the demo site's other hosts let
// through as its configured one is. The caller imports its sources (rule files it has changed:
// names, faults in their search URLs) through `window.importSources(text)` before it searches.
// Query: demo=<the demo site's URL, the built-in source>, sites=<its other hosts' URLs, comma-separated>.
import { createRoot } from 'react-dom/client';
import type { ImportReport } from '../../src/library/sources/source_store';
import { createWebToaster } from '../../src/platform/web';
import { NavigatorHost } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { ToastHost } from '../../src/toolkit/toast_host';
import { ScreenScopeContext, screenScopeOf } from '../../src/views/screen_scope';
import { SearchSreenWidget } from '../../src/views/search/search_screen';
import { harnessLibrary } from './app_library';

declare global {
  interface Window {
    importSources(text: string): Promise<ImportReport>;
  }
}

const query = new URLSearchParams(location.search);
const demo = query.get('demo') ?? '';
const sites = (query.get('sites') ?? '').split(',').filter(Boolean);
const toaster = createWebToaster();
const { library } = await harnessLibrary(toaster, demo, sites);
window.importSources = (text) => library.bookSources.importText(text);

const nav = new NavigatorState({ observers: [routeObserver] });
void nav.push(new StandardPageRoute(<SearchSreenWidget onSetState={() => {}} />, { name: 'search' }));
createRoot(document.getElementById('root')!).render(
  <ScreenScopeContext.Provider value={screenScopeOf(library)}>
    <NavigatorHost navigator={nav} browserHistory={false} />
    <ToastHost toaster={toaster} />
  </ScreenScopeContext.Provider>,
);
document.body.dataset.ready = 'true';
