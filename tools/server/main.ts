// `npm start`: serves the built app (dist/) on 127.0.0.1 together with the page relay.
// Options: --port N (default 4173 or PORT), --dist DIR, --aixdzs-base-url URL (or INKMOOR_AIXDZS_BASE_URL): the source
// address the app uses, handed to it at start-up as /config.json.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { relayMiddleware } from '../relay/relay';
import { badPortText, listenErrorText, listenOnLoopback, portArg } from './listen';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function checkedBaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  console.error(`--aixdzs-base-url must be an http or https URL, not "${value}"`);
  process.exit(2);
}

const root = resolve(argValue('--dist') ?? 'dist');
const port = portArg(process.argv, '--port', Number(process.env.PORT ?? 4173));
if (port === null) {
  console.error(badPortText('--port', process.argv));
  process.exit(2);
}
const aixdzsBaseUrl = checkedBaseUrl(argValue('--aixdzs-base-url') ?? process.env.INKMOOR_AIXDZS_BASE_URL);
const configJson = JSON.stringify(aixdzsBaseUrl ? { aixdzsBaseUrl } : {});
// The configured source may be on this computer (the demo site); no other local address is relayed.
const relay = relayMiddleware({ sources: aixdzsBaseUrl ? [aixdzsBaseUrl] : [] });

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No build found in ${root}: run "npm run build" first (npm start does it for you).`);
  process.exit(1);
}

/** The file under dist/ for a request path, or null for a path that leaves it. */
function fileFor(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return null;
  // Routes of the app ("/home", "/redaer") are pages of index.html.
  return existsSync(path) && !statSync(path).isDirectory() ? path : join(root, 'index.html');
}

const server = createServer((req, res) => {
  relay(req, res, () => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/config.json') {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.setHeader('cache-control', 'no-store');
      res.end(configJson);
      return;
    }
    const path = fileFor(url.pathname);
    if (!path) {
      res.statusCode = 400;
      res.end('bad path');
      return;
    }
    res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
    if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
    createReadStream(path).pipe(res);
  });
});

listenOnLoopback(server, port).then(
  (actual) => {
    console.log(`Inkmoor is running at http://127.0.0.1:${actual}/`);
    if (aixdzsBaseUrl) console.log(`  source aixdzs: ${aixdzsBaseUrl}`);
  },
  (e: NodeJS.ErrnoException) => {
    console.error(listenErrorText(e, port, '"npm start -- --port N"'));
    process.exit(1);
  },
);
