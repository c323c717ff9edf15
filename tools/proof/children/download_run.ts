// One life of the app's download, as a separate process the kill test can end at any moment.
// Usage: download_run <root> <site url> <demo book id>
// With no stored copy of the book it adds it to the shelf as the detail screen does (catalog, row,
// catalog file, download); with one it starts the download again from what the book's row records. Prints
// "start" once the platform is up and "done" when every download has ended.
import { Config } from '../../../src/common/config/config';
import { setAixdzsBaseUrl } from '../../../src/common/config/source_config';
import { BookApi } from '../../../src/common/server/books_curd';
import { Request } from '../../../src/common/utils/request';
import { installLibrary } from '../../../src/library/install.testkit';
import { Book } from '../../../src/models/book';
import { createNodePlatform } from '../../../src/platform/node';
import { createNodeClock } from '../../../src/platform/node/shell';
import { DemoLibrary } from '../../demo-site/books';

const [root, siteUrl, idText, seedText] = process.argv.slice(2);
if (!root || !siteUrl || !idText) throw new Error('usage: download_run <root> <site url> <book id> [seed]');
const demoId = Number(idText);
const demo = new DemoLibrary(Number(seedText ?? 1)).book(demoId);
if (!demo) throw new Error(`no demo book ${demoId}`);

// 1000 times faster: the add's second and the pause after a failed chapter stay short.
const library = installLibrary(createNodePlatform({ root, overrides: { clock: createNodeClock(1000) } }));
setAixdzsBaseUrl(siteUrl);
// The app logs every step; the parent only reads "start" and "done".
console.log = () => undefined;
process.stdout.write('start\n');

const files = await Config.getLocalFilePath();
const rows = (await BookApi.getBooks()).filter((b) => b.name === demo.name && b.author === demo.author);
let resumable: Book | null = null;
for (const row of rows) {
  if (await Request.isExistsCatalog(files, row.id)) resumable = row;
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
  await library.shelf.add(found, { isAbandoned: () => false, onInserted: () => {} });
}
await library.downloads.whenIdle();
process.stdout.write('done\n');
process.exit(0);
