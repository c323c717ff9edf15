// The bookshelf's "更多" sheet: "检查更新" now, "校验书源", how often the shelf checks by itself at
// start-up (a tap steps through 关闭, 3, 6, 12 and 24 hours; the sheet stays open to show it), and
// "书源管理", which opens the list of book sources.
import { mdiBookCogOutline, mdiCheckNetworkOutline, mdiRefresh, mdiTimerOutline } from '@mdi/js';
import { useEffect, useSyncExternalStore } from 'react';
import { showModalBottomSheet } from '../../toolkit/bottom_sheet';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { CustomRoute } from '../../widgets/custom_route';
import { SheetRow, sheetRowHeight } from '../../widgets/sheet_row';
import { SourceManagerScreen } from '../sources/source_manager_screen';
import { sourceManagerTitle } from '../sources/source_manager_state';
import type { HomePageWidgetState } from './home_page_state';

export const checkNowLabel = '检查更新';
export const checkSourcesLabel = '校验书源';

/**
 * The height is four rows plus 16 px, so a row added to or taken from MoreSheet means changing the
 * 4 as well.
 */
export function openMoreSheet(navigator: NavigatorState, state: HomePageWidgetState): Promise<unknown> {
  return showModalBottomSheet(navigator, () => <MoreSheet state={state} />, {
    height: 4 * sheetRowHeight + 16,
  });
}

function MoreSheet({ state }: { state: HomePageWidgetState }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Redraws the sheet when the shelf's state changes; without it the automatic check's row would
  // keep its old text after a tap.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Reads the setting each time the sheet is opened. Until it arrives autoCheckText may be null
  // and the row shows the plain "自动检查".
  useEffect(() => {
    void state.loadAutoCheck();
  }, [state]);
  return (
    <div
      role="menu"
      aria-label="更多"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <SheetRow
        icon={mdiRefresh}
        label={checkNowLabel}
        onPress={() => {
          // Closes the sheet first, because the check reports its progress in the shelf's line
          // underneath.
          navigator.removeRoute(route);
          state.onMorePressed();
        }}
      />
      <SheetRow
        icon={mdiCheckNetworkOutline}
        label={checkSourcesLabel}
        onPress={() => {
          // Closed for the same reason: the progress of the source check appears in that line too.
          navigator.removeRoute(route);
          void state.checkSources();
        }}
      />
      <SheetRow
        icon={mdiTimerOutline}
        label={`${state.autoCheckText ?? '自动检查'} ▸`}
        onPress={() => void state.cycleAutoCheck()}
      />
      <SheetRow
        icon={mdiBookCogOutline}
        label={sourceManagerTitle}
        onPress={() => {
          // Removed before the push, so going back from the source list leads to the shelf and not
          // to a sheet still open.
          navigator.removeRoute(route);
          void navigator.push(new CustomRoute({ widget: <SourceManagerScreen /> }));
        }}
      />
    </div>
  );
}
