// One life of the app's download, as a separate process the kill test can end at any moment.
// Usage: download_run <root> <site url> <demo book id> [seed] [--start-only]
// Each life starts as the app does (database set-up, then the repair of what a cut-off add or
// write left). With no stored copy of the book it adds it to the shelf as the detail screen does
// (catalog, row, catalog file, download); with one it starts the download again from what the
// book's row records. Prints "start" once the platform is up, "adding" and "added" around the add
// and "done" when every download has ended. With --start-only it stops after the start.
import { writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { installLibrary } from '../../../src/library/install.testkit';
import { Book } from '../../../src/models/book';
import { createNodePlatform } from '../../../src/platform/node';
import { createNodeClock } from '../../../src/platform/node/shell';
import { DemoLibrary } from '../../demo-site/books';

const args = process.argv.slice(2);
const startOnly = args.includes('--start-only');
// --die-at N: the process kills itself at the N-th storage step of the add or download (a row
// insert or update, a directory made, a file written: a write dies half-way, its temp file left).
const dieFlag = args.indexOf('--die-at');
const dieAt = dieFlag >= 0 ? Number(args[dieFlag + 1]) : 0;
const [root, siteUrl, idText, seedText] = args.filter(
  (a, i) => a !== '--start-only' && (dieFlag < 0 || (i !== dieFlag && i !== dieFlag + 1)),
);
if (!root || !siteUrl || !idText) throw new Error('usage: download_run <root> <site url> <book id> [seed]');
const demoId = Number(idText);
const demo = new DemoLibrary(Number(seedText ?? 1)).book(demoId);
if (!demo) throw new Error(`no demo book ${demoId}`);

// 1000 times faster: the add's second and the pause after a failed chapter stay short.
const platform = createNodePlatform({ root, overrides: { clock: createNodeClock(1000) } });
let steps = 0;
function storageStep(): void {
  steps += 1;
  if (!startOnly && steps === dieAt) process.kill(process.pid, 'SIGKILL');
}
const fs = platform.fs;
platform.fs = {
  ...fs,
  mkdir: async (path) => {
    storageStep();
    return fs.mkdir(path);
  },
  writeText: async (path, text) => {
    if (!startOnly && steps + 1 === dieAt) {
      writeFileSync(
        join(dirname(path), `.inkmoor-tmp-${basename(path)}-cut`),
        text.slice(0, text.length >> 1),
      );
    }
    storageStep();
    return fs.writeText(path, text);
  },
};
const sqlite = platform.sqlite;
platform.sqlite = {
  ...sqlite,
  async open(path, options) {
    const db = await sqlite.open(path, options);
    return new Proxy(db, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (key !== 'insert' && key !== 'update')
          return typeof value === 'function' ? value.bind(target) : value;
        return (...call: unknown[]) => {
          storageStep();
          return (value as (...a: unknown[]) => unknown).apply(target, call);
        };
      },
    });
  },
};
const library = installLibrary(platform);
library.sourceAddress.set(siteUrl);
// The app logs every step; the parent only reads "start" and "done".
console.log = () => undefined;
process.stdout.write('start\n');
await library.shelf.open();
if (startOnly) {
  process.stdout.write('done\n');
  process.exit(0);
}

const files = await library.config.getLocalFilePath();
const rows = (await library.bookApi.getBooks()).filter(
  (b) => b.name === demo.name && b.author === demo.author,
);
let resumable: Book | null = null;
for (const row of rows) {
  if (await library.request.isExistsCatalog(files, row.id)) resumable = row;
}

if (resumable) {
  library.downloads.request(resumable, files);
} else {
  const found = new Book({
    name: demo.name,
    author: demo.author,
    status: demo.status,
    wordCount: demo.wordCount,
    info: demo.intro,
    imgUrl: `${siteUrl}/cover/${demoId}.svg`,
    catalogUrl: `${siteUrl}/read/${demoId}/`,
    sourceAddress: `${siteUrl}/book/${demoId}`,
    importUrl: `${siteUrl}/down?id=${demoId}&p=1`,
    sourceType: 'aixdzs',
  });
  process.stdout.write('adding\n');
  await library.shelf.add(found, { isAbandoned: () => false, onInserted: () => {} });
  process.stdout.write('added\n');
}
await library.downloads.whenIdle();
process.stdout.write('done\n');
process.exit(0);
