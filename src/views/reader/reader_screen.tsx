// The reader screen: the background picture, the page view with one ReaderView per page, and the
// menu over them. The logic lives in ReaderSceneState; this view draws it and wires the navigator.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { SQColor } from '../../common/utils/sq_color';
import type { Book } from '../../models/book';
import { assetUrl } from '../../toolkit/assets';
import { BesideColumn } from '../../toolkit/beside_column';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { PageView } from '../../toolkit/page_view';
import type { Route } from '../../toolkit/route';
import { Screen } from '../../toolkit/screen';
import { cssFontSize } from '../../toolkit/text_size';
import { ProgressDialog } from '../../widgets/progress_dialog';
import type { ReaderSceneArgs } from '../app_navigator';
import { AppNavigator } from '../app_navigator';
import { openSourceSwitchSheet, useCanSwitchSource } from '../book/source_switch_sheet';
import { useLibrary, useScreenScope } from '../screen_scope';
import { useScreenState } from '../use_screen_state';
import { ReaderConfig } from './reader_config';
import { FailedChapterSurface } from './reader_failed_chapter_surface';
import { loadReaderLook, type ReaderLook, shownCatalog } from './reader_look';
import { ReaderMenu } from './reader_menu';
import {
  type ReaderHost,
  type ReaderSceneArguments,
  ReaderSceneState,
  readerTexts,
} from './reader_scene_state';
import { useStrayKeysToSurface } from './reader_stray_keys';
import { ReaderTapHint, useTapHint } from './reader_tap_hint';
import { readerTheme } from './reader_theme';
import { ReaderView } from './reader_view';

export type ReaderSceneProps = ReaderSceneArguments;

/** Takes `route` off the stack: a plain pop when it is on top, else without touching what lies above. */
function popOwn(nav: NavigatorState, route: Route): void {
  if (nav.top === route) nav.pop();
  else nav.removeRoute(route);
}

function readerHost(nav: NavigatorState, route: Route): ReaderHost {
  return {
    route,
    showLoadingDialog: (text) => ProgressDialog.showLoadingDialog(nav, text),
    replaceReader: (args: ReaderSceneArgs) => {
      popOwn(nav, route);
      AppNavigator.push(nav, <ReaderScene {...args} />);
    },
    pop: () => popOwn(nav, route),
  };
}

export function ReaderScene(props: ReaderSceneProps) {
  const nav = useNavigator();
  const route = useRoute();
  const scope = useScreenScope();
  // A reader keeps the arguments, the navigator and the library it was opened with.
  const state = useScreenState(
    () =>
      new ReaderSceneState(props, readerHost(nav, route), {
        library: scope.library,
        conversions: scope.conversions,
      }),
    (reader) => reader.didChangeDependencies(),
  );
  // Read once: a change of any of them replaces the reader, as a font-size change does.
  const [look, setLook] = useState<ReaderLook | null>(null);
  useEffect(() => {
    let live = true;
    loadReaderLook(state.readerConfig)
      .catch((e: unknown): ReaderLook => {
        console.warn(`reader: reading settings not read: ${String(e)}`);
        return {
          nightMode: false,
          lineSpacing: ReaderConfig.lineSpacing,
          chineseVariant: 'original',
        };
      })
      .then((l) => live && setLook(l));
    return () => {
      live = false;
    };
  }, [state.readerConfig]);

  return (
    <div
      data-reader-scene=""
      data-night={look?.nightMode || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: readerTheme(look?.nightMode ?? false).pageBackground ?? '#efe6d2',
      }}
    >
      {/* On a window wider than the column the bands beside it carry the page's background too,
          so a night page does not stand between light bands; they take it afresh on every rebuild,
          as the page does. */}
      <BesideColumn>
        <ReaderBackground nightMode={look?.nightMode ?? false} beside />
      </BesideColumn>
      {look ? (
        <ReaderLayers state={state} look={look} />
      ) : (
        <>
          <ReaderBackground nightMode={false} />
          <CentredText text={readerTexts.loading} />
        </>
      )}
    </div>
  );
}

function ReaderLayers({ state, look }: { state: ReaderSceneState; look: ReaderLook }) {
  const controller = state.pageController;
  const ready = state.currentArticle !== null && controller !== null;
  const menuShown = state.isMenuVisible && state.canShowMenu;
  const hint = useTapHint();
  const layers = useRef<HTMLDivElement>(null);
  // the open menu has the keys of its own panels; the page keys come back when it has closed
  useStrayKeysToSurface(layers, !menuShown);
  const loadNotice = state.loadError ? (
    <Notice text={state.loadError} compact>
      <NoticeButton label={readerTexts.retry} onPress={() => void state.retry()} primary />
      <NoticeButton label="关闭" onPress={state.dismissLoadError} />
    </Notice>
  ) : null;

  // A chapter that failed to open still has neighbours and a catalog: the tap zones, the keys and
  // the menu lead on from it.
  const onFailedChapter = !ready && Boolean(state.loadError) && state.canShowMenu;
  const menuAllowed = !state.hasNoBook && (ready || onFailedChapter);

  let body: ReactNode;
  if (state.hasNoBook) {
    body = (
      <Notice text={readerTexts.noBook}>
        <NoticeButton label={readerTexts.back} onPress={state.goBack} />
      </Notice>
    );
  } else if (!ready) {
    const notice = state.loadError ? (
      <Notice text={state.loadError}>
        <NoticeButton label={readerTexts.retry} onPress={() => void state.retry()} primary />
        <NoticeButton label={readerTexts.back} onPress={state.goBack} />
      </Notice>
    ) : (
      <CentredText text={readerTexts.loading} />
    );
    body = onFailedChapter ? <FailedChapterSurface state={state}>{notice}</FailedChapterSurface> : notice;
  } else {
    body = (
      <>
        {/* Taps are taken around the page view, not on its pages: a tap during a turn lands on
            the outgoing page, which the view has already made inert. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a reading surface turned by tap zones; its keys are handled here and by the page view */}
        <div
          data-reader-pages=""
          style={{ position: 'absolute', inset: 0 }}
          onClick={(e) => {
            // tap zones are shares of the screen, which is the app's column, not the window
            const box = e.currentTarget.getBoundingClientRect();
            state.onTap({ x: e.clientX - box.left, y: e.clientY - box.top });
          }}
          onKeyDown={(e) => {
            // Enter does what a tap on the middle of the page does: the menu
            if (e.key !== 'Enter' || e.altKey || e.ctrlKey || e.metaKey) return;
            e.preventDefault();
            state.onTap({ x: Screen.width / 2, y: Screen.height / 2 });
          }}
        >
          <PageView
            controller={controller}
            pageCount={state.pageCount}
            axis={state.isHorizontal ? 'horizontal' : 'vertical'}
            onPageChanged={state.onPageChanged}
            onTurnRequest={(delta) => void (delta > 0 ? state.nextPage() : state.previousPage())}
            autoFocus
            aria-label="阅读"
            buildPage={(index) => buildPage(state, index, look)}
          />
        </div>
        {hint.visible ? <ReaderTapHint isHorizontal={state.isHorizontal} /> : null}
        {menuShown ? null : loadNotice ? (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {loadNotice}
          </div>
        ) : null}
      </>
    );
  }
  return (
    <div
      ref={layers}
      style={{ position: 'absolute', inset: 0 }}
      onPointerDownCapture={ready ? hint.dismiss : undefined}
      onKeyDownCapture={ready ? hint.dismiss : undefined}
    >
      <ReaderBackground nightMode={look.nightMode} />
      {body}
      {/* One place for the menu whatever the body shows, so that a menu closing as the chapter chosen
          from a failed one comes in goes on closing instead of being made anew, open. With the page
          shown, the bottom belongs to the menu's bar and panels: the load notice sits above them. */}
      {menuShown && menuAllowed ? (
        <ReaderMenuOf state={state} look={look} notice={ready ? loadNotice : null} />
      ) : null}
    </div>
  );
}

function ReaderMenuOf({
  state,
  look,
  notice,
}: {
  state: ReaderSceneState;
  look: ReaderLook;
  notice: ReactNode;
}) {
  const { conversions } = useScreenScope();
  const navigator = useNavigator();
  const library = useLibrary();
  const [shelfBook, setShelfBook] = useState<Book | null>(null);
  useEffect(() => {
    if (state.novelId === null) return;
    void library.store.books.getBook(state.novelId).then(setShelfBook, () => undefined);
  }, [library, state.novelId]);
  const canSwitch = useCanSwitchSource(library, shelfBook);
  const switchSource = async () => {
    const book = state.novelId === null ? null : await library.store.books.getBook(state.novelId);
    // the reader opens again over the sheet on the moved book; the sheet under it goes then
    if (book)
      void openSourceSwitchSheet(navigator, library, book, (closeSheet) => {
        void state.onSourceSwitched().finally(closeSheet);
      });
  };
  const [listen] = useState(() => ({
    controls: state.listenControls,
    listening: state.listening,
    anchor: () => state.savedAnchor,
  }));
  return (
    <ReaderMenu
      chapters={shownCatalog(state.chapters, look.chineseVariant, conversions)}
      look={look}
      articleIndex={state.menuArticleIndex}
      onTap={state.hideMenu}
      onPreviousArticle={() => void state.onPreviousArticle()}
      onNextArticle={() => void state.onNextArticle()}
      onEditSetting={state.onEditSetting}
      onToggleChapter={(chapter) => void state.onToggleChapter(chapter)}
      listen={listen}
      notice={notice}
      {...(canSwitch ? { onSwitchSource: () => void switchSource() } : {})}
    />
  );
}

function buildPage(state: ReaderSceneState, index: number, look: ReaderLook): ReactNode {
  const shown = state.pageAt(index);
  if (!shown) return null;
  const mark = state.listening.mark;
  const spoken = mark && mark.article === shown.article && mark.part === 'body' ? mark : null;
  return (
    <div data-sequence-page={shown.chapter} style={{ position: 'absolute', inset: 0 }}>
      <ReaderView
        // another chapter's page in the same slot is a new page, with its own time of building
        key={`${shown.article.id}:${shown.article.currentLink}:${shown.pageIndex}`}
        article={shown.article}
        page={shown.pageIndex}
        topSafeHeight={state.topSafeHeight}
        fontSize={state.fontSize}
        lineSpacing={look.lineSpacing}
        nightMode={look.nightMode}
        spoken={spoken}
      />
    </div>
  );
}

/**
 * The library's background, drawn afresh on every rebuild of the screen; a dark page at night.
 * `beside`: the copy drawn in the bands beside the column, marked apart from the page's own.
 */
function ReaderBackground({ nightMode, beside }: { nightMode: boolean; beside?: boolean }) {
  const night = readerTheme(nightMode).pageBackground;
  const background = useLibrary().config.readerBgImg;
  const mark = beside
    ? { 'data-reader-beside-column': background }
    : { 'data-reader-background': background };
  if (night !== null)
    return <div {...mark} data-night="" style={{ position: 'absolute', inset: 0, background: night }} />;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    backgroundImage: `url("${assetUrl(background)}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
  return <div {...mark} style={style} />;
}

function CentredText({ text }: { text: string }) {
  return (
    <div
      data-reader-status=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: cssFontSize(16),
        color: SQColor.css.golden,
      }}
    >
      {text}
    </div>
  );
}

function Notice({ text, children, compact }: { text: string; children: ReactNode; compact?: boolean }) {
  return (
    <div
      role="alert"
      data-reader-notice=""
      style={{
        position: compact ? 'relative' : 'absolute',
        inset: compact ? undefined : 0,
        margin: compact ? '0 16px 24px' : undefined,
        padding: compact ? '12px 16px' : undefined,
        borderRadius: compact ? 6 : undefined,
        background: compact ? 'rgba(0, 0, 0, 0.78)' : undefined,
        display: 'flex',
        flexDirection: compact ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 12 : 16,
        fontSize: cssFontSize(16),
        color: compact ? '#fff' : SQColor.css.darkGray,
      }}
    >
      <span>{text}</span>
      <div style={{ display: 'flex', gap: 12 }}>{children}</div>
    </div>
  );
}

function NoticeButton({
  label,
  onPress,
  primary,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        fontSize: cssFontSize(14),
        padding: '6px 18px',
        borderRadius: 4,
        border: primary ? 'none' : `1px solid ${SQColor.css.gray}`,
        background: primary ? SQColor.css.primary : 'transparent',
        color: primary ? '#fff' : 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
