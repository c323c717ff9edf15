// The book detail screen: the cover band with the book's name, author and status beside the fixed
// rating block, the introduction, and the buttons of its type (1: from a search result, 0: from
// the shelf). The add, keep and undo flows live in BookDetailScreenWidget.
import { type ReactNode, useEffect } from 'react';
import type { Book } from '../../models/book';
import { assetUrl } from '../../toolkit/assets';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { cssFontSize } from '../../toolkit/text_size';
import { CustomRoute } from '../../widgets/custom_route';
import { readerSceneFor } from '../open_reader';
import { useLibrary } from '../screen_scope';
import { useScreenState } from '../use_screen_state';
import { BookDetailScreenWidget, ratingBlock } from './book_detail_state';
import { openSourceSwitchSheet, switchSourceLabel, useCanSwitchSource } from './source_switch_sheet';

/**
 * The cover band's picture, the same for every book. It is one of the app's own assets so the
 * screen looks the same offline; a build can point it elsewhere with VITE_DETAIL_COVER_URL.
 */
export const detailCoverImageUrl: string = (() => {
  // The optional access covers running where import.meta.env is not defined. An unset or empty
  // setting falls back to the bundled picture.
  const configured = import.meta.env?.VITE_DETAIL_COVER_URL;
  return typeof configured === 'string' && configured !== ''
    ? configured
    : 'assets/images/book_detail_cover.svg';
})();

/**
 * In CSS pixels, without the safe-area inset, which TopView adds on top.
 */
const BAND_HEIGHT = 200;
const INTRO_LINES = 4;

export interface BookDetailScreenProps {
  book: Book;
  /** 1 = opened from the search results; anything else = from the bookshelf. */
  type: number;
}

/**
 * Connects the flows in BookDetailScreenWidget to the navigator. The view keeps no state of its
 * own: it draws what the state object holds and passes button presses to it, and opening the
 * reader or closing the screen comes back through the two callbacks given here.
 */
export function BookDetailScreen({ book, type }: BookDetailScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const library = useLibrary();
  const state = useScreenState(
    () =>
      new BookDetailScreenWidget(book, type, {
        library,
        // The push is not awaited, because its promise belongs to the reader's route and nothing
        // here uses its result.
        openReader: (args) => {
          void navigator.push(new CustomRoute({ type: 1, widget: readerSceneFor(args) }));
        },
        // Removes this screen's own route by identity instead of popping whatever is on top, so a
        // route lying above it is not closed by mistake.
        close: () => navigator.removeRoute(route),
      }),
  );
  // A search result passes null, as there is no shelf book whose source could be switched. The
  // button is also drawn only in the shelf branch below.
  const canSwitch = useCanSwitchSource(library, state.isFromSearch ? null : state.book);
  // Popped by the phone's back button or the browser's back: undone as "返回" does.
  useEffect(() => {
    // The handler hangs on the route's promise and not on the mounted view, so it still runs when
    // the pop has already unmounted the screen. A cleanup that cancelled it would lose the undo.
    void route.popped.then(() => state.onRoutePopped());
  }, [route, state]);

  // The button row follows state.isFromSearch: a search result gets back, add and read, while a
  // shelf book gets back and, where possible, the source switch. A read error is shown above
  // either row.
  return (
    <div
      data-screen="book-detail"
      data-type={type}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: 'var(--inkmoor-background)' }}
    >
      <TopView state={state} />
      <InfoView state={state} />
      {state.readError !== null && (
        <div role="alert" style={{ padding: '4px 12px', textAlign: 'center' }}>
          {state.readError}
        </div>
      )}
      {state.isFromSearch ? (
        <div
          data-button-row=""
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: '8px 0' }}
        >
          <RaisedButton onPress={() => state.onBackPressed()}>返回</RaisedButton>
          <RaisedButton onPress={() => state.onAddPressed()}>加入书桌</RaisedButton>
          <span style={{ width: 5, flexShrink: 0 }} />
          <RaisedButton onPress={() => state.onReadPressed()}>开始阅读</RaisedButton>
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <RaisedButton width={80} onPress={() => state.onBackPressed()}>
            返回
          </RaisedButton>
          {canSwitch && (
            <RaisedButton
              width={80}
              onPress={() => void openSourceSwitchSheet(navigator, library, state.book)}
            >
              {switchSourceLabel}
            </RaisedButton>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Keeps white text legible over light parts of the picture. The rating stars turn it off again.
 */
const onImage = '0 1px 3px rgba(0, 0, 0, 0.55)';

/** buildTopView: the 200-high band over the fixed picture. */
function TopView({ state }: { state: BookDetailScreenWidget }) {
  // Taken from the state and not from the screen's prop, because the state's own record is the one
  // an add writes into.
  const book = state.book;
  // The inset is part of both the height and the top padding, so the picture reaches the top edge
  // of the screen while the text starts below a notch. In the status line, whiteSpace has to come
  // after the oneLine spread: "pre" replaces "nowrap" there, which would fold the runs of spaces
  // between its parts into one.
  return (
    <div
      data-cover-band=""
      style={{
        position: 'relative',
        height: `calc(${BAND_HEIGHT}px + env(safe-area-inset-top, 0px))`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        overflow: 'hidden',
        background: '#2b3a4a',
        color: '#ffffff',
      }}
    >
      <img
        src={assetUrl(detailCoverImageUrl)}
        alt=""
        draggable={false}
        // A picture that cannot be loaded leaves the plain band.
        onError={(e) => {
          e.currentTarget.style.visibility = 'hidden';
        }}
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          height: '100%',
          width: 'auto',
          maxWidth: 'none',
          transform: 'translateX(-50%)',
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          padding: '0 20px',
          textShadow: onImage,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div data-book-name="" style={{ fontSize: cssFontSize(24), fontWeight: 700, ...oneLine }}>
            {book.name ?? ''}
          </div>
          <div data-book-author="" style={{ fontSize: cssFontSize(14), ...oneLine }}>
            {book.author ?? ''}
          </div>
          <div data-status-line="" style={{ fontSize: cssFontSize(14), ...oneLine, whiteSpace: 'pre' }}>
            {state.statusLine}
          </div>
        </div>
        <div
          aria-hidden="true"
          style={{
            width: 1,
            height: 70,
            margin: '0 16px',
            background: 'rgba(255, 255, 255, 0.6)',
            flexShrink: 0,
          }}
        />
        <div
          style={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
          }}
        >
          <span style={{ fontSize: cssFontSize(16) }}>{ratingBlock.label}</span>
          <span style={{ fontSize: cssFontSize(20), fontWeight: 600 }}>{ratingBlock.score}</span>
          <span style={{ color: '#ff9800', fontSize: cssFontSize(14), textShadow: 'none' }}>
            {ratingBlock.stars}
          </span>
        </div>
      </div>
    </div>
  );
}

/** buildInfoView: the trimmed introduction (at most four lines) and the cache line. */
function InfoView({ state }: { state: BookDetailScreenWidget }) {
  // The clamp works only with the -webkit-box display, the vertical orientation and the hidden
  // overflow together; without one of them a long introduction runs past its four lines. The cache
  // line uses pre-wrap to keep the two spaces between its stored and read parts.
  return (
    <div style={{ padding: '15px 15px 10px', fontSize: cssFontSize(13), lineHeight: 1.6 }}>
      <p
        data-intro=""
        style={{
          margin: 0,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: INTRO_LINES,
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {state.introText}
      </p>
      <p style={{ margin: '10px 0 0', whiteSpace: 'pre-wrap', color: 'var(--inkmoor-text-secondary)' }}>
        {state.cacheInfo}
      </p>
    </div>
  );
}

function RaisedButton({
  children,
  onPress,
  width,
}: {
  children: ReactNode;
  onPress: () => void;
  /**
   * In pixels. It is also set as the minimum width, so a flex row cannot squeeze the button below
   * it; when absent, the stylesheet decides.
   */
  width?: number;
}) {
  return (
    <button
      type="button"
      className="inkmoor-raised-button"
      onClick={onPress}
      style={width === undefined ? undefined : { width, minWidth: width }}
    >
      {children}
    </button>
  );
}

/**
 * Cuts text that is too long with an ellipsis. In the band this also depends on the text column's
 * minWidth of 0, since a flex item otherwise refuses to become narrower than its content.
 * Declaring it below its users works because they read it only when rendering, after the module
 * has loaded.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
