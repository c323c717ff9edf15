/*
 * The contract of a file system adapter, written as cases that each take a directory from
 * `scratch()` and work only below it. They write, list, remove and read back through the adapter's
 * own calls, so a cache or a kept directory handle that goes stale shows up as a wrong answer.
 * Several cases compare the complete listing, which needs `scratch()` to give an empty directory.
 * Failures are checked by their error code, and the generated text is repeatable, so expected
 * content can be rebuilt instead of stored.
 */
import { check, checkEqual, checkFails } from './check';
import type { FsEnv, PortCase } from './types';

/** About the size of a long chapter: 100 000 UTF-16 units of mixed CJK text, mostly 3-byte UTF-8. */
export function chapterText(seed = 1, length = 100_000): string {
  const parts: string[] = [];
  // Brings the seed into unsigned 32-bit range; 0 becomes 1, so seeds 0 and 1 give the same text.
  let x = seed >>> 0 || 1;
  let size = 0;
  while (size < length) {
    // A pseudo-random step that depends only on the previous x, so equal seeds give equal text.
    // Seed 1 first gives 1103527590, which neither 17 nor 13 divides; its remainder by 20000 is
    // 7590, so the first character is U+6BA6.
    x = (x * 1103515245 + 12345) >>> 0;
    // The highest code is 0x4e00 + 19999 = 0x9c1f, below the surrogates, so each character is one
    // UTF-16 unit and a cut can't split a pair. A multiple of both 17 and 13 becomes a line break.
    const piece = x % 17 === 0 ? '\n   ' : x % 13 === 0 ? '，' : String.fromCharCode(0x4e00 + (x % 20000));
    parts.push(piece);
    size += piece.length;
  }
  // A line break piece is longer than one unit and can overshoot, so the end is trimmed to exactly
  // `length`.
  return parts.join('').slice(0, length);
}

export const fsCases: PortCase<FsEnv>[] = [
  {
    name: 'a file read ahead reads as without the hint, and a write or removal after the hint is seen',
    async run({ fs, scratch }) {
      const dir = await scratch();
      const text = chapterText(3, 20_000);
      await fs.writeText(`${dir}/a.json`, text);
      // The hint returns nothing to wait for, so the calls below may run while the reading is
      // still going on.
      fs.readAhead(`${dir}/a.json`);
      check(await fs.exists(`${dir}/a.json`), 'a file read ahead exists');
      checkEqual(await fs.readText(`${dir}/a.json`), text, 'the text read ahead');
      // A result handed out once must not leave the next read empty or failing.
      checkEqual(await fs.readText(`${dir}/a.json`), text, 'read again after the read ahead');

      // The failed reading must stay silent here and come out as not_found from the read that asks
      // for the file.
      fs.readAhead(`${dir}/missing.json`);
      check(!(await fs.exists(`${dir}/missing.json`)), 'a missing file read ahead does not exist');
      await checkFails(
        () => fs.readText(`${dir}/missing.json`),
        'not_found',
        'read of a missing file read ahead',
      );
      // The hint may already have found the file missing; the write has to outdate that answer.
      fs.readAhead(`${dir}/later.json`);
      await fs.writeText(`${dir}/later.json`, 'now');
      checkEqual(await fs.readText(`${dir}/later.json`), 'now', 'a file written after the hint');

      fs.readAhead(`${dir}/a.json`);
      await fs.writeText(`${dir}/a.json`, 'new');
      checkEqual(await fs.readText(`${dir}/a.json`), 'new', 'a file rewritten after the hint');
      fs.readAhead(`${dir}/a.json`);
      await fs.remove(`${dir}/a.json`);
      check(!(await fs.exists(`${dir}/a.json`)), 'a file removed after the hint');

      await fs.mkdir(`${dir}/book`);
      await fs.writeText(`${dir}/book/c.json`, 'c');
      fs.readAhead(`${dir}/book/c.json`);
      // The removed path is not the hinted one but its parent, so forgetting hints by exact path
      // is not enough.
      await fs.remove(`${dir}/book`);
      check(!(await fs.exists(`${dir}/book/c.json`)), 'a file whose directory was removed after the hint');
      await fs.mkdir(`${dir}/d`);
      fs.readAhead(`${dir}/d`);
      check(await fs.exists(`${dir}/d`), 'a directory read ahead exists');
      // Passes if the call does not throw: a bad path in a hint is ignored.
      fs.readAhead('not a path');
    },
  },
  {
    name: 'a written file reads back exactly, small or chapter-sized',
    async run({ fs, scratch }) {
      const dir = await scratch();
      const texts: [string, string][] = [
        ['empty.json', ''],
        ['small.json', '{"id":0,"title":"第一章 \\"开端\\"","content":"\\n   你好😀"}'],
        ['big.json', chapterText(7)],
      ];
      // All files are written before any is read, so content that ended up under another name is
      // noticed.
      for (const [name, text] of texts) await fs.writeText(`${dir}/${name}`, text);
      for (const [name, text] of texts) checkEqual(await fs.readText(`${dir}/${name}`), text, name);
    },
  },
  {
    name: 'a write replaces the whole content, also with a shorter text',
    async run({ fs, scratch }) {
      const path = `${await scratch()}/catalog.json`;
      await fs.writeText(path, 'x'.repeat(5000));
      // 11 characters over 5000: without truncation, 4989 of the old ones would remain after them.
      await fs.writeText(path, '{"data":[]}');
      checkEqual(await fs.readText(path), '{"data":[]}', 'content after the second write');
    },
  },
  {
    name: 'writes to several directories in turn each land where they were asked, whole',
    async run({ fs, scratch }) {
      const dir = await scratch();
      const books = ['7', '8', '9'];
      for (const book of books) await fs.mkdir(`${dir}/${book}`);
      // Book and number are both in the text, so all twelve files differ and a misplaced one can't
      // pass.
      const text = (book: string, n: number) => `{"id":${n},"novelId":${book}}${chapterText(n + 1, 3000)}`;
      for (let n = 0; n < 4; n++) {
        // The book changes with every write, so an adapter that reuses the last directory would
        // write into the wrong one.
        for (const book of books) await fs.writeText(`${dir}/${book}/article_${n}.json`, text(book, n));
      }
      for (const book of books) {
        const names = Array.from({ length: 4 }, (_, n) => `article_${n}.json`);
        checkEqual(await fs.list(`${dir}/${book}`), names, `entries of book ${book}`);
        for (let n = 0; n < 4; n++) {
          checkEqual(await fs.readText(`${dir}/${book}/article_${n}.json`), text(book, n), `${book}/${n}`);
        }
      }
    },
  },
  {
    name: 'writes to one file started together end with one of the texts, whole',
    async run({ fs, scratch }) {
      const path = `${await scratch()}/article_0.json`;
      const texts = [1, 2, 3].map((seed) => chapterText(seed, 20_000 * seed));
      // Which write wins is left open. The texts differ in length (20,000, 40,000 and 60,000), so
      // a short one laid over a long one would match none of them.
      await Promise.all(texts.map((text) => fs.writeText(path, text)));
      const read = await fs.readText(path);
      check(texts.includes(read), `a whole text of the three, not ${read.length} chars`);
    },
  },
  {
    name: 'a writer killed at any moment leaves the old content or the new, and no other entry',
    async run({ fs, scratch, killWriterAfter }) {
      const dir = await scratch();
      const path = `${dir}/article_0.json`;
      const size = 4_000_000;
      // Must match what the killed writer produces, character for character: 4,000,004 characters
      // for this size, with the mark at both ends.
      const whole = ['A', 'B'].map((mark) => `${mark}:${mark.repeat(size)}:${mark}`);
      // Different delays let the kill hit different moments of a write. Even at 0 the file must
      // exist, so the writer needs one finished write before it is killed.
      for (const afterMs of [0, 7, 30, 90]) {
        await killWriterAfter(path, size, afterMs);
        const text = await fs.readText(path);
        check(text === whole[0] || text === whole[1], `killed after ${afterMs} ms: ${text.length} chars`);
        // `list` hides temp files, as the leftovers case below checks, so this speaks only of
        // entries a caller can see.
        checkEqual(await fs.list(dir), ['article_0.json'], `entries after the kill at ${afterMs} ms`);
      }
      await fs.writeText(path, '{"data":[]}');
      checkEqual(await fs.readText(path), '{"data":[]}', 'a write after the kills');
    },
  },
  {
    name: 'exists tells files and directories from missing paths',
    async run({ fs, scratch }) {
      const dir = await scratch();
      await fs.writeText(`${dir}/a.json`, '1');
      await fs.mkdir(`${dir}/sub`);
      checkEqual(await fs.exists(`${dir}/a.json`), true, 'file');
      checkEqual(await fs.exists(`${dir}/sub`), true, 'directory');
      checkEqual(await fs.exists(`${dir}/b.json`), false, 'missing file');
      checkEqual(await fs.exists(`${dir}/missing/b.json`), false, 'file in a missing directory');
      // Systems may report a path through a file with another error than a missing one; `exists`
      // must answer false to both.
      checkEqual(await fs.exists(`${dir}/a.json/inner`), false, 'path below a file');
    },
  },
  {
    name: 'mkdir creates missing parents and accepts an existing directory',
    async run({ fs, scratch }) {
      const dir = await scratch();
      await fs.mkdir(`${dir}/files/7/deep`);
      // The directory already has content here; "deep" in the listing below shows that it was
      // kept.
      await fs.mkdir(`${dir}/files/7`);
      await fs.writeText(`${dir}/files/7/catalog.json`, '{}');
      checkEqual(await fs.list(`${dir}/files/7`), ['catalog.json', 'deep'], 'entries of the book directory');
    },
  },
  {
    name: 'remove deletes a file or a directory with everything in it; a missing path is fine',
    async run({ fs, scratch }) {
      const dir = await scratch();
      await fs.mkdir(`${dir}/7/inner`);
      await fs.writeText(`${dir}/7/article_0.json`, 'a');
      await fs.writeText(`${dir}/7/inner/x.json`, 'b');
      await fs.writeText(`${dir}/8.json`, 'c');
      await fs.remove(`${dir}/8.json`);
      await fs.remove(`${dir}/7`);
      // Must resolve without an error, so callers need not check for existence first.
      await fs.remove(`${dir}/never-was`);
      checkEqual(await fs.list(dir), [], 'entries left');
    },
  },
  {
    name: 'list gives the sorted names of files and directories',
    async run({ fs, scratch }) {
      const dir = await scratch();
      for (const name of ['article_10.json', 'article_2.json', 'catalog.json'])
        await fs.writeText(`${dir}/${name}`, '');
      await fs.mkdir(`${dir}/b`);
      // Order is by string, not by number: "article_10" comes before "article_2" because "1" sorts
      // before "2". Directories are mixed in among the files, unmarked.
      checkEqual(await fs.list(dir), ['article_10.json', 'article_2.json', 'b', 'catalog.json'], 'names');
    },
  },
  {
    name: 'missing files and directories fail with not_found',
    async run({ fs, scratch }) {
      const dir = await scratch();
      await checkFails(() => fs.readText(`${dir}/nothing.json`), 'not_found', 'read of a missing file');
      await checkFails(
        () => fs.readText(`${dir}/no/nothing.json`),
        'not_found',
        'read in a missing directory',
      );
      await checkFails(() => fs.list(`${dir}/no`), 'not_found', 'list of a missing directory');
      // A write does not create parents; callers have to call `mkdir` first.
      await checkFails(
        () => fs.writeText(`${dir}/no/x.json`, 'x'),
        'not_found',
        'write into a missing directory',
      );
      check(!(await fs.exists(`${dir}/no`)), 'a failed write creates no directory');
    },
  },
  {
    name: 'removeLeftovers removes only the temp files of cut-off writes; a missing directory has none',
    async run({ fs, scratch }) {
      const dir = await scratch();
      await fs.writeText(`${dir}/catalog.json`, '{"data":[]}');
      // The name a write gives its temp file before the rename that a crash never reached.
      await fs.writeText(`${dir}/.inkmoor-tmp-article_0.json-1a2b3c`, '{"id":0,"ti');
      checkEqual(await fs.list(dir), ['catalog.json'], 'list hides the temp file');
      // The count of 1 also proves that the file was still there while `list` left it out.
      checkEqual(await fs.removeLeftovers(dir), 1, 'temp files removed');
      check(!(await fs.exists(`${dir}/.inkmoor-tmp-article_0.json-1a2b3c`)), 'the temp file is gone');
      checkEqual(await fs.readText(`${dir}/catalog.json`), '{"data":[]}', 'the real file stays');
      // Unlike `list`, which fails with not_found on a missing directory, this gives 0.
      checkEqual(await fs.removeLeftovers(`${dir}/missing`), 0, 'a missing directory');
    },
  },
  {
    name: 'a removed directory stays gone for every later call until it is made again',
    async run({ fs, scratch }) {
      const dir = await scratch();
      const book = `${dir}/files/7`;
      await fs.mkdir(book);
      await fs.writeText(`${book}/article_0.json`, 'a');
      // Reading before the removal gives an adapter that caches files or directories the chance to
      // hold something stale.
      checkEqual(await fs.readText(`${book}/article_0.json`), 'a', 'before the removal');
      // First the directory itself goes, then its parent, so anything remembered for paths below
      // the removed one must be dropped too.
      for (const removed of [book, `${dir}/files`]) {
        await fs.remove(removed);
        await checkFails(
          () => fs.writeText(`${book}/article_1.json`, 'b'),
          'not_found',
          `write after removing ${removed}`,
        );
        await checkFails(
          () => fs.readText(`${book}/article_0.json`),
          'not_found',
          `read after removing ${removed}`,
        );
        await checkFails(() => fs.list(book), 'not_found', `list after removing ${removed}`);
        checkEqual(await fs.exists(book), false, `exists after removing ${removed}`);
        // In the second round this also has to bring back the removed parent.
        await fs.mkdir(book);
        await fs.writeText(`${book}/article_0.json`, 'c');
        // A lone article_0.json shows that the refused write of article_1.json left nothing
        // behind.
        checkEqual(
          await fs.list(book),
          ['article_0.json'],
          `entries once made again after removing ${removed}`,
        );
        checkEqual(
          await fs.readText(`${book}/article_0.json`),
          'c',
          `read once made again after removing ${removed}`,
        );
      }
    },
  },
];
