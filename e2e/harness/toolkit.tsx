// Scenes for the toolkit's browser tests, one per ?scene=…; each exposes its handles on
// window.toolkit for the test to drive and observe.
import { type ReactNode, StrictMode, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { installLibrary } from '../../src/library/install.testkit';
import { createWebPlatform, createWebToaster } from '../../src/platform/web';
import { showModalBottomSheet } from '../../src/toolkit/bottom_sheet';
import { CoverImage } from '../../src/toolkit/cover_image';
import { CrossFade } from '../../src/toolkit/cross_fade';
import { NavigatorHost, useNavigator } from '../../src/toolkit/navigator';
import { NavigatorState } from '../../src/toolkit/navigator_state';
import { PageScrollController } from '../../src/toolkit/page_controller';
import { type Axis, PageView } from '../../src/toolkit/page_view';
import { StandardPageRoute } from '../../src/toolkit/route';
import { routeObserver } from '../../src/toolkit/route_observer';
import { Screen } from '../../src/toolkit/screen';
import { SvgAssetIcon } from '../../src/toolkit/svg_asset_icon';
import { cssFontSize } from '../../src/toolkit/text_size';
import { ToastHost } from '../../src/toolkit/toast_host';
import { utility } from '../../src/toolkit/utility';
import { CustomFindInRoute, CustomRoute } from '../../src/widgets/custom_route';
import { type LoadingDialogHandle, ProgressDialog } from '../../src/widgets/progress_dialog';

/**
 * The query string is read once, when the module loads, so a different scene, axis or scale needs
 * a new page load. A missing or unrecognised axis falls back to horizontal.
 */
const params = new URLSearchParams(location.search);
const scene = params.get('scene') ?? 'pageview';
const axis: Axis = params.get('axis') === 'vertical' ? 'vertical' : 'horizontal';
const scale = Number(params.get('scale') ?? 1);
// The root font size stands in for the browser's text size: a scale of 1.5 gives 24px. At exactly
// 1 the inline style is left unset, so the browser's own root size applies.
if (scale !== 1) document.documentElement.style.fontSize = `${16 * scale}px`;

/**
 * Within this module the name hides the DOM's Event type. Scroll positions are in pages and may be
 * fractional, while page indexes are whole.
 */
type Event =
  { type: 'scroll'; position: number } | { type: 'page'; index: number } | { type: 'tap'; label: string };
/**
 * Scenes write into this one object while rendering, so a test should read a handle after its
 * scene has rendered.
 */
const exposed: Record<string, unknown> = {};
(window as unknown as { toolkit: Record<string, unknown> }).toolkit = exposed;

const toaster = createWebToaster();
/**
 * The top-level await holds back everything below, including the first render, until the platform
 * exists. The platform gets the same toaster that ToastScene hands to its host, which links
 * library.toast to the toasts drawn there.
 */
const library = installLibrary(await createWebPlatform({ toaster }));

/** The label of the page at the viewport's centre, as drawn now. */
function labelAtCentre(): string | null {
  // A hit test reads what is really drawn on top, not what the state claims. It returns null when
  // nothing labelled lies at the centre, for example when an unlabelled element covers the page.
  const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  return el?.closest<HTMLElement>('[data-label]')?.dataset.label ?? null;
}
exposed.labelAtCentre = labelAtCentre;

/**
 * The hue wraps at 360, so page 10 of the plain scene, at 470, is drawn with 110. In the style,
 * `all: 'unset'` must stay first: the properties are applied in order, and it would clear those
 * set before it.
 */
function pageBox(label: string, hue: number, onTap?: () => void): ReactNode {
  return (
    <button
      type="button"
      data-label={label}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 40,
        background: `hsl(${hue % 360} 60% 85%)`,
        border: '4px solid #555',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Dividing by the page extent makes recorded positions independent of the viewport: an offset of
 * 585 with pages of 390 is 1.5.
 */
function recordInto(controller: PageScrollController, events: Event[]) {
  controller.addListener(() =>
    events.push({ type: 'scroll', position: controller.offset / controller.pageExtent }),
  );
}

// --- a plain page view of many pages ---
function PageViewScene() {
  // The lazy initializer keeps one controller and one event list across renders, with the recorder
  // attached before the view first uses the controller.
  const [{ controller, events }] = useState(() => {
    const controller = new PageScrollController({ initialPage: Number(params.get('initial') ?? 0) });
    const events: Event[] = [];
    recordInto(controller, events);
    return { controller, events };
  });
  // Published from the state and not inside the initializer, because StrictMode may run an
  // initializer twice in development and keep only one result.
  exposed.events = events;
  exposed.controller = controller;
  const count = Number(params.get('pages') ?? 50);
  return (
    <PageView
      controller={controller}
      axis={axis}
      pageCount={count}
      autoFocus
      onPageChanged={(index) => events.push({ type: 'page', index })}
      buildPage={(i) => pageBox(`P${i}`, i * 47, () => events.push({ type: 'tap', label: `P${i}` }))}
    />
  );
}

// --- three chapters in one sequence, swapped as the reader crosses their ends ---
interface Chapter {
  n: number;
  /**
   * By the formula below, chapters 0 to 4 have 14, 10, 12, 8 and 10 pages.
   */
  pages: number;
}
// Chapter 0 is long, so inserting it before the current chapter jumps past the old page count.
const chapter = (n: number): Chapter => ({ n, pages: n === 0 ? 14 : 8 + 2 * (n % 3) });

/**
 * Lays up to three chapters end to end in one index range: the previous, the current, the next.
 * Started at chapter 1, that is 14 + 10 + 12 = 36 pages, with the current chapter at indexes 14 to
 * 23. The chapters are changed in place, so each change must be followed by setState for the view
 * to see it.
 */
class SequenceState {
  pre: Chapter | null;
  cur: Chapter;
  next: Chapter | null;
  readonly controller: PageScrollController;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(start: number) {
    this.pre = start > 0 ? chapter(start - 1) : null;
    this.cur = chapter(start);
    this.next = chapter(start + 1);
    // Starts on the current chapter's last page by default, one step before the forward crossing:
    // for chapter 1 that is 14 + 9 = 23. The chapters must be set first, since p reads pre.
    const initial = Number(params.get('initialK') ?? this.cur.pages - 1);
    this.controller = new PageScrollController({ initialPage: this.p + initial });
    this.controller.addListener(() => this.onScroll());
  }

  /**
   * The index of the current chapter's first page, and 0 while no previous chapter is loaded.
   */
  get p(): number {
    return this.pre?.pages ?? 0;
  }
  get count(): number {
    return this.p + this.cur.pages + (this.next?.pages ?? 0);
  }

  /**
   * Any index before the current chapter gets the previous one's last page, and any index after it
   * the next one's first page. With chapter 1 current, 13 is c0p13, 14 is c1p0 and 24 is c2p0. The
   * assertions hold for indexes from 0 to count - 1.
   */
  label(i: number): string {
    const k = i - this.p;
    if (k < 0) return `c${this.pre!.n}p${this.pre!.pages - 1}`;
    if (k >= this.cur.pages) return `c${this.next!.n}p0`;
    return `c${this.cur.n}p${k}`;
  }

  private onScroll(): void {
    const position = this.controller.offset / this.controller.pageExtent;
    // Crossing forward from chapter 1 at position 24 makes chapter 1 the previous one and jumps to
    // index 10, which is again c2p0, so the same page stays in view under its new index.
    if (this.next && position >= this.p + this.cur.pages) {
      const oldPages = this.cur.pages;
      this.pre = this.cur;
      this.cur = this.next;
      this.next = null;
      this.controller.jumpToPage(oldPages);
      this.setState();
      // The next chapter arrives later, as if loaded. It is appended behind the current one, so no
      // index shifts and no jump is needed.
      setTimeout(() => {
        this.next = chapter(this.cur.n + 1);
        this.setState();
      }, 300);
    }
    // Cannot also fire right after the forward branch: position was then at least the old
    // chapter's page count, and this needs at most that count less one.
    if (this.pre && position <= this.pre.pages - 1) {
      this.next = this.cur;
      this.cur = this.pre;
      this.pre = null;
      const k = this.cur.pages - 1;
      // With no previous chapter, p is 0, so the index equals the page within the chapter. Going
      // back from chapter 2 to chapter 1 lands on 9.
      this.controller.jumpToPage(k);
      this.setState();
      setTimeout(() => {
        // Nothing precedes chapter 0, so pre stays null and the sequence begins at index 0.
        if (this.cur.n === 0) return;
        this.pre = chapter(this.cur.n - 1);
        // pages inserted before: jump by their count in the same update
        this.controller.jumpToPage(this.pre.pages + this.controller.currentPage);
        // Continuing that example, chapter 0 puts 14 pages in front, so page 9 moves to index 23,
        // while the view still has the old count of 10 + 12 = 22 until this call.
        this.setState();
      }, 300);
    }
  }

  setState(): void {
    // The version is the snapshot React compares. Without the increment, a change to the chapters
    // would cause no render.
    this.version++;
    // Iterates over a copy, so listeners may come or go while being notified.
    for (const l of [...this.listeners]) l();
  }
  /**
   * An arrow field keeps its `this` and its identity, so React does not resubscribe on every
   * render.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.version;
}

function CrossingScene() {
  const [state] = useState(() => new SequenceState(Number(params.get('chapter') ?? 1)));
  // The returned version is not needed; the subscription alone re-renders the view with the new
  // count and labels.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  exposed.sequence = state;
  exposed.controller = state.controller;
  return (
    <PageView
      controller={state.controller}
      axis={axis}
      pageCount={state.count}
      autoFocus
      buildPage={(i) => {
        // The colour comes from the label, not the index, so a page keeps it when a swap renumbers
        // it: c1p3 is 1 × 90 + 3 × 9 = 117.
        const label = state.label(i);
        return pageBox(
          label,
          Number(label.slice(1, label.indexOf('p'))) * 90 + Number(label.slice(label.indexOf('p') + 1)) * 9,
        );
      }}
    />
  );
}

// --- navigator with every transition, the loading dialog and a bottom sheet ---
function Screen1({ name }: { name: string }) {
  const nav = useNavigator();
  const [text, setText] = useState('');
  const open = (route: CustomRoute | CustomFindInRoute | StandardPageRoute) => void nav.push(route);
  // Each pushed screen is another Screen1 with the same buttons, so routes can be stacked to any
  // depth.
  const next = (title: string) => <Screen1 name={title} />;
  return (
    <div data-screen={name} style={{ position: 'absolute', inset: 0, background: '#fafafa', padding: 16 }}>
      <h1 style={{ margin: 0, fontSize: 20 }}>{name}</h1>
      <input aria-label={`${name} text`} value={text} onChange={(e) => setText(e.target.value)} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        <button type="button" onClick={() => open(new CustomRoute({ widget: next('slide') }))}>
          slide
        </button>
        <button type="button" onClick={() => open(new CustomRoute({ direction: 2, widget: next('bottom') }))}>
          bottom
        </button>
        <button type="button" onClick={() => open(new CustomRoute({ type: 1, widget: next('fade') }))}>
          fade
        </button>
        <button type="button" onClick={() => open(new CustomFindInRoute(next('find-in'), 800))}>
          find-in
        </button>
        <button type="button" onClick={() => open(new StandardPageRoute(next('standard')))}>
          standard
        </button>
        <button
          type="button"
          onClick={() => {
            // The handle is published for the test to use, and dialogClosed turns true only once
            // the handle resolves.
            const handle: LoadingDialogHandle = ProgressDialog.showLoadingDialog(nav, '加载中...');
            exposed.dialog = handle;
            exposed.dialogClosed = false;
            void handle.then(() => {
              exposed.dialogClosed = true;
            });
          }}
        >
          loading
        </button>
        <button
          type="button"
          onClick={() => {
            // Reads 'open' until the sheet's promise resolves, then the value the sheet was popped
            // with, or 'dismissed' if there was none.
            exposed.sheetResult = 'open';
            void showModalBottomSheet<string>(nav, () => <SheetContent />, { height: 150 }).then((r) => {
              exposed.sheetResult = r ?? 'dismissed';
            });
          }}
        >
          sheet
        </button>
        <button type="button" onClick={() => nav.pop()}>
          back
        </button>
      </div>
    </div>
  );
}

function SheetContent() {
  const nav = useNavigator();
  return (
    <div data-sheet="" style={{ padding: 16 }}>
      <button type="button" onClick={() => nav.pop('详情')}>
        详情
      </button>
    </div>
  );
}

function NavScene() {
  const [nav] = useState(
    () => new NavigatorState({ observers: [routeObserver], routes: { '/': () => <Screen1 name="home" /> } }),
  );
  exposed.nav = nav;
  // A function, so each call reads the routes as they stand then. A route without a name is listed
  // by its class name.
  exposed.stack = () => nav.routes.map((r) => (r.settings.name ?? r.constructor.name) as string);
  return <NavigatorHost navigator={nav} browserHistory />;
}

// --- toasts over a clickable page ---
function ToastScene() {
  // The count shows whether a click reached the page lying under the toasts.
  const [clicks, setClicks] = useState(0);
  exposed.toast = (text: string) => library.toast.show(text);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <button
        type="button"
        data-under=""
        onClick={() => setClicks((c) => c + 1)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        clicks {clicks}
      </button>
      <ToastHost toaster={toaster} />
    </div>
  );
}

// --- text drawn through the toolkit at the browser's text size ---
function TextScene() {
  // The three spans below hold the same text on one line, so their widths can be compared. The
  // reference is in plain px, which does not follow the root font size.
  exposed.textScale = Screen.textScaleFactor;
  return (
    <div style={{ padding: 16 }}>
      <span
        data-text="fixed"
        style={{ fontSize: cssFontSize(utility.fixedFontSize(14)), whiteSpace: 'nowrap' }}
      >
        阅读阅读阅读阅读
      </span>
      <br />
      <span data-text="scaled" style={{ fontSize: cssFontSize(14), whiteSpace: 'nowrap' }}>
        阅读阅读阅读阅读
      </span>
      <br />
      <span data-text="reference" style={{ fontSize: '14px', whiteSpace: 'nowrap' }}>
        阅读阅读阅读阅读
      </span>
    </div>
  );
}

// --- every asset, decoded ---
const IMAGES = ['read_bg.png', 'read_bg.jpeg', 'home_bg2.jpeg', 'pub_back_gray.png', 'read_icon_more.png'];
const ICONS = ['zj.svg', 'ml.svg', 'zh_jc.svg', 'zh_1.svg', 'zh_2.svg'];
function AssetsScene() {
  // Each render makes a new array, and onError pushes into the one from its own render. This
  // component holds no state, so it does not itself cause a render that would replace the exposed
  // array.
  const errors: string[] = [];
  exposed.coverErrors = errors;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {IMAGES.map((name) => (
        <CoverImage key={name} src={`assets/images/${name}`} width={90} height={120} alt={name} />
      ))}
      {ICONS.map((name) => (
        <SvgAssetIcon key={name} src={`assets/icons/${name}`} width={30} height={30} alt={name} />
      ))}
      <CoverImage
        src="/no-such-cover.jpg"
        width={90}
        height={120}
        alt="missing"
        onError={(s) => errors.push(s)}
      />
    </div>
  );
}

// --- a panel cross-faded with an empty box, as the reader menu's panels are ---
function CrossFadeScene() {
  // Starts hidden, with the zero-height box showing. Height has its own state, so the panel can be
  // resized whether shown, hidden or in mid-fade.
  const [visible, setVisible] = useState(false);
  const [tall, setTall] = useState(false);
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      <button type="button" onClick={() => setVisible((v) => !v)}>
        toggle
      </button>
      <button type="button" onClick={() => setTall((t) => !t)}>
        resize
      </button>
      <div data-crossfade="">
        <CrossFade
          showFirst={visible}
          first={
            <div data-panel="" style={{ height: tall ? 200 : 120, background: '#cde' }}>
              <button type="button">inside</button>
            </div>
          }
          second={<div style={{ height: 0 }} />}
        />
      </div>
    </div>
  );
}

/**
 * Functions, so only the chosen scene's element is created. An unlisted name falls through to the
 * "unknown scene" text.
 */
const scenes: Record<string, () => ReactNode> = {
  crossfade: () => <CrossFadeScene />,
  pageview: () => <PageViewScene />,
  crossing: () => <CrossingScene />,
  nav: () => <NavScene />,
  toast: () => <ToastScene />,
  text: () => <TextScene />,
  assets: () => <AssetsScene />,
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>{scenes[scene]?.() ?? <p>unknown scene</p>}</StrictMode>,
);
// Runs after the platform is installed and the render requested. The status element lies apart
// from the React tree, and the host page must provide both it and the root.
requestAnimationFrame(() => {
  document.getElementById('status')!.textContent = 'ready';
});
