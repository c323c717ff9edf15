// A reader driven the way the screen drives it, without React: a scripted host (loading dialogs,
// replacement, pop, its own route), and a stand-in for the page view that binds the reader's real
// PageScrollController, lays it out after every rebuild, reports page changes and performs swipes,
// with frames stepped by hand.

import type { Library } from '../../library';
import { createManualFrames, type ManualFrames } from '../../toolkit/frames.testkit';
import type { PageScrollController } from '../../toolkit/page_controller';
import { type Route, StandardPageRoute } from '../../toolkit/route';
import { RouteObserver } from '../../toolkit/route_observer';
import { Screen } from '../../toolkit/screen';
import type { ReaderSceneArgs } from '../app_navigator';
import { ChineseConversions } from './chinese_conversion';
import {
  type ReaderHost,
  type ReaderSceneArguments,
  type ReaderSceneOptions,
  ReaderSceneState,
} from './reader_scene_state';

export interface ScriptedDialog {
  text: string;
  open: boolean;
}

export class ScriptedReaderHost implements ReaderHost {
  readonly dialogs: ScriptedDialog[] = [];
  readonly replaced: ReaderSceneArgs[] = [];
  pops = 0;
  readonly route: Route = new StandardPageRoute(() => null);

  showLoadingDialog(text: string): { close(): void } {
    const dialog = { text, open: true };
    this.dialogs.push(dialog);
    return {
      close: () => {
        dialog.open = false;
      },
    };
  }

  replaceReader(args: ReaderSceneArgs): void {
    this.replaced.push(args);
  }

  pop(): void {
    this.pops += 1;
  }

  get openDialogs(): number {
    return this.dialogs.filter((d) => d.open).length;
  }
}

/** Time enough for any turn or settle of the page view to finish. */
const settleMs = 600;

/** What the page view does with the reader's controller. */
export class ScriptedPageView {
  private bound: PageScrollController | null = null;
  private unbindPage: (() => void) | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly state: ReaderSceneState,
    readonly frames: ManualFrames,
  ) {
    this.unsubscribe = state.subscribe(() => this.layout());
  }

  get controller(): PageScrollController {
    const c = this.state.pageController;
    if (!c) throw new Error('the reader has no page controller yet');
    return c;
  }

  /** The page at rest in the middle of the view. */
  get shownIndex(): number {
    return this.controller.currentPage;
  }

  /** The extent of one page: the window's width for side-by-side pages, its height otherwise. */
  get extent(): number {
    return this.state.isHorizontal ? Screen.width : Screen.height;
  }

  /** Rebuild: the page view takes the new page count (and binds a new controller). */
  layout(): void {
    const c = this.state.pageController;
    if (!c) return;
    if (c !== this.bound) {
      this.unbindPage?.();
      this.bound = c;
      this.unbindPage = c.onPageChanged((index) => this.state.onPageChanged(index));
    }
    c.attach({ extent: this.extent, pageCount: this.state.pageCount });
  }

  /** A finger drags most of a page towards later (1) or earlier (-1) pages and lets go. */
  swipe(direction: 1 | -1): void {
    const c = this.controller;
    c.dragStart();
    for (let i = 0; i < 6; i++) c.dragUpdate((direction * this.extent) / 10);
    c.dragEnd(direction * 1000);
    this.settle();
  }

  settle(): void {
    this.frames.advance(settleMs);
  }

  dispose(): void {
    this.unbindPage?.();
    this.unsubscribe();
  }
}

export interface ScriptedReader {
  state: ReaderSceneState;
  host: ScriptedReaderHost;
  view: ScriptedPageView;
  frames: ManualFrames;
  observer: RouteObserver;
  /** Creates the state's lifecycle as the screen does (init, dependencies) and waits for the first chapter. */
  open(): Promise<void>;
  /** Lets loads finish and turns run out. */
  settle(): Promise<void>;
  close(): void;
}

export function createScriptedReader(
  library: Library,
  args: ReaderSceneArguments,
  options: Partial<
    Pick<ReaderSceneOptions, 'afterPaint' | 'speech' | 'onlineVoice' | 'playback' | 'conversions'>
  > = {},
): ScriptedReader {
  const frames = createManualFrames();
  const host = new ScriptedReaderHost();
  const observer = new RouteObserver();
  const state = new ReaderSceneState(args, host, {
    conversions: new ChineseConversions(),
    ...options,
    library,
    ticker: frames.ticker,
    routeObserver: observer,
  });
  const view = new ScriptedPageView(state, frames);
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await state.whenSettled();
      view.settle();
    }
    await state.whenSettled();
  };
  return {
    state,
    host,
    view,
    frames,
    observer,
    async open() {
      void state.init();
      state.didChangeDependencies();
      await settle();
    },
    settle,
    close() {
      view.dispose();
      state.dispose();
    },
  };
}
