// The welcome screen: starts the two start-up tasks without waiting for them and, two seconds
// after it opens, pushes the main frame over itself. It stays below the main frame afterwards.

import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import { DownApi } from '../down/down_api';
import { ScreenState } from '../screen_state';

/** Cancels a timer. */
export type CancelTimer = () => void;

/** The timers the countdown runs on; tests pass their own. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): CancelTimer;
  setInterval(callback: () => void, ms: number): CancelTimer;
}

export const realTimers: Timers = {
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  setInterval(callback, ms) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
};

export interface SplashSlide {
  title: string;
  description: string;
  descriptionStyle: { fontSize: number; fontFamily: string };
  /** The two colours of the diagonal gradient, top left to bottom right. */
  gradient: readonly [string, string];
}

export const welcomeSlide: SplashSlide = Object.freeze({
  title: 'Orvane 出品',
  description: '该产品是完全免费、开源',
  descriptionStyle: Object.freeze({ fontSize: 20, fontFamily: 'Raleway' }),
  gradient: Object.freeze(['#7F7FD5', '#86A8E7'] as const),
});

/** The slide show's button labels; with one slide none is visible and "进入" is switched off. */
export const slideButtons = Object.freeze({ skip: '跳过', next: '下一页', done: '进入', doneEnabled: false });

export interface SplashScreenOptions {
  /** The library the screen was mounted with: the start-up tasks run on it. */
  library: Library;
  /** Pushes the main frame with a 2000 ms fade (CustomFindInRoute) over the welcome screen. */
  pushMainFrame: () => void;
  timers?: Timers;
  requestPermission?: () => Promise<void>;
  initDb?: () => Promise<void>;
}

export const mainFrameFadeMs = 2000;

async function openShelfAndResume(library: Library): Promise<void> {
  await library.shelf.open();
  library.downloads.resume().catch((e: unknown) => log(`继续下载失败:${errorText(e)}`));
}

export class SplashScreenState extends ScreenState {
  countdown = 1;
  /** The periodic one-second tick, while it runs. */
  timer: CancelTimer | null = null;
  readonly slides: SplashSlide[] = [];

  private readonly options: SplashScreenOptions;
  private readonly timers: Timers;
  private oneShot: CancelTimer | null = null;
  private created = false;
  private pushed = false;

  constructor(options: SplashScreenOptions) {
    super();
    this.options = options;
    this.timers = options.timers ?? realTimers;
  }

  /**
   * The creation steps: the start-up tasks (once per screen), the countdown, the slide. Calling it
   * again after dispose() (a view mounted anew) re-arms the countdown unless the main frame is
   * already up.
   */
  init(): void {
    this.revive();
    if (!this.created) {
      this.created = true;
      const { library } = this.options;
      startTask(
        '权限申请失败:',
        this.options.requestPermission ?? (() => DownApi.requestPermission(library)),
      );
      // The database set-up, then the repair of what an interrupted add or write left; then the
      // downloads that a reload, a crash or a full storage left unfinished go on by themselves.
      startTask('初始数据库失败:', this.options.initDb ?? (() => openShelfAndResume(library)));
      this.startTime();
      this.slides.push(welcomeSlide);
      return;
    }
    if (!this.pushed && !this.oneShot && !this.timer) this.startTime();
  }

  startTime(): void {
    this.oneShot = this.timers.setTimeout(() => {
      this.oneShot = null;
      this.timer = this.timers.setInterval(() => this.tick(), 1000);
    }, 1000);
  }

  /** The slide show's "done" action (its button is switched off). */
  onDonePress(): void {}

  override dispose(): void {
    this.oneShot?.();
    this.oneShot = null;
    this.timer?.();
    this.timer = null;
    super.dispose();
  }

  private tick(): void {
    this.countdown -= 1;
    if (this.countdown !== 0) {
      this.setState();
      return;
    }
    this.timer?.();
    this.timer = null;
    this.pushed = true;
    this.options.pushMainFrame();
  }
}

/** Started and not waited for; a failure never holds up the welcome screen, and reaches the console. */
function startTask(label: string, task: () => Promise<void>): void {
  let running: Promise<void>;
  try {
    running = task();
  } catch (e) {
    running = Promise.reject(e);
  }
  running.catch((e: unknown) => log(`${label}${errorText(e)}`));
}
