// @vitest-environment jsdom
// The device choice: the same app in a desktop browser (pages through the relay) and inside the
// phone shell (pages through the phone's HTTP client, the phone's bars, its back button). Only
// the Capacitor runtime's answers and its plugins are stand-ins: they cannot run in Node.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../tools/demo-site/site';
import { relayMiddleware } from '../../tools/relay/relay';
import type { Library } from '../library';
import { installLibrary } from '../library/install.testkit';
import { NavigatorState } from '../toolkit/navigator_state';
import { StandardPageRoute } from '../toolkit/route';
import { createPlatformForThisDevice, setBackButtonHandler } from './index';
import type { AppPlugin, BackButtonEvent } from './native';
import type { DeviceShell } from './native/capacitor';
import { type PhoneHandOffPlugins, phoneHandOffPlugins } from './native/file_hand_off.testkit';
import { fakeLocalNotifications } from './native/notifier.testkit';
import { type PhonePlaybackPlugins, phonePlaybackPlugins } from './native/playback.testkit';
import { type FakeTextToSpeech, fakeTextToSpeech } from './native/speech.testkit';
import type { Platform } from './types';

let site: DemoSite;
let relay: Server;
let relayUrl: string;
/**
 * Request URLs that reached the relay during the current case, in order. Cases compare the whole
 * list, so an unexpected extra request fails them too.
 */
const relayHits: string[] = [];

beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
  const middleware = relayMiddleware({ sources: [site.url] });
  relay = createServer((req, res) => {
    // Noted before the middleware runs, so a request that it refuses or passes on is listed as
    // well.
    relayHits.push(req.url ?? '');
    middleware(req, res, () => {
      res.statusCode = 404;
      res.end();
    });
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/relay`;
});

afterAll(async () => {
  relay.closeAllConnections();
  await new Promise((done) => relay.close(done));
  await site.close();
});

afterEach(() => {
  // Emptied in place, because the server's callback keeps pushing to this same array.
  relayHits.length = 0;
});

/**
 * CapacitorHttp as the phone runs it: a real request, the body handed back as Android and iOS
 * hand it (base64, except an Android error page, which comes as text).
 */
function phoneHttp(shell: 'android' | 'ios', calls: HttpOptions[]) {
  // `get` delegates to `request`, so both ways in record their options and answer in the same
  // shape.
  const plugin = {
    get: (options: HttpOptions) => plugin.request(options),
    async request(options: HttpOptions) {
      calls.push(options);
      const response = await fetch(options.url, {
        method: options.method ?? 'GET',
        body: options.data,
        redirect: options.disableRedirects ? 'manual' : 'follow',
      });
      // Read as bytes first, so that the base64 form carries the body exactly, whatever its
      // charset.
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Both forms are strings, so the type does not tell them apart: a 404 page is plain text on
      // Android and base64 on iOS, while a 200 page is base64 on both.
      const data =
        shell === 'android' && response.status >= 400
          ? new TextDecoder().decode(bytes)
          : Buffer.from(bytes).toString('base64');
      return { status: response.status, data, headers: {}, url: options.url };
    },
  };
  return plugin;
}

/**
 * The shell handed to the platform plus what a case needs to observe it: `calls` lists bar and app
 * actions in order, `httpCalls` the options of each phone request, and `press` plays the hardware
 * back button.
 */
interface FakeShell extends DeviceShell {
  calls: string[];
  httpCalls: HttpOptions[];
  press(event: BackButtonEvent): void;
  pluginsLoaded: boolean;
  tts: FakeTextToSpeech;
  background: PhonePlaybackPlugins;
  handOff: PhoneHandOffPlugins;
}

function fakeShell(name: 'android' | 'ios' | 'web'): FakeShell {
  const calls: string[] = [];
  const httpCalls: HttpOptions[] = [];
  // Holds a single listener: a second registration replaces the first, and `remove` clears the
  // slot whichever one is in it.
  let listener: ((event: BackButtonEvent) => void) | null = null;
  const app: AppPlugin = {
    async addListener(_event, fn) {
      listener = fn;
      return {
        remove: async () => {
          listener = null;
        },
      };
    },
    async minimizeApp() {
      calls.push('minimizeApp');
    },
  };
  const shell: FakeShell = {
    calls,
    httpCalls,
    pluginsLoaded: false,
    tts: fakeTextToSpeech(),
    background: phonePlaybackPlugins(),
    handOff: phoneHandOffPlugins(name === 'ios' ? 'ios' : 'android'),
    isNativePlatform: () => name !== 'web',
    getPlatform: () => name,
    // The flag is set on the first call, which is how the browser case can prove that the plugins
    // were never asked for. The speech, playback and hand-off fakes are made once outside, so a
    // case inspects the very objects the platform uses; the HTTP plugin is made per call but
    // writes to the shared `httpCalls`.
    async plugins() {
      shell.pluginsLoaded = true;
      return {
        http: phoneHttp(name === 'ios' ? 'ios' : 'android', httpCalls),
        statusBar: {
          // `void` drops the new array length that `push` returns, so the promise resolves to
          // undefined.
          show: async () => void calls.push('statusBar.show'),
          hide: async () => void calls.push('statusBar.hide'),
          setStyle: async ({ style }) => void calls.push(`statusBar.setStyle ${style}`),
        },
        navigationBar: { setVisible: async ({ visible }) => void calls.push(`navigationBar ${visible}`) },
        notifications: fakeLocalNotifications(),
        textToSpeech: shell.tts,
        foregroundService: shell.background.service,
        mediaSession: shell.background.media,
        filesystem: shell.handOff.filesystem,
        share: shell.handOff.share,
        app,
      };
    },
    press(event) {
      // Fails loudly when the button is pressed before registration or after removal, instead of
      // letting the case pass with nothing handled.
      if (!listener) throw new Error('no back button listener');
      listener(event);
    },
  };
  return shell;
}

/**
 * Builds the platform for the given shell and installs the library on that same device, so path
 * checks on the library reflect the chosen platform. The relay URL is passed for phone shells too,
 * which gives the phone cases a working relay that they can show stays unused.
 */
async function deviceWith(shell: FakeShell): Promise<{ device: Platform; library: Library }> {
  const device = await createPlatformForThisDevice({ shell, relayUrl });
  const library = installLibrary(device);
  // The listener is added asynchronously, as the plugin does it.
  await new Promise((done) => setTimeout(done, 0));
  return { device, library };
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('in a desktop browser', () => {
  it('fetches pages through the relay, keeps the bars as page state and leaves the plugins unloaded', async () => {
    const shell = fakeShell('web');
    const { device, library } = await deviceWith(shell);

    const page = await device.http.get(site.chapterUrl(1005, 1));
    expect(page.status).toBe(200);
    // The reference copy is fetched straight from the site, so it adds nothing to `relayHits` and
    // the list below still has exactly one entry.
    expect(text(page.body)).toBe(await (await fetch(site.chapterUrl(1005, 1))).text());
    expect(relayHits).toEqual([`/relay?url=${encodeURIComponent(site.chapterUrl(1005, 1))}`]);

    await device.chrome.setSystemBarsVisible(false);
    expect(document.documentElement.dataset.systemBars).toBe('hidden');
    expect(device.dirs.platform).toBe('web');
    expect(await library.config.getLocalFilePath()).toBe('/documents/files');
    // Checked after the page, bar and path calls above, so it covers loading on first use as well
    // as at start-up.
    expect(shell.pluginsLoaded).toBe(false);
    // the page's own voices: none here, and the phone's engine is never asked
    expect(await device.speech.voices()).toEqual([]);
    expect(shell.tts.calls).toEqual([]);
    expect(shell.background.calls).toEqual([]);
  });
});

// Each row gives the shell's name, the expected folder for chapter files and the calls expected
// from hiding the bars. Android hides two bars, iOS only the status bar.
describe.each([
  ['android', '/external', ['statusBar.hide', 'navigationBar false']],
  ['ios', '/documents/files', ['statusBar.hide']],
] as const)('inside the phone shell on %s', (name, files, hidden) => {
  it('fetches pages with the phone HTTP client, not the relay, bytes and error pages intact', async () => {
    const shell = fakeShell(name);
    const { device } = await deviceWith(shell);

    const chapter = await device.http.get(site.chapterUrl(1005, 1));
    expect(chapter.status).toBe(200);
    expect(text(chapter.body)).toBe(await (await fetch(site.chapterUrl(1005, 1))).text());
    // The error page takes the other decoding path on Android, where it arrives as text, yet both
    // platforms must yield the site's own text.
    const missing = await device.http.get(`${site.url}/no-such-page`);
    expect(missing.status).toBe(404);
    expect(text(missing.body)).toBe(await (await fetch(`${site.url}/no-such-page`)).text());

    expect(shell.httpCalls.map((c) => [c.url, c.responseType])).toEqual([
      [site.chapterUrl(1005, 1), 'arraybuffer'],
      [`${site.url}/no-such-page`, 'arraybuffer'],
    ]);
    expect(relayHits).toEqual([]);
  });

  it('drives the phone bars and keeps the chapter files where the platform puts them', async () => {
    const shell = fakeShell(name);
    const { device, library } = await deviceWith(shell);

    await device.chrome.setSystemBarsVisible(false);
    // Dark status-bar content on the reader's light pages: the plugin's "LIGHT" style.
    await device.chrome.setStatusBarStyle('dark');
    // The order matters as well: on Android the list is `statusBar.hide`, `navigationBar false`,
    // `statusBar.setStyle LIGHT`; on iOS the middle entry is absent.
    expect(shell.calls).toEqual([...hidden, 'statusBar.setStyle LIGHT']);
    expect(device.dirs.platform).toBe(name);
    expect(await library.config.getLocalFilePath()).toBe(files);
  });

  it("speaks with the phone's own engine", async () => {
    const shell = fakeShell(name);
    const { device } = await deviceWith(shell);
    expect((await device.speech.voices()).map((v) => v.id)).toEqual(['cmn-1']);
    // Kept rather than awaited, since the `stop` below is what should settle it, with `stopped`.
    const ended = device.speech.speak('你好。再见。', {}, () => {});
    // The text reaches the engine as one call per sentence. Polling allows for calls that are made
    // after `speak` has returned.
    await expect.poll(() => shell.tts.calls.map((c) => c.text)).toEqual(['你好。', '再见。']);
    await device.speech.stop();
    await expect(ended).resolves.toBe('stopped');
  });

  it('listens in the background with the media session, and on Android a foreground service', async () => {
    const shell = fakeShell(name);
    const { device } = await deviceWith(shell);
    await device.playback.show({ book: '书', chapter: '第一章', playing: true });
    expect(shell.background.metadata?.title).toBe('第一章');
    // On iOS no notification may exist at all, so the optional chain has to give undefined there.
    expect(shell.background.notification?.body).toBe(name === 'android' ? '第一章' : undefined);
    await device.playback.end();
    expect(shell.background.playbackState).toBe('none');
  });

  it("hands a file to the user through the phone's share sheet", async () => {
    const shell = fakeShell(name);
    const { device } = await deviceWith(shell);
    const bytes = new TextEncoder().encode('[]');
    const got = await device.fileHandOff.offer({
      name: 'inkmoor-sources.json',
      mime: 'application/json',
      bytes,
    });
    expect(got).toEqual({ outcome: 'shared' });
    expect(shell.handOff.sent).toHaveLength(1);
    // The entry in `sent` is the key of the cached file, which ties what was shared to the bytes
    // written. A missing file becomes an empty list and fails the comparison instead of throwing.
    expect([...(shell.handOff.cache.get(shell.handOff.sent[0]!) ?? [])]).toEqual([...bytes]);
  });
});

describe('the phone back button', () => {
  it('pops the navigator route by route and sends the app to the background on the first screen', async () => {
    const shell = fakeShell('android');
    await deviceWith(shell);
    const nav = new NavigatorState({ routes: { '/': () => 'welcome' } });
    // There are now two routes, `/` and `/home`. The first press pops `/home`; the second finds
    // only `/` and minimizes the app.
    void nav.push(new StandardPageRoute('home', { name: '/home' }));
    const release = setBackButtonHandler(() => nav.handleBackButton());
    try {
      shell.press({ canGoBack: true });
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
      expect(shell.calls).toEqual([]);
      // `canGoBack` is true here too, yet the app is minimized: while a navigator has the button,
      // its answer decides and not the WebView history.
      shell.press({ canGoBack: true });
      expect(shell.calls).toEqual(['minimizeApp']);
    } finally {
      // Gives the button back even after a failed expectation; the next case depends on no
      // navigator holding it.
      release();
    }
  });

  it('steps back in the WebView history until a navigator takes the button', async () => {
    const shell = fakeShell('android');
    await deviceWith(shell);
    let backs = 0;
    const onPop = () => backs++;
    window.addEventListener('popstate', onPop);
    try {
      // Adds a history entry, so that stepping back has somewhere to go and fires `popstate`.
      history.pushState({}, '');
      shell.press({ canGoBack: true });
      // History moves asynchronously, so `popstate` has not fired yet when `press` returns.
      await new Promise((done) => setTimeout(done, 20));
      expect([backs, shell.calls]).toEqual([1, []]);
      // With no navigator, the event's own flag decides: false means there is nothing to step back
      // to, and the app is minimized.
      shell.press({ canGoBack: false });
      expect(shell.calls).toEqual(['minimizeApp']);
    } finally {
      window.removeEventListener('popstate', onPop);
    }
  });
});
