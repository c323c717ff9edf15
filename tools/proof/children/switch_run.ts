// One life of the app's 换源, as a separate process the kill test can end at any moment.
// Usage: switch_run <root> <site url> <demo book id> prepare|switch|start [--die-at N]
// Every life starts as the app does (database set-up, then the finishing or dropping of a switch
// the last life left, then the repair). "prepare" imports the demo's json and gbk sources, adds
// the book from json, downloads it whole and reads it to chapter 3 at offset 40. "switch" moves
// the book to the other of the two sources. "start" only starts. Each prints "start" once the
// platform is up, then one line of JSON: the book's position, and (for a switch) the count of
// storage steps its switch took; "done" at the end.
import { installLibrary } from '../../../src/library/install.testkit';
import { anchorKey, positionKeys } from '../../../src/library/positions';
import type { Book } from '../../../src/models/book';
import { createNodePlatform } from '../../../src/platform/node';
import { createNodeClock } from '../../../src/platform/node/shell';
import { DemoLibrary } from '../../demo-site/books';

const args = process.argv.slice(2);
// --die-at N: the process kills itself at the N-th storage step of the switch (a file written or
// removed, a directory made, a row updated, a setting written).
const dieFlag = args.indexOf('--die-at');
const dieAt = dieFlag >= 0 ? Number(args[dieFlag + 1]) : 0;
const [root, siteUrl, idText, mode] = args.filter(
  (_, i) => dieFlag < 0 || (i !== dieFlag && i !== dieFlag + 1),
);
if (!root || !siteUrl || !idText || !mode)
  throw new Error('usage: switch_run <root> <site url> <book id> <mode>');
const demo = new DemoLibrary(1).book(Number(idText));
if (!demo) throw new Error(`no demo book ${idText}`);

const platform = createNodePlatform({ root, overrides: { clock: createNodeClock(1000) } });
let counting = false;
let steps = 0;
function storageStep(): void {
  if (!counting) return;
  steps += 1;
  if (steps === dieAt) process.kill(process.pid, 'SIGKILL');
}
const counted = <T extends object>(target: T, names: readonly string[]): T =>
  new Proxy(target, {
    get(t, key) {
      const value = Reflect.get(t, key, t);
      if (typeof value !== 'function') return value;
      if (!names.includes(String(key))) return value.bind(t);
      return (...call: unknown[]) => {
        storageStep();
        return (value as (...a: unknown[]) => unknown).apply(t, call);
      };
    },
  });
platform.fs = counted(platform.fs, ['writeText', 'mkdir', 'remove']);
platform.kv = counted(platform.kv, ['setString', 'setInt', 'setBool']);
const sqlite = platform.sqlite;
platform.sqlite = {
  ...sqlite,
  async open(path, options) {
    return counted(await sqlite.open(path, options), ['insert', 'update', 'delete']);
  },
};
const library = installLibrary(platform);
library.sourceAddress.set(siteUrl);
console.log = () => undefined;
process.stdout.write('start\n');
await library.shelf.open();

const sourceUrl = async (name: string) => {
  const found = (await library.bookSources.list()).find((s) => s.bookSourceUrl.includes(`/${name}`));
  return found ?? null;
};
const theBook = async (): Promise<Book | null> =>
  (await library.shelf.list()).find((b) => b.name === demo.name) ?? null;

if (mode === 'prepare') {
  for (const name of ['json', 'gbk']) await library.bookSources.importUrl(`${siteUrl}/sources/${name}.json`);
  const json = await sourceUrl('api');
  if (!json) throw new Error('the json source was not imported');
  const found = (await library.ruleBooks.search(json, demo.name)).find((b) => b.name === demo.name);
  if (!found) throw new Error('the json source does not find the book');
  await library.shelf.add(await library.ruleBooks.detail(found), {
    isAbandoned: () => false,
    onInserted: () => {},
  });
  await library.downloads.settled();
  const book = await theBook();
  if (!book?.id) throw new Error('the book was not added');
  await library.positions.writeChapter(positionKeys(book.id, '')!, 2);
  await library.positions.writeAnchor(anchorKey(book.id, '')!, 40);
}

const book = await theBook();
if (!book?.id) throw new Error('the book is not on the shelf');
if (mode === 'switch') {
  const current = await library.store.books.bookSourceOf(book.id);
  const other = current?.includes('/api') ? 'gbk' : 'json';
  const candidates = await library.sourceSwitch.candidates(book);
  const target = candidates.find((c) => c.book.bookSourceUrl?.includes(other === 'gbk' ? '/gb' : '/api'));
  if (!target) throw new Error(`no candidate on ${other}`);
  counting = true;
  const outcome = await library.sourceSwitch.switch(book.id, target.book);
  counting = false;
  if (outcome.outcome !== 'switched') throw new Error(`the switch failed: ${JSON.stringify(outcome)}`);
  await library.downloads.settled();
}
const position = {
  chapter: await library.positions.readChapter(positionKeys(book.id, '')!),
  anchor: await library.positions.readAnchor(anchorKey(book.id, '')!),
  steps,
};
process.stdout.write(`${JSON.stringify(position)}\ndone\n`);
process.exit(0);
