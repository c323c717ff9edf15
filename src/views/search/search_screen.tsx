// The search screen: a floating search bar (back arrow, borderless field, search button or the
// turning loading icon) over the list of results. A result's cover opens its detail screen.
import { mdiArrowLeft, mdiAutorenew, mdiMagnify } from '@mdi/js';
import { useEffect, useRef } from 'react';
import type { Book } from '../../models/book';
import { CoverImage } from '../../toolkit/cover_image';
import { Icon } from '../../toolkit/icon';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { cssFontSize } from '../../toolkit/text_size';
import { useAnimationValue } from '../../toolkit/use_animation';
import { CustomRoute } from '../../widgets/custom_route';
import { useAppStore } from '../app_store_context';
import { BookDetailScreen } from '../book/book_detail_screen';
import { useLibrary } from '../screen_scope';
import { useScreenState } from '../use_screen_state';
import { resultLines, SearchSreenWidgetState, searchHint } from './search_screen_state';
import { useTextSelectionMenu } from './text_selection_menu';

/** What the list says when a search found no book. */
export const noResultsText = '没有找到相关书籍，换个书名或作者试试';

const COVER_WIDTH = 120;
const COVER_HEIGHT = 158;
const BAR_HEIGHT = 48;
const BAR_MARGIN = 10;

export interface SearchSreenWidgetProps {
  /** The opener's callback, run when the user leaves through the back arrow. */
  onSetState: () => void;
}

export function SearchSreenWidget({ onSetState }: SearchSreenWidgetProps) {
  // Rebuilt whenever the store publishes; it takes nothing from the state.
  useAppStore();
  const navigator = useNavigator();
  const route = useRoute();
  const library = useLibrary();
  const state = useScreenState(() => new SearchSreenWidgetState({ onSetState, library }));

  const inputRef = useRef<HTMLInputElement>(null);
  const selectionMenu = useTextSelectionMenu(inputRef, (text) => state.setSearchText(text));
  // The screen is opened to type a title: the field has the focus (the phone shows its keyboard).
  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true });
  }, []);

  const opening = useRef(false);
  const openDetail = (index: number) => {
    // one detail screen per tap, also while a rule source's book page is read
    if (opening.current) return;
    opening.current = true;
    void state
      .bookToOpen(index)
      .then((book) => {
        if (book) {
          void navigator.push(
            new CustomRoute({ type: 1, widget: <BookDetailScreen book={book} type={1} /> }),
          );
        }
      })
      .finally(() => {
        opening.current = false;
      });
  };

  return (
    <div
      data-screen="search"
      style={{ position: 'absolute', inset: 0, background: 'var(--inkmoor-background-muted)' }}
    >
      <div
        data-result-list=""
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          paddingTop: `calc(${BAR_HEIGHT + BAR_MARGIN * 2}px + env(safe-area-inset-top, 0px))`,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {state.foundNothing && !state.loading ? (
          <div
            role="status"
            data-search-empty=""
            style={{
              padding: '48px 24px',
              textAlign: 'center',
              fontSize: cssFontSize(15),
              color: 'var(--inkmoor-text-hint)',
            }}
          >
            {noResultsText}
          </div>
        ) : null}
        {state.rows.map((row, index) => (
          <ResultRow
            // biome-ignore lint/suspicious/noArrayIndexKey: rows only grow at the end during a search
            key={index}
            book={state.resultAt(index)}
            sourceLine={row.sourceLine}
            onOpen={() => openDetail(index)}
          />
        ))}
        {state.failures.map((line) => (
          <div
            key={line}
            data-search-failure=""
            style={{
              padding: '8px 15px',
              fontSize: cssFontSize(13),
              color: 'var(--inkmoor-text-hint)',
              ...oneLine,
            }}
          >
            {line}
          </div>
        ))}
      </div>
      <div
        data-search-bar=""
        style={{
          position: 'absolute',
          top: `calc(${BAR_MARGIN}px + env(safe-area-inset-top, 0px))`,
          left: BAR_MARGIN,
          right: BAR_MARGIN,
          height: BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          borderRadius: 6,
          background: 'var(--inkmoor-surface)',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.16)',
        }}
      >
        <button
          type="button"
          className="inkmoor-icon-button"
          aria-label="返回"
          onClick={() => state.onBackPressed(() => navigator.removeRoute(route))}
        >
          <Icon path={mdiArrowLeft} size={24} />
        </button>
        <input
          ref={inputRef}
          type="text"
          enterKeyHint="search"
          placeholder={searchHint}
          aria-label={searchHint}
          autoComplete="off"
          defaultValue={state.searchText}
          onChange={(e) => state.setSearchText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // the keyboard's search key; an Enter that ends an input method's composition is not one
            if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
            e.preventDefault();
            state.onSearchPressed();
          }}
          onClick={() => state.onFieldTap()}
          onContextMenu={selectionMenu.onContextMenu}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            // the field's own colour in light mode; the palette's when the system is dark
            color: 'var(--inkmoor-field-text, fieldtext)',
            fontSize: cssFontSize(16),
            padding: '0 4px',
          }}
        />
        {state.loading ? (
          <LoadingIcon state={state} />
        ) : (
          <button
            type="button"
            className="inkmoor-icon-button"
            aria-label="搜索"
            onClick={() => state.onSearchPressed()}
          >
            <Icon path={mdiMagnify} size={24} />
          </button>
        )}
      </div>
      {selectionMenu.menu}
    </div>
  );
}

/** The rotating circular arrows shown instead of the search button while a search runs. */
function LoadingIcon({ state }: { state: SearchSreenWidgetState }) {
  const turn = useAnimationValue(state.spinner);
  return (
    <span
      role="progressbar"
      aria-label="搜索中"
      style={{
        width: 48,
        height: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Icon path={mdiAutorenew} size={24} style={{ transform: `rotate(${turn * 360}deg)` }} />
    </span>
  );
}

interface ResultRowProps {
  book: Book | null;
  /** "来源：…", or "N个来源：…" for a book more than one source found. */
  sourceLine: string;
  onOpen: () => void;
}

/** _renderRow: the cover and the five text lines beside it; the cover and the title open the detail. */
function ResultRow({ book, sourceLine, onOpen }: ResultRowProps) {
  if (!book) return null;
  const lines = resultLines(book);
  return (
    <div
      data-result-row=""
      style={{
        display: 'flex',
        gap: 15,
        padding: '10px 15px',
        margin: '0 0 1px',
        background: 'var(--inkmoor-surface)',
      }}
    >
      <button
        type="button"
        aria-label={lines.name}
        onClick={() => onOpen()}
        style={{
          all: 'unset',
          width: COVER_WIDTH,
          height: COVER_HEIGHT,
          flexShrink: 0,
          cursor: 'pointer',
          background: 'var(--inkmoor-surface-sunken)',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
        }}
      >
        {/* A cover that cannot be loaded leaves the box empty, without a log line. */}
        <CoverImage src={book.imgUrl ?? ''} width={COVER_WIDTH} height={COVER_HEIGHT} />
      </button>
      <div
        style={{
          // the rest of the row: the screen's width less the cover, the gap and the two insets (165)
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          fontSize: cssFontSize(13),
          lineHeight: 1.5,
          color: 'var(--inkmoor-text-secondary)',
        }}
      >
        {/* A link, not a second button of the same name: the cover stays the row's button. */}
        {/* biome-ignore lint/a11y/useValidAnchor: it opens the book's detail screen, a page of its own */}
        <a
          href="#detail"
          data-result-name=""
          onClick={(e) => {
            e.preventDefault();
            onOpen();
          }}
          style={{
            display: 'block',
            fontSize: cssFontSize(16),
            fontWeight: 600,
            color: 'var(--inkmoor-text)',
            textDecoration: 'none',
            cursor: 'pointer',
            ...oneLine,
          }}
        >
          {lines.name}
        </a>
        <div style={oneLine}>{lines.author}</div>
        <div style={oneLine}>{lines.status}</div>
        <div style={oneLine} data-result-sources="">
          {sourceLine}
        </div>
        <div
          style={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {lines.info}
        </div>
      </div>
    </div>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
