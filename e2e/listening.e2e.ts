// Listening in real Chromium with the demo site's online voice (espeak-ng): the reader plays a
// downloaded chapter through an audio element, marks the sentence being spoken and turns the page
// as the voice passes it; reloaded after a pause, it reopens at that sentence. While it plays, the
// browser's media controls name the book and chapter, and their buttons drive the voice.
import { expect, type Page, test } from '@playwright/test';
import { ports } from '../tools/ports';
import { openReaderMenu, shownPage } from './app_driver';

const demo = `http://127.0.0.1:${ports.demo}`;
const template = `${demo}/tts?text={{speakText}}&rate={{speakSpeed}}`;
// a small page, so the voice reaches its end soon
test.use({ viewport: { width: 320, height: 300 } });

interface AudioWatch {
  playing: boolean;
  time: number;
}

/** Keeps every audio element that is played, so the test can ask whether one sounds. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { playedAudio: HTMLMediaElement[] };
    w.playedAudio = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.playedAudio.includes(this)) w.playedAudio.push(this);
      return play.call(this);
    };
  });
}

/** The audio element sounding now: playing, and how far into its piece. */
function sounding(page: Page): Promise<AudioWatch> {
  return page.evaluate(() => {
    const all = (window as unknown as { playedAudio: HTMLMediaElement[] }).playedAudio;
    const on = all.find((a) => !a.paused && !a.ended && a.currentTime > 0);
    return { playing: on !== undefined, time: on?.currentTime ?? 0 };
  });
}

const marked = (page: Page) => shownPage(page).locator('[data-spoken]');

async function openListenPanel(page: Page): Promise<void> {
  await openReaderMenu(page);
  await page.locator('[data-menu-item="listen"]').click();
  await expect(page.locator('[data-reader-panel="listen"]')).toBeVisible();
  // headless Chromium has no voices of its own: the online voice is the one offered
  await expect(page.locator('[data-listen-engine="online"]')).toHaveAttribute('aria-pressed', 'true');
}

test('a chapter plays with the online voice, the mark and the page following it, and a reload goes on there', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await watchAudio(page);
  const query = new URLSearchParams({ demo, book: '1001', downloaded: '2', open: '1', voice: template });
  await page.goto(`http://127.0.0.1:${ports.dev}/e2e/harness/reader.html?${query}`);
  await expect(shownPage(page)).toBeVisible({ timeout: 30_000 });
  await openListenPanel(page);
  await page.getByRole('button', { name: '3×' }).click();
  await page.locator('[data-listen-toggle]').click();
  await expect(page.locator('[data-reader-panel="listen"]')).toHaveAttribute('data-listening', 'playing');

  // real audio sounds, and its time goes on
  await expect.poll(async () => (await sounding(page)).playing, { timeout: 30_000 }).toBe(true);
  const at = (await sounding(page)).time;
  await expect.poll(async () => (await sounding(page)).time, { timeout: 30_000 }).not.toBe(at);

  // the mark moves from sentence to sentence, and the page turns by itself
  await expect(marked(page)).toHaveCount(1, { timeout: 30_000 });
  const firstMark = await marked(page).textContent();
  await expect.poll(() => marked(page).textContent(), { timeout: 60_000 }).not.toBe(firstMark);
  const firstPage = await shownPage(page).getAttribute('data-page');
  await expect
    .poll(() => shownPage(page).getAttribute('data-page'), { timeout: 180_000 })
    .not.toBe(firstPage);
  await expect(marked(page)).toHaveCount(1);

  // paused mid-chapter, then reloaded: the reader opens at the sentence it stopped on
  await page.locator('[data-listen-toggle]').click();
  await expect(page.locator('[data-reader-panel="listen"]')).toHaveAttribute('data-listening', 'paused');
  const stoppedOn = (await marked(page).textContent()) ?? '';
  expect(stoppedOn.length).toBeGreaterThan(0);
  await page.reload();
  await expect(shownPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(shownPage(page).locator('[data-reader-text]')).toContainText(stoppedOn);
  await openListenPanel(page);
  await page.locator('[data-listen-toggle]').click();
  // the sentence goes on from its start (which may lie on the page before)
  await expect(marked(page)).toHaveCount(1, { timeout: 30_000 });
  await expect.poll(async () => (await sounding(page)).playing, { timeout: 30_000 }).toBe(true);
});

/** Keeps the handlers the page gives the browser's media session, so the test can press its buttons. */
async function watchMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { mediaButtons: Record<string, (() => void) | null> };
    w.mediaButtons = {};
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      w.mediaButtons[action] = handler as (() => void) | null;
      set(action, handler);
    };
  });
}

interface MediaSeen {
  title: string | null;
  artist: string | null;
  state: string;
  buttons: string[];
}

function mediaSession(page: Page): Promise<MediaSeen> {
  return page.evaluate(() => {
    const buttons = (window as unknown as { mediaButtons: Record<string, unknown> }).mediaButtons;
    const m = navigator.mediaSession.metadata;
    return {
      title: m?.title ?? null,
      artist: m?.artist ?? null,
      state: navigator.mediaSession.playbackState,
      buttons: Object.keys(buttons)
        .filter((k) => buttons[k])
        .sort(),
    };
  });
}

const press = (page: Page, button: string) =>
  page.evaluate((b) => {
    (window as unknown as { mediaButtons: Record<string, () => void> }).mediaButtons[b]?.();
  }, button);

test("the browser's media controls show the book and chapter while listening, and their buttons drive it", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await watchMediaSession(page);
  const query = new URLSearchParams({ demo, book: '1001', downloaded: '2', open: '1', voice: template });
  await page.goto(`http://127.0.0.1:${ports.dev}/e2e/harness/reader.html?${query}`);
  await expect(shownPage(page)).toBeVisible({ timeout: 30_000 });
  const bookName = await page.evaluate(
    () => (window as unknown as { readerHarness: { book: { name: string } } }).readerHarness.book.name,
  );
  expect((await mediaSession(page)).title).toBeNull();
  await openListenPanel(page);
  await page.locator('[data-listen-toggle]').click();
  const panel = page.locator('[data-reader-panel="listen"]');
  await expect(panel).toHaveAttribute('data-listening', 'playing');
  await expect
    .poll(() => mediaSession(page), { timeout: 30_000 })
    .toMatchObject({
      artist: bookName,
      state: 'playing',
      buttons: ['nexttrack', 'pause', 'play', 'previoustrack', 'stop'],
    });
  const chapter = (await mediaSession(page)).title ?? '';
  expect(chapter.length).toBeGreaterThan(0);

  await press(page, 'pause');
  await expect(panel).toHaveAttribute('data-listening', 'paused');
  await expect.poll(async () => (await mediaSession(page)).state).toBe('paused');
  await press(page, 'play');
  await expect(panel).toHaveAttribute('data-listening', 'playing');
  await expect.poll(async () => (await mediaSession(page)).state).toBe('playing');

  await press(page, 'stop');
  await expect(panel).toHaveAttribute('data-listening', 'stopped');
  await expect
    .poll(() => mediaSession(page))
    .toEqual({ title: null, artist: null, state: 'none', buttons: [] });
});
