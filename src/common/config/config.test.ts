/*
 * Checks the paths a library's Config answers, on test libraries built for a chosen platform. Each
 * test puts its library in the shared `tp`, which the hook after it cleans up and clears.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestLibrary } from '../../library/library.testkit';

let tp: TestLibrary | null = null;

afterEach(async () => {
  await tp?.cleanup();
  // Cleared so that a test whose library fails to build doesn't clean up the previous one again.
  tp = null;
});

describe('Config.getLocalFilePath', () => {
  it('is "files" inside the documents directory off Android, and creates nothing', async () => {
    tp = await createTestLibrary();
    const files = await tp!.library.config.getLocalFilePath();
    expect(files).toBe(join(tp.root, 'documents', 'files'));
    expect(await tp.platform.fs.exists(files)).toBe(false);
  });

  it('is the external storage directory itself on Android', async () => {
    tp = await createTestLibrary({}, { platformName: 'android' });
    expect(await tp!.library.config.getLocalFilePath()).toBe(join(tp.root, 'external'));
  });

  // Both forms of a missing directory, null and the empty string, must end in the same 'storage'
  // error.
  it.each([
    ['android', { externalStorage: async () => null }],
    ['ios', { documents: async () => '' }],
  ] as const)('fails on %s when the platform gives no directory', async (platformName, missing) => {
    tp = await createTestLibrary({}, { platformName });
    tp.platform.dirs = { ...tp.platform.dirs, ...missing };
    await expect(tp!.library.config.getLocalFilePath()).rejects.toMatchObject({ code: 'storage' });
  });
});

describe('Config.getLocalDbPath', () => {
  it('is book.db in the databases directory, kept in Config.dbPath after the first call', async () => {
    tp = await createTestLibrary();
    const expected = join(tp.root, 'databases', 'book.db');
    expect(await tp!.library.config.getLocalDbPath()).toBe(expected);
    expect(tp!.library.config.dbPath).toBe(expected);
    // With the platform now naming another directory, an unchanged answer shows that the second
    // call uses the kept path instead of asking again.
    tp.platform.dirs = { ...tp.platform.dirs, databases: async () => '/elsewhere' };
    expect(await tp!.library.config.getLocalDbPath()).toBe(expected);
  });
});
