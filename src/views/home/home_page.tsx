// The bookshelf "书桌": a title bar (search, title, "更多" with its sheet) over the books' tiles,
// nine to a page on horizontally swiped pages (laid out by shelfGrid). Logic lives in
// HomePageWidgetState.
import { mdiDotsVertical, mdiMagnify } from '@mdi/js';
import { useEffect, useState } from 'react';
import { Icon } from '../../toolkit/icon';
import { useNavigator } from '../../toolkit/navigator';
import { PageScrollController } from '../../toolkit/page_controller';
import { PageView } from '../../toolkit/page_view';
import { Screen } from '../../toolkit/screen';
import { cssFontSize } from '../../toolkit/text_size';
import { useWindowSize } from '../../toolkit/use_window_size';
import { CustomRoute } from '../../widgets/custom_route';
import { BookshelfItemView, tileNameHeight } from '../book/bookshelf_item';
import { useLibrary } from '../screen_scope';
import { SearchSreenWidget } from '../search/search_screen';
import { useScreenState } from '../use_screen_state';
import { HomePageWidgetState, tileGap } from './home_page_state';
import { openMoreSheet } from './more_sheet';
import { shelfGrid } from './shelf_grid';

/** Left and right inset of the shelf's body; part of the tile width. */
export const shelfSideInset = 15;
/** What an empty shelf says, so a new reader knows where books come from. */
export const emptyShelfText = '书桌上还没有书\n点左上角的搜索，找一本加入书桌';
/**
 * Height of the bar without the notch area. The header adds the safe-area inset on top of it in
 * CSS and the grid's height subtracts Screen.topSafeHeight beside it, so the inset must not be
 * folded into this number.
 */
const titleBarHeight = 56;
/**
 * Used twice, as the page's padding and as a deduction from the height given to shelfGrid; the two
 * have to stay equal, or the last row of tiles no longer fits the page.
 */
const pageTopPadding = 12;

/**
 * Holds no shelf data of its own: tiles, page count and check line are read from the state at each
 * render. The page count is 0 until a load has succeeded, so the empty-shelf text, which asks for
 * exactly one page and no tiles, does not flash while the books are still being read.
 */
export function HomePageWidget() {
  const navigator = useNavigator();
  const library = useLibrary();
  const state = useScreenState(() => new HomePageWidgetState({ library }));
  // The initializer function runs on the first render only, so later renders keep the same
  // controller and the reader stays on the page swiped to.
  const [controller] = useState(() => new PageScrollController());
  // The effect does nothing on mount; its returned cleanup disposes the controller when the screen
  // goes.
  useEffect(() => () => controller.dispose(), [controller]);

  // onSearchBack can be passed bare because it is an arrow-function field of the state and keeps
  // its `this`.
  const openSearch = () => {
    // Nobody waits for the search screen's result; the shelf learns of its end through onSetState.
    void navigator.push(
      new CustomRoute({ direction: 2, widget: <SearchSreenWidget onSetState={state.onSearchBack} /> }),
    );
  };

  // The grid follows the screen: a phone turned or a window resized lays the tiles out anew.
  useWindowSize();
  // A 360 × 640 screen without safe areas gives a body of 330 × 572. With names 40 px high, three
  // columns allow (330 − 46 − 2) ÷ 3 = 94 px by width and 113 px by height, so tiles are 94 px
  // wide. Four columns would allow only 64.75 px, so three are kept.
  const grid = shelfGrid(
    Screen.width - 2 * shelfSideInset,
    Screen.height - Screen.topSafeHeight - titleBarHeight - pageTopPadding - Screen.bottomSafeHeight,
    tileNameHeight(),
  );

  // _pageItemBuilder: the page's tiles flow left to right and wrap into rows.
  const buildPage = (index: number) => (
    <div
      data-shelf-page={index}
      data-shelf-columns={grid.columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${grid.columns}, ${grid.tileWidth}px)`,
        alignContent: 'start',
        justifyContent: 'start',
        columnGap: tileGap,
        rowGap: 0,
        width: '100%',
        height: '100%',
        paddingTop: pageTopPadding,
        paddingLeft: grid.offset,
      }}
    >
      {state.pageCount === 1 && state.tiles.length === 0 ? (
        <p
          data-shelf-empty=""
          style={{
            gridColumn: '1 / -1',
            margin: '96px 0 0',
            textAlign: 'center',
            fontSize: cssFontSize(15),
            lineHeight: 1.8,
            color: 'var(--inkmoor-text-faint)',
            whiteSpace: 'pre-line',
          }}
        >
          {emptyShelfText}
        </p>
      ) : null}
      {state.pageItems(index).map((tile, i) => (
        <BookshelfItemView key={tile.book.id ?? `unsaved-${i}`} state={tile} />
      ))}
    </div>
  );

  // The header and the check line do not shrink; the page view takes the height that is left, and
  // minHeight 0 lets it become smaller than its content.
  return (
    <div
      data-screen="bookshelf"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--inkmoor-background)',
      }}
    >
      <header
        style={{
          flexShrink: 0,
          height: `calc(${titleBarHeight}px + env(safe-area-inset-top, 0px))`,
          padding: 'env(safe-area-inset-top, 0px) 4px 0',
          display: 'flex',
          alignItems: 'center',
          background: 'var(--inkmoor-title-bar, var(--inkmoor-primary))',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.14), 0 1px 1px rgba(0, 0, 0, 0.08)',
          position: 'relative',
          zIndex: 1,
        }}
      >
        <button type="button" className="inkmoor-icon-button" aria-label="搜索" onClick={openSearch}>
          <Icon path={mdiMagnify} size={24} />
        </button>
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: 'center',
            fontSize: cssFontSize(14),
            fontWeight: 600,
          }}
        >
          {HomePageWidgetState.title}
        </h1>
        <button
          type="button"
          className="inkmoor-icon-button"
          aria-label="更多"
          onClick={() => void openMoreSheet(navigator, state)}
        >
          <Icon path={mdiDotsVertical} size={24} />
        </button>
      </header>
      {state.checkLine !== null && (
        <div
          data-check-line=""
          role="status"
          style={{
            flexShrink: 0,
            padding: '4px 12px',
            fontSize: cssFontSize(12),
            color: 'var(--inkmoor-text-note)',
            textAlign: 'center',
          }}
        >
          {state.checkLine}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, padding: `0 ${shelfSideInset}px` }}>
        <PageView
          controller={controller}
          pageCount={state.pageCount}
          buildPage={buildPage}
          aria-label="书架"
        />
      </div>
    </div>
  );
}
