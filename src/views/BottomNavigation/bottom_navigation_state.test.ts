/*
 * Checks that repeated init and setState calls leave a single page in the list, and that creation
 * and release are each logged once, by comparing the captured log lines exactly after a doubled
 * init and dispose.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureLogs } from '../../common/utils/log';
import { BottomNavigationWidgetState } from './bottom_navigation_state';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

it('holds the bookshelf as its one page, however often it is rebuilt, and says when it goes', () => {
  const state = new BottomNavigationWidgetState();
  state.init();
  state.setState();
  state.init();
  expect(state.pages).toEqual(['bookshelf']);
  expect([state.tabLength, state.selectedIndex]).toEqual([1, 0]);
  state.dispose();
  state.dispose();
  expect(logs.lines).toEqual(['初始bottomNavigation--', '释放了bottomNavigation-----------------']);
});
