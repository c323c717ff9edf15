// Where a file of src/ sits: its layer, whether it is test code, and what its layer may import.
// Imports point down: main.tsx > views > library > common > models > platform, with the UI toolkit
// (toolkit/, widgets/) beside them, used by the views and using only the platform.

export type Layer = 'platform' | 'models' | 'common' | 'library' | 'toolkit' | 'views' | 'entry';

export const allowedImports: Record<Layer, readonly Layer[]> = {
  platform: ['platform'],
  models: ['models', 'platform'],
  common: ['common', 'models', 'platform'],
  library: ['library', 'common', 'models', 'platform'],
  toolkit: ['toolkit', 'platform'],
  views: ['views', 'toolkit', 'library', 'common', 'models', 'platform'],
  entry: ['entry', 'views', 'toolkit', 'library', 'common', 'models', 'platform'],
};

/** The layer of a path relative to the repository root; null outside src/. */
export function layerOf(path: string): Layer | null {
  const p = path.replaceAll('\\', '/');
  if (!p.startsWith('src/')) return null;
  const rest = p.slice('src/'.length);
  if (rest === 'main.tsx') return 'entry';
  const top = rest.split('/')[0] ?? '';
  if (top === 'platform') return 'platform';
  if (top === 'models') return 'models';
  if (top === 'common') return 'common';
  if (top === 'library') return 'library';
  if (top === 'toolkit' || top === 'widgets') return 'toolkit';
  return 'views';
}

/** Tests and test kits wire real parts of several layers together on purpose; no rule holds them. */
export function isTestCode(path: string): boolean {
  return /(^|[./])(test|testkit)\.tsx?$/.test(path) || /\/(testing|testdata)\//.test(path);
}

/**
 * Files that may look the process-wide platform up: the platform itself, the entry that installs
 * it, the static holders the Parts name (each bound to one set of ports) and the book store.
 */
const platformReachers = [
  /^src\/platform\//,
  /^src\/main\.tsx$/,
  /^src\/common\/store\//,
  /^src\/common\/config\/config\.ts$/, // Config
  /^src\/common\/utils\/sp_uitls\.ts$/, // SpUtils
  /^src\/common\/utils\/request\.ts$/, // Request
  /^src\/common\/server\/books_curd\.ts$/, // BookApi
  /^src\/common\/utils\/db_utils\.ts$/, // DbUtils, LocalDb
  /^src\/common\/utils\/toast\.ts$/, // Toast
  /^src\/common\/utils\/http\.ts$/, // Http
];

export function mayReachPlatform(path: string): boolean {
  return platformReachers.some((pattern) => pattern.test(path));
}

/** Only the platform's adapters touch the browser's and Node's globals. */
export function mayTouchGlobals(path: string): boolean {
  return path.startsWith('src/platform/');
}
