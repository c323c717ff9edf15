import type { ReduxState } from '../../common/redux/state';
import type { Store } from '../../common/redux/store';
import { AppStoreContext, useAppStore } from '../app_store_context';
import { HomePageWidget } from '../home/home_page';
import { useScreenState } from '../use_screen_state';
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
  // The page list is filled on creation, after the first render.
  const state = useScreenState(
    () => new BottomNavigationWidgetState(),
    (s) => s.setState(),
  );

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
