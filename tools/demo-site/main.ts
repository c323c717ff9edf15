// `npm run demo-site [-- --port N --seed N --hosts A,B]`: the demo source site alone, on 127.0.0.1
// (or on each of the loopback addresses --hosts names, the first being its own, on one port).
import { ports } from '../ports';
import { demoSiteSeed } from './defaults';
import { startDemoSite } from './site';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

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

function hostsArg(): string[] | undefined {
  const raw = argValue('--hosts');
  if (raw === undefined) return undefined;
  const hosts = raw.split(',').filter(Boolean);
  if (hosts.length === 0 || !hosts.every((h) => /^127\.\d+\.\d+\.\d+$/.test(h))) {
    console.error(`--hosts must be loopback addresses (127.x.y.z), comma-separated, not "${raw}"`);
    process.exit(2);
  }
  return hosts;
}

const hosts = hostsArg();
const site = await startDemoSite({
  port: intArg('--port', ports.demo),
  seed: intArg('--seed', demoSiteSeed),
  ...(hosts ? { hosts } : {}),
});
console.log(`Demo source site running at ${site.url}/ (seed ${site.seed})`);
if (site.hostUrls.length > 1) console.log(`  and at ${site.hostUrls.slice(1).join(', ')}`);
for (const book of site.books) {
  console.log(
    `  ${book.id}  ${book.name} / ${book.author}, ${book.chapterCount} chapter${book.chapterCount === 1 ? '' : 's'}: ${site.catalogUrl(book.id)}`,
  );
}
console.log(`Rule files of its JSON, GBK and paged-catalog sites: ${site.url}/sources/`);

const stop = () => {
  site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
