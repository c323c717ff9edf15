import react from '@vitejs/plugin-react';
import { type Connect, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ports } from './tools/ports.ts';
import {
  coverCachePlugin,
  isRelayedCoverRequest,
  isServedConfigRequest,
  isSiteCoverRequest,
} from './tools/pwa/sw_routes.ts';
import { relayMiddleware } from './tools/relay/relay.ts';

const themeColor = '#ffffff';

// The installable web app: a manifest, our icons, and a service worker that keeps the app shell
// for offline use and book covers in a disk cache. A new version waits until the user accepts the
// update prompt (src/toolkit/update_prompt.tsx registers the worker).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // The icons are precached with the rest of the shell already.
  includeManifestIcons: false,
  manifest: {
    name: 'Inkmoor',
    short_name: 'Inkmoor',
    description: '连载网络小说阅读器',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: themeColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The whole shell, the SQLite engine included: without it nothing opens offline.
    globPatterns: ['**/*.{js,css,html,wasm,png,jpg,jpeg,svg,woff2}'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    // The app's routes ("/home", "/redaer") are pages of index.html, online and offline.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/relay/, /^\/config\.json/],
    cleanupOutdatedCaches: true,
    // The first visit's covers are cached too, without waiting for a reload.
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: isSiteCoverRequest,
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'inkmoor-covers',
          expiration: { maxEntries: 300, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true },
          plugins: [coverCachePlugin],
        },
      },
      {
        urlPattern: isRelayedCoverRequest,
        handler: 'CacheFirst',
        options: {
          cacheName: 'inkmoor-relayed-covers',
          expiration: { maxEntries: 300, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true },
          plugins: [coverCachePlugin],
        },
      },
      {
        urlPattern: isServedConfigRequest,
        handler: 'NetworkFirst',
        options: { cacheName: 'inkmoor-config', networkTimeoutSeconds: 3 },
      },
    ],
  },
});

const icons: Plugin = {
  name: 'inkmoor-icons',
  transformIndexHtml: () => [
    {
      tag: 'link',
      attrs: { rel: 'icon', type: 'image/png', href: '/icons/favicon-48.png' },
      injectTo: 'head',
    },
    {
      tag: 'link',
      attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
      injectTo: 'head',
    },
    { tag: 'meta', attrs: { name: 'theme-color', content: themeColor }, injectTo: 'head' },
  ],
};

// The local source the dev server's relay may reach: the one the environment names, else the
// demo site on its usual port (npm run demo-site), on its second loopback address too (a site
// that moved to another host). No other address of this computer is relayed.
function devSources(): string[] {
  const named = process.env.INKMOOR_AIXDZS_BASE_URL || process.env.VITE_AIXDZS_BASE_URL;
  if (named && URL.canParse(named)) return [named];
  return [`http://127.0.0.1:${ports.demo}`, `http://127.0.0.2:${ports.demo}`];
}

// First in the stack, ahead of Vite's CORS handling: that answers the preflights of other local
// origins (any localhost port) and would let their pages call the relay.
function mountRelay(middlewares: Connect.Server): void {
  middlewares.stack.unshift({ route: '', handle: relayMiddleware({ sources: devSources() }) });
}

// The app talks to novel sites through the page relay on desktop browsers; the dev server
// mounts the same middleware as the production server (tools/server).
export default defineConfig({
  plugins: [
    react(),
    {
      name: 'inkmoor-relay',
      configureServer(server) {
        mountRelay(server.middlewares);
      },
      configurePreviewServer(server) {
        mountRelay(server.middlewares);
      },
    },
    pwa,
    icons,
  ],
  cacheDir: process.env.INKMOOR_VITE_CACHE ?? 'node_modules/.vite',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // parse5 is imported only by the page-parsing worker: bundled up front, the dev server does not
  // find it late and reload the page under a running test.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['parse5'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});
