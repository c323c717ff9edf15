/*
 * Compares the directories a platform reports with what the environment expects, then makes a book
 * inside documents to show that the reported path works with the file system.
 */
import { check, checkEqual, uniqueName } from './check';
import type { DirsEnv, PortCase } from './types';

function checkDirPath(path: string, what: string): void {
  check(path.startsWith('/'), `${what} is absolute: ${path}`);
  // The root "/" is let through, since its only character is that slash.
  check(path.length === 1 || !path.endsWith('/'), `${what} has no trailing "/": ${path}`);
}

export const dirsCases: PortCase<DirsEnv>[] = [
  {
    name: 'names the platform',
    async run({ dirs, expected }) {
      checkEqual(dirs.platform, expected.platform, 'platform');
    },
  },
  {
    name: 'documents and databases are stable absolute paths without a trailing slash',
    async run({ dirs }) {
      for (const [what, get] of [
        ['documents', () => dirs.documents()],
        ['databases', () => dirs.databases()],
      ] as const) {
        const first = await get();
        checkDirPath(first, what);
        // Paths are built by appending to these answers, so a second answer that differed would
        // lose files written under the first.
        checkEqual(await get(), first, `${what} on a second call`);
      }
      check((await dirs.documents()) !== (await dirs.databases()), 'documents and databases differ');
    },
  },
  {
    name: 'external storage exists only where the platform has one',
    async run({ dirs, expected }) {
      const external = await dirs.externalStorage();
      if (expected.hasExternalStorage) {
        check(external !== null, 'an external storage directory');
        checkDirPath(external!, 'external storage');
      } else {
        // It must be null itself: checkEqual tells undefined from null.
        checkEqual(external, null, 'external storage');
      }
    },
  },
  {
    name: 'book directories can be made and filled inside documents',
    async run({ dirs, fs }) {
      // This is the platform's own documents directory and not a scratch one, so the name is
      // unique and the finally block removes the book even when a check fails. The "files" parent
      // stays.
      const book = `${await dirs.documents()}/files/${uniqueName('book')}`;
      try {
        await fs.mkdir(book);
        await fs.writeText(`${book}/catalog.json`, '{"data":[]}');
        checkEqual(await fs.readText(`${book}/catalog.json`), '{"data":[]}', 'catalog in documents');
      } finally {
        await fs.remove(book);
      }
    },
  },
];
