// The shelf checks for updates by itself at start-up when the last check is older than the
// user's interval, against the demo site, with the time set through the Clock port.
import { describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../tools/demo-site/site';
import { type LibraryTest, shelveBook, withLibrary } from '../../library/library.testkit';
import { checkHoursKey, lastCheckKey } from '../../library/updates/check_schedule';
import { platform } from '../../platform';
import { createNodeNotifier, type NodeNotifier } from '../../platform/node';
import type { Clock } from '../../platform/types';
import { HomePageWidgetState } from './home_page_state';

const hour = 3_600_000;
/**
 * Months count from 0 here, and UTC makes it the same instant in every time zone.
 */
const now = Date.UTC(2026, 5, 1, 9);

let site: DemoSite;
let lib: LibraryTest;
let notifier: NodeNotifier;

withLibrary((f) => {
  ({ site, lib } = f);
  site.catalogs.resetAll();
  notifier = createNodeNotifier();
  // the app's time is fixed; sleeps still pass, fast
  const clock: Clock = { now: () => new Date(now), sleep: (ms) => lib.tp.clock.sleep(ms) };
  lib.tp.swap({ clock, notifier });
});

/**
 * Has to run before startShelf(), which decides by this stored time whether a check is due.
 */
async function lastCheckedHoursAgo(hours: number): Promise<void> {
  await platform().kv.setInt(lastCheckKey, now - hours * hour);
}

/**
 * Builds a new shelf state on the test's one library and waits for its start to finish, so
 * checkLine, the notifications and the stored time can be read straight away.
 */
async function startShelf(): Promise<HomePageWidgetState> {
  const state = new HomePageWidgetState({ library: lib.library });
  state.init();
  await state.whenStarted();
  return state;
}

const lastCheck = () => platform().kv.getInt(lastCheckKey);

describe('the check at start-up', () => {
  it.each([
    {
      what: 'one book grew',
      grow: [[1004, 3]],
      line: '检查更新：1本书有更新，共3章新章节',
      // A single grown book is announced by name, so the expected text needs the names that
      // shelving returned; with two books only the count appears.
      body: (names: string[]) => [`《${names[0]}》有3章新内容`],
    },
    {
      what: 'two books grew',
      grow: [
        [1004, 3],
        [1003, 1],
      ],
      line: '检查更新：2本书有更新，共4章新章节',
      body: () => ['2本书有新章节'],
    },
    { what: 'nothing grew', grow: [], line: '检查更新：没有新章节', body: () => [] },
  ])(
    'runs when the last check is older than 6 hours ($what): the shelf line, one notification at most',
    async ({ grow, line, body }) => {
      // Book 1004 comes first because the one-book case grows it and expects names[0] in the
      // notification.
      const names = [
        (await shelveBook(lib.library, site, lib.files, 1004)).name ?? '',
        (await shelveBook(lib.library, site, lib.files, 1003)).name ?? '',
      ];
      // Growing comes after shelving, so the shelf's copy is behind the site by exactly these
      // chapters: 3 + 1 gives the 4 of the second case.
      for (const [id, count] of grow) site.growBook(id as number, count as number);
      await lastCheckedHoursAgo(7);

      const state = await startShelf();
      expect(state.checkLine).toBe(line);
      // With no grown book the expected list is empty, so this also proves that no notification is
      // sent.
      expect(notifier.sent).toEqual(body(names).map((b) => ({ title: 'Inkmoor', body: b })));
      expect(await lastCheck()).toBe(now);
      expect(state.tiles).toHaveLength(2);
    },
  );

  // Each row is the hours since the last check and the stored interval, null leaving it unset. 5
  // is under the default of 6; 0 means off, even after 100 hours; 11 would be due under the
  // default but not under the chosen 12.
  it.each([
    ['the last check is recent', 5, null],
    ['checks are off', 100, 0],
    ['the user chose every 12 hours', 11, 12],
  ])('does not run when %s', async (_what, ago, hours) => {
    await shelveBook(lib.library, site, lib.files, 1004);
    // New chapters are waiting, so a check that ran by mistake would show in the line and in the
    // notifications.
    site.growBook(1004, 2);
    if (hours !== null) await platform().kv.setInt(checkHoursKey, hours);
    await lastCheckedHoursAgo(ago);

    const state = await startShelf();
    expect(state.checkLine).toBeNull();
    expect(notifier.sent).toEqual([]);
    expect(await lastCheck()).toBe(now - ago * hour);
    expect(state.tiles).toHaveLength(1);
  });

  it('a check whose books all failed says so, records no time, and leaves the shelf usable', async () => {
    const book = await shelveBook(lib.library, site, lib.files, 1004);
    site.growBook(1004, 2);
    // The only book on the shelf fails, which makes this a check where every book failed.
    site.setFaults([{ path: '/read/1004/', kind: 'notFound' }]);
    await lastCheckedHoursAgo(8);

    const state = await startShelf();
    expect(state.checkLine).toBe('检查更新：没有新章节，1本检查失败');
    // The old time stays, so the next start finds the check still due instead of waiting out
    // another interval.
    expect(await lastCheck()).toBe(now - 8 * hour);
    expect(notifier.sent).toEqual([]);

    // the site is back: the shelf lists and checks as ever
    site.clearFaults();
    await state.fetchData();
    expect(state.tiles.map((t) => t.book.name)).toEqual([book.name]);
    // Asked for directly, the check runs although this start has already made one, and it still
    // finds both chapters because the failed attempt did not count them as seen.
    await state.checkForUpdates();
    expect(state.checkLine).toBe('检查更新：1本书有更新，共2章新章节');
    expect(await lastCheck()).toBe(now);
  });

  it('a notifier that fails leaves the check, its line and its record as they are', async () => {
    await shelveBook(lib.library, site, lib.files, 1004);
    site.growBook(1004, 2);
    notifier.failWith = new Error('notifications are off');
    await lastCheckedHoursAgo(7);

    const state = await startShelf();
    expect(state.checkLine).toBe('检查更新：1本书有更新，共2章新章节');
    // The time is recorded although the notification failed, so the same check is not due again at
    // the next start.
    expect(await lastCheck()).toBe(now);
  });

  it('runs once per start, not again when the shelf screen is built anew; an empty shelf is not checked', async () => {
    await lastCheckedHoursAgo(7);
    // The empty shelf neither records a time nor uses up the start's one check: the next state,
    // built after a book is shelved, still runs it, and the one after that does not.
    expect((await startShelf()).checkLine).toBeNull();
    expect(await lastCheck()).toBe(now - 7 * hour);

    await shelveBook(lib.library, site, lib.files, 1004);
    expect((await startShelf()).checkLine).toBe('检查更新：没有新章节');
    expect((await startShelf()).checkLine).toBeNull();
    // Lets the library's downloads come to rest before the test ends.
    await lib.library.downloads.whenIdle();
  });
});
