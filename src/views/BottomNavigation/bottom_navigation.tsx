// The main frame: a tabbed frame whose one page is the bookshelf. It shows no tab bar and no
// bottom bar, and a frame of one page has nothing to swipe to, so it lays its page out as it is:
// the only horizontal movement is inside the bookshelf's own page view.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReduxState } from '../../common/redux/state';
import type { Store } from '../../common/redux/store';
import { AppStoreContext, useAppStore } from '../app_store_context';
import { HomePageWidget } from '../home/home_page';
import { BottomNavigationWidgetState, type MainFramePage } from './bottom_navigation_state';

export interface BottomNavigationWidgetProps {
  store: Store<ReduxState>;
}

function pageOf(page: MainFramePage) {
  switch (page) {
    case 'bookshelf':
      return <HomePageWidget />;
  }
}

export function BottomNavigationWidget({ store }: BottomNavigationWidgetProps) {
  // Rebuilt whenever the store publishes; it takes nothing from the state.
  useAppStore(store);
  const [state] = useState(() => new BottomNavigationWidgetState());
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.init();
    // The page list is filled on creation, after the first render.
    state.setState();
    return () => state.dispose();
  }, [state]);

  return (
    <AppStoreContext.Provider value={store}>
      <div data-screen="main-frame" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {state.pages.map((page, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is filled once and never reordered
            key={index}
            data-tab-index={index}
            hidden={index !== state.selectedIndex}
            style={{ position: 'absolute', inset: 0 }}
          >
            {pageOf(page)}
          </div>
        ))}
      </div>
    </AppStoreContext.Provider>
  );
}
