// Part of `npm run lint`: the app's imports point one way, views → library → common → models →
// platform, with the UI toolkit (toolkit/, widgets/) beside them, used by the views and using only
// the platform. A wrong arrow fails the lint with the file, the line and the rule it breaks.
// Only main.tsx (the one place that wires everything) and the platform layer may call platform().
// Tests and test kits are exempt: they wire real parts of several layers together on purpose.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

type Layer = 'platform' | 'models' | 'common' | 'library' | 'toolkit' | 'views' | 'entry';

const root = resolve(import.meta.dirname, '../..');

const allowed: Record<Layer, readonly Layer[]> = {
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

export function isTestCode(path: string): boolean {
  return /(^|[./])(test|testkit)\.tsx?$/.test(path) || /\/(testing|testdata)\//.test(path);
}

const importPattern =
  /(?:^|[\s;}])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

export interface Violation {
  file: string;
  line: number;
  message: string;
}

/** The broken rules of one source file (path relative to the root, text its content). */
export function checkSource(file: string, text: string): Violation[] {
  const from = layerOf(file);
  if (!from || isTestCode(file)) return [];
  const found: Violation[] = [];
  const lineAt = (index: number) => text.slice(0, index).split('\n').length;
  for (const match of text.matchAll(importPattern)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (!spec?.startsWith('.')) continue;
    const target = relative(root, resolve(root, dirname(file), spec));
    const to = layerOf(target);
    if (!to || allowed[from].includes(to)) continue;
    const at = match.index + Math.max(0, match[0].search(/import|export/));
    found.push({ file, line: lineAt(at), message: `${from} must not import ${to} (${spec})` });
  }
  if (from !== 'platform' && from !== 'entry') {
    for (const match of text.matchAll(/(?<![\w.])platform\(\)/g)) {
      found.push({
        file,
        line: lineAt(match.index),
        message:
          'platform() is called only in src/platform and src/main.tsx; take the Platform or its ports as an argument',
      });
    }
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const violations = sourceFiles('src').flatMap((file) =>
    checkSource(file, readFileSync(join(root, file), 'utf8')),
  );
  for (const v of violations) console.error(`${v.file}:${v.line}: ${v.message}`);
  if (violations.length > 0) {
    console.error(`import check: ${violations.length} wrong import(s)`);
    process.exit(1);
  }
  console.log('import check: every import points the allowed way');
}
