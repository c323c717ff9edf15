import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { relayMiddleware } from './tools/relay/relay.ts';

// The app talks to novel sites through the page relay on desktop browsers; the dev server
// mounts the same middleware as the production server (tools/server).
export default defineConfig({
  plugins: [
    react(),
    {
      name: 'inkmoor-relay',
      configureServer(server) {
        server.middlewares.use(relayMiddleware());
      },
      configurePreviewServer(server) {
        server.middlewares.use(relayMiddleware());
      },
    },
  ],
  cacheDir: process.env.INKMOOR_VITE_CACHE ?? 'node_modules/.vite',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});
