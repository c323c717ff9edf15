// One bookshelf tile: the cover (3:4) with the download badge over its top right corner and the
// name below. A tap opens the book in the reader; a long press (or a right click) opens a sheet
// with "详情" and "删除".
import { mdiBookOpenPageVariant, mdiDelete, mdiDownload, mdiSwapHorizontal } from '@mdi/js';
import { type PointerEvent, useRef, useSyncExternalStore } from 'react';
import { log } from '../../common/utils/log';
import type { Book } from '../../models/book';
import { showModalBottomSheet } from '../../toolkit/bottom_sheet';
import { CoverImage } from '../../toolkit/cover_image';
import { Icon } from '../../toolkit/icon';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { cssFontSize } from '../../toolkit/text_size';
import { CustomRoute } from '../../widgets/custom_route';
import { SheetRow, sheetRowHeight } from '../../widgets/sheet_row';
import { AppNavigator } from '../app_navigator';
import { readerSceneFor } from '../open_reader';
import { useLibrary } from '../screen_scope';
import { BookDetailScreen } from './book_detail_screen';
import type { BookshelfItemState } from './bookshelf_item_state';
import { openSourceSwitchSheet, switchSourceLabel } from './source_switch_sheet';

/** Held this long without moving, a press opens the sheet. */
const LONG_PRESS_MS = 500;
/** Movement that turns a press into a drag of the shelf's pages, px. */
const PRESS_SLOP = 8;
const SHEET_HEIGHT = 150;
/** Height of a sheet row; "继续缓存" adds one to the sheet. */
const STATE_LINE_HEIGHT = 1.3;

const NAME_FONT_SIZE = 14;
const NAME_LINE_HEIGHT = 1.6;
/** The name line's padding above and below. */
const NAME_PADDING = { top: 4, bottom: 8 } as const;

/** Height of the name line under the cover, px; the shelf's grid makes room for it. */
export function tileNameHeight(): number {
  return (
    Number.parseFloat(cssFontSize(NAME_FONT_SIZE)) * NAME_LINE_HEIGHT + NAME_PADDING.top + NAME_PADDING.bottom
  );
}

export interface BookshelfItemViewProps {
  state: BookshelfItemState;
}

export function BookshelfItemView({ state }: BookshelfItemViewProps) {
  const navigator = useNavigator();
  const library = useLibrary();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const book = state.book;

  const open = () => {
    state.onOpened();
    void AppNavigator.pushNovelDetail(navigator, book, readerSceneFor, library);
  };
  const press = useLongPress(() => {
    void openModalBottomSheet(navigator, state);
  });

  return (
    <button
      type="button"
      data-book-tile={book.id ?? ''}
      aria-label={book.name ?? ''}
      onClick={() => {
        if (press.consumeLongPress()) return;
        open();
      }}
      onPointerDown={press.onPointerDown}
      onContextMenu={(e) => {
        e.preventDefault();
        press.onContextMenu();
      }}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'block',
        // the shelf's grid gives the tile its width
        width: '100%',
        minWidth: 0,
        cursor: 'pointer',
        WebkitTouchCallout: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '3 / 4',
          // The border is drawn as a ring, so the picture keeps the whole w × w ÷ 0.75 box.
          boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.12), 0 2px 6px rgba(0, 0, 0, 0.18)',
          background: 'var(--inkmoor-cover-box)',
        }}
      >
        <CoverImage
          src={book.imgUrl ?? ''}
          onError={(src) => log(`图片加载错误---${src}`)}
          style={{ position: 'absolute', inset: 0 }}
        />
        <div
          data-progress-badge=""
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            padding: '1px 4px',
            background: 'rgba(0, 0, 0, 0.62)',
            color: '#ffffff',
          }}
        >
          <Icon path={mdiDownload} size={14} color="#ffffff" />
          <span style={{ fontSize: cssFontSize(12), lineHeight: 1.3, whiteSpace: 'nowrap' }}>
            {state.badgeText}
          </span>
        </div>
        {state.brokenSourceText !== null && (
          // the long-press sheet offers 换源 for it
          <div
            data-broken-source=""
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              padding: '1px 5px',
              background: 'rgba(183, 28, 28, 0.85)',
              color: '#ffffff',
              fontSize: cssFontSize(11),
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
            }}
          >
            {state.brokenSourceText}
          </div>
        )}
        {(state.downloadState !== null || state.newChaptersText !== null) && (
          // The download line wraps ("网络错误，30秒后重试" is wider than a phone's tile), and the
          // mark of new chapters sits above it whatever its height.
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 2,
            }}
          >
            {state.newChaptersText !== null && (
              <div
                data-new-chapters=""
                style={{
                  padding: '1px 5px',
                  background: '#d84315',
                  color: '#ffffff',
                  fontSize: cssFontSize(12),
                  lineHeight: 1.3,
                  whiteSpace: 'nowrap',
                }}
              >
                {state.newChaptersText}
              </div>
            )}
            {state.downloadState !== null && (
              <div
                data-download-state={state.downloadState.kind}
                style={{
                  alignSelf: 'stretch',
                  padding: '1px 4px',
                  background:
                    state.downloadState.kind === 'stopped'
                      ? 'rgba(183, 28, 28, 0.85)'
                      : 'rgba(0, 0, 0, 0.62)',
                  color: '#ffffff',
                  fontSize: cssFontSize(11),
                  lineHeight: STATE_LINE_HEIGHT,
                  overflowWrap: 'anywhere',
                }}
              >
                {state.downloadStateText}
              </div>
            )}
          </div>
        )}
      </div>
      <div
        data-book-name=""
        style={{
          fontSize: cssFontSize(NAME_FONT_SIZE),
          lineHeight: NAME_LINE_HEIGHT,
          padding: `${NAME_PADDING.top}px 0 ${NAME_PADDING.bottom}px`,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {` ${book.name ?? ''}`}
      </div>
    </button>
  );
}

/** The sheet of a tile; completes when it has closed. */
function openModalBottomSheet(navigator: NavigatorState, state: BookshelfItemState): Promise<unknown> {
  const extra = (state.canContinue ? 1 : 0) + (state.brokenSourceText !== null ? 1 : 0);
  const height = SHEET_HEIGHT + extra * sheetRowHeight;
  return showModalBottomSheet(navigator, () => <BookshelfSheet state={state} />, { height });
}

function BookshelfSheet({ state }: { state: BookshelfItemState }) {
  const navigator = useNavigator();
  const library = useLibrary();
  const route = useRoute();
  const book: Book = state.book;
  const close = () => navigator.removeRoute(route);
  return (
    <div
      role="menu"
      aria-label={book.name ?? ''}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <SheetRow
        icon={mdiBookOpenPageVariant}
        label="详情"
        onPress={() => {
          close();
          void navigator.push(
            new CustomRoute({ direction: 4, widget: <BookDetailScreen book={book} type={0} /> }),
          );
        }}
      />
      {state.canContinue && (
        <SheetRow
          icon={mdiDownload}
          label="继续缓存"
          onPress={() => {
            close();
            void state.continueDownload();
          }}
        />
      )}
      {state.brokenSourceText !== null && (
        <SheetRow
          icon={mdiSwapHorizontal}
          label={switchSourceLabel}
          onPress={() => {
            close();
            void openSourceSwitchSheet(navigator, library, book, () => void state.refreshProgress());
          }}
        />
      )}
      <SheetRow
        icon={mdiDelete}
        label="删除"
        onPress={() => {
          // No confirmation: the sheet closes at once and the deletion runs on.
          void state.deleteBookFunc(book.id);
          close();
        }}
      />
    </div>
  );
}

interface LongPress {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onContextMenu(): void;
  /** True once after a press that opened the sheet: its click is not a tap. */
  consumeLongPress(): boolean;
}

/**
 * A press held still for 500 ms. The shelf's page view captures the pointer once a drag starts,
 * so the rest of the press is followed on the document, where captured events still arrive.
 */
function useLongPress(onLongPress: () => void): LongPress {
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  /** Ends the press under way (timer and document listeners), if any. */
  const endPress = useRef<(() => void) | null>(null);

  return {
    onPointerDown(e) {
      // Every press starts afresh, a right click's too: what an earlier press did is over.
      endPress.current?.();
      fired.current = false;
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const doc = e.currentTarget.ownerDocument;
      const id = e.pointerId;
      const x = e.clientX;
      const y = e.clientY;
      const end = () => {
        clearTimeout(timer);
        if (endPress.current === end) endPress.current = null;
        doc.removeEventListener('pointermove', onMove, true);
        doc.removeEventListener('pointerup', end, true);
        doc.removeEventListener('pointercancel', end, true);
      };
      const onMove = (m: globalThis.PointerEvent) => {
        if (m.pointerId === id && Math.hypot(m.clientX - x, m.clientY - y) > PRESS_SLOP) end();
      };
      const timer = setTimeout(() => {
        end();
        fired.current = true;
        latest.current();
      }, LONG_PRESS_MS);
      endPress.current = end;
      doc.addEventListener('pointermove', onMove, true);
      doc.addEventListener('pointerup', end, true);
      doc.addEventListener('pointercancel', end, true);
    },
    onContextMenu() {
      // A touch long press raises this too; the timer has opened the sheet already then.
      if (fired.current) return;
      const end = endPress.current;
      if (end) {
        // Opened before the timer: the press's own click must not open the book as well.
        end();
        fired.current = true;
      }
      latest.current();
    },
    consumeLongPress() {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
