// `npm run demo-site [-- --port N --seed N --hosts 127.0.0.1,127.0.0.2]`: the demo source site
// alone, on 127.0.0.1 (or on each of the loopback addresses named, one port for all).
import { ports } from '../ports';
import { demoSiteSeed } from './defaults';
import { startDemoSite } from './site';

/**
 * The value is the word right after the flag. A flag that is missing, or that ends the command
 * line, gives undefined, so callers fall back to their default.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Negative, fractional and non-numeric values end the process with code 2 before the site starts.
 * "80.5" is refused, for example, while "0" passes.
 */
function intArg(name: string, fallback: number): number {
  const raw = argValue(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

const hosts = argValue('--hosts')
  ?.split(',')
  .map((h) => h.trim())
  .filter(Boolean);
// One address of another shape stops the start for the whole list. Without --hosts the list is
// undefined and the check is skipped.
if (hosts?.some((h) => !/^127(\.\d{1,3}){3}$/.test(h))) {
  console.error(`--hosts takes loopback addresses only (127.x.y.z), not "${hosts.join(',')}"`);
  process.exit(2);
}

const site = await startDemoSite({
  port: intArg('--port', ports.demo),
  seed: intArg('--seed', demoSiteSeed),
  hosts,
});
console.log(`Demo source site running at ${site.url}/ (seed ${site.seed})`);
for (const book of site.books) {
  console.log(
    `  ${book.id}  ${book.name} / ${book.author}, ${book.chapterCount} chapter${book.chapterCount === 1 ? '' : 's'}: ${site.catalogUrl(book.id)}`,
  );
}
console.log(`Rule files of its JSON, GBK and paged-catalog sites: ${site.url}/sources/`);

const stop = () => {
  // The exit waits for close() to finish.
  site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
