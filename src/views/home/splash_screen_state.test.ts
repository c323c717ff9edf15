/*
 * Drives SplashScreenState on hand-moved time and counts how often the main frame is pushed;
 * nothing is rendered. Each test gets a new library, log capture, timer set and push counter,
 * which splash() joins into a state whose init() has already run. The countdown moves only through
 * timers.advance(), while the start-up tasks are real promises, so a test that looks at their
 * outcome also has to await.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../common/utils/log';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';
import { DownApi } from '../down/down_api';
import {
  type SplashScreenOptions,
  SplashScreenState,
  type Timers,
  welcomeSlide,
} from './splash_screen_state';

/** Timers that fire only when the test moves time on. */
function manualTimers(): Timers & { advance(ms: number): void; readonly pending: number } {
  let now = 0;
  let nextId = 0;
  const timers = new Map<number, { due: number; every: number | null; run: () => void }>();
  const add = (run: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { due: now + ms, every, run });
    return () => {
      timers.delete(id);
    };
  };
  return {
    setTimeout: (run, ms) => add(run, ms, null),
    setInterval: (run, ms) => add(run, ms, ms),
    get pending() {
      return timers.size;
    },
    // Fires due timers one by one, earliest first, and looks at the map again after each, since a
    // callback may add or cancel timers. From 0, advance(2000) fires the one-shot at 1000, which
    // adds an interval due at 2000, and that fires in the same call.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const next = [...timers.entries()]
          .filter(([, t]) => t.due <= end)
          .sort((a, b) => a[1].due - b[1].due)[0];
        if (!next) break;
        const [id, timer] = next;
        // Time stands at the timer's own due moment while it runs, so a timer started by the
        // callback counts from there.
        now = timer.due;
        // An interval is moved on in place and never added again, so a callback that cancels its
        // own interval ends it for good.
        if (timer.every === null) timers.delete(id);
        else timer.due += timer.every;
        timer.run();
      }
      now = end;
    },
  };
}

let tp: TestLibrary;
let logs: ReturnType<typeof captureLogs>;
let timers: ReturnType<typeof manualTimers>;
let pushes: number;

beforeEach(async () => {
  tp = await createTestLibrary();
  logs = captureLogs();
  timers = manualTimers();
  pushes = 0;
});
afterEach(async () => {
  logs.stop();
  await tp.cleanup();
});

function splash(options: Partial<Omit<SplashScreenOptions, 'library'>> = {}): SplashScreenState {
  const state = new SplashScreenState({
    library: tp.library,
    pushMainFrame: () => pushes++,
    timers,
    ...options,
  });
  state.init();
  return state;
}

describe('welcome screen', () => {
  it('starts both start-up tasks and pushes the main frame two seconds later, once', async () => {
    const started: string[] = [];
    const state = splash({
      requestPermission: async () => void started.push('permission'),
      initDb: async () => void started.push('db'),
    });
    expect(started).toEqual(['permission', 'db']);
    expect(state.slides).toEqual([welcomeSlide]);

    // At 1999 only the one-shot has fired; the next millisecond brings the first tick, which takes
    // countdown from 1 to 0.
    timers.advance(1999);
    expect(pushes).toBe(0);
    timers.advance(1);
    expect(pushes).toBe(1);
    expect(state.countdown).toBe(0);
    expect(state.timer).toBeNull();
    expect(timers.pending).toBe(0);
    timers.advance(10_000);
    expect(pushes).toBe(1);
  });

  it('runs the real start-up tasks without waiting for them', async () => {
    const running: Promise<void>[] = [];
    splash({
      // push() returns the new length, so length - 1 is the promise just added: the state and the
      // test hold the same one.
      requestPermission: () => running[running.push(DownApi.requestPermission(tp.library)) - 1]!,
      initDb: () => running[running.push(tp.library.dbUtils.initDbTabel()) - 1]!,
    });
    timers.advance(2000);
    expect(pushes).toBe(1);
    // Nothing has been awaited since init(), so the set-up cannot have logged its end yet.
    expect(logs.lines).not.toContain('完成初始数据库');
    await Promise.all(running);
    expect(logs.lines).toEqual(expect.arrayContaining(['权限申请通过', '初始数据库', '完成初始数据库']));
  });

  it.each([
    ['a permission dialog that stays open', () => new Promise<void>(() => {}), async () => {}],
    ['a failing database set-up', async () => {}, () => Promise.reject(new Error('disk full'))],
    [
      'a task that throws at once',
      () => {
        // Thrown before any promise exists; uncaught, it would break off init() ahead of the
        // countdown.
        throw new Error('no permission service');
      },
      async () => {},
    ],
  ])('opens the main frame in spite of %s', async (_name, requestPermission, initDb) => {
    splash({ requestPermission, initDb });
    timers.advance(2000);
    expect(pushes).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
  });

  it('logs a failed task on the console', async () => {
    splash({ initDb: () => Promise.reject(new Error('disk full')) });
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.lines).toContain('初始数据库失败:disk full');
  });

  it('stops counting when disposed, counts anew when shown again, and never pushes twice', () => {
    let tasks = 0;
    const state = splash({ requestPermission: async () => void tasks++, initDb: async () => void tasks++ });
    // The one-shot is spent and the interval, due at 2000, is waiting, so dispose() has to cancel
    // the interval here.
    timers.advance(1500);
    state.dispose();
    timers.advance(5000);
    expect(pushes).toBe(0);

    state.init();
    timers.advance(2000);
    expect(pushes).toBe(1);
    // One run for each task: the second init() restarts the countdown only.
    expect(tasks).toBe(2);
    expect(state.slides).toHaveLength(1);

    // Back from the main frame: the slide again, and it stays.
    state.init();
    timers.advance(10_000);
    expect(pushes).toBe(1);
  });
});
