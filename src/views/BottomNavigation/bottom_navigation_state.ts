// The main frame: a tabbed frame with a single page, the bookshelf, and no tab bar.
import { log } from '../../common/utils/log';
import { ScreenState } from '../screen_state';

export type MainFramePage = 'bookshelf';

export class BottomNavigationWidgetState extends ScreenState {
  /** Filled once, on creation: rebuilding the frame never adds a second bookshelf. */
  readonly pages: MainFramePage[] = [];
  readonly tabLength = 1;
  selectedIndex = 0;
  private created = false;

  init(): void {
    this.revive();
    if (this.created) return;
    this.created = true;
    log('初始bottomNavigation--');
    this.pages.push('bookshelf');
  }

  override dispose(): void {
    if (!this.isDisposed) log('释放了bottomNavigation-----------------');
    super.dispose();
  }
}
