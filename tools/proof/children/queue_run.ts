// One life of the app's download queue, as a separate process the kill test can end at any
// moment. Usage: queue_run <root> <site url> <demo book ids, comma separated>
// Each life starts as the app does (database set-up, the repair of what a cut-off add or write
// left, then the stored queue taken up again), then adds every book of the list that is not on
// the shelf yet, one after the other without waiting for the downloads (the later ones queue).
// Prints "start" once the platform is up and "done" when the queue has nothing left to do.
import { installLibrary } from '../../../src/library/install.testkit';
import { Book } from '../../../src/models/book';
import { createNodePlatform } from '../../../src/platform/node';
import { createNodeClock } from '../../../src/platform/node/shell';
import { DemoLibrary } from '../../demo-site/books';

const [root, siteUrl, idsText] = process.argv.slice(2);
if (!root || !siteUrl || !idsText) throw new Error('usage: queue_run <root> <site url> <book ids>');
const demos = new DemoLibrary(1);

// 1000 times faster: the add's second, the pause after a failed chapter and the retries stay short.
const platform = createNodePlatform({ root, overrides: { clock: createNodeClock(1000) } });
const library = installLibrary(platform);
library.sourceAddress.set(siteUrl);
console.log = () => undefined;
process.stdout.write('start\n');
await library.shelf.open();
await library.downloads.resume();

for (const id of idsText.split(',').map(Number)) {
  const demo = demos.book(id);
  if (!demo) throw new Error(`no demo book ${id}`);
  if (await library.bookApi.getBookByName(demo.name, demo.author)) continue;
  const found = new Book({
    name: demo.name,
    author: demo.author,
    status: demo.status,
    wordCount: demo.wordCount,
    info: demo.intro,
    imgUrl: `${siteUrl}/cover/${id}.svg`,
    catalogUrl: `${siteUrl}/read/${id}/`,
    sourceAddress: `${siteUrl}/book/${id}`,
    importUrl: `${siteUrl}/down?id=${id}&p=1`,
    sourceType: 'aixdzs',
  });
  await library.shelf.add(found, { isAbandoned: () => false, onInserted: () => {} });
}
await library.downloads.settled();
process.stdout.write('done\n');
process.exit(0);
