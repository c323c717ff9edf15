// Whether dist/ holds a build of the sources as they are now: `npm run demo` builds again when
// a source file is newer than the last build, so the demo never shows yesterday's app.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What goes into the build, relative to the project root (folders are walked). */
export const buildInputs = [
  'src',
  'public',
  'tools/pwa',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.app.json',
];

function newestFile(path: string): { path: string; mtimeMs: number } | null {
  if (!existsSync(path)) return null;
  const stat = statSync(path);
  if (!stat.isDirectory()) return { path, mtimeMs: stat.mtimeMs };
  let newest: { path: string; mtimeMs: number } | null = null;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const found = newestFile(join(path, entry.name));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/** Why `dist` must be built again, or null when it is newer than every build input. */
export function staleBuildReason(root: string, dist: string): string | null {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return `no build in ${relative(root, dist) || dist}/`;
  const builtAt = statSync(built).mtimeMs;
  let newest: { path: string; mtimeMs: number } | null = null;
  for (const input of buildInputs) {
    const found = newestFile(join(root, input));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  if (newest && newest.mtimeMs > builtAt) {
    return `${relative(root, newest.path)} is newer than the build in ${relative(root, dist) || dist}/`;
  }
  return null;
}
