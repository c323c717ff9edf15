// The browser's download against links and object URLs that behave as the page's do (Chromium's
// own download is seen in e2e/source_manager.e2e.ts); and the Node adapter's folder, over the same
// cases.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeFileHandOff } from '../node/file_hand_off';
import { type FileHandOffEnv, fileHandOffCases } from '../suites';
import { createWebFileHandOff } from './file_hand_off';

/** A page whose links record each download's name and bytes, as the browser would keep them. */
function browserEnv(): FileHandOffEnv {
  const blobs = new Map<string, Blob>();
  const downloads: Array<{ name: string; blob: Blob }> = [];
  let broken = false;
  let next = 0;
  const handOff = createWebFileHandOff({
    urls: {
      createObjectURL(blob) {
        if (broken) throw new DOMException('The object URL could not be made', 'QuotaExceededError');
        const url = `blob:http://127.0.0.1/${++next}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url) => void blobs.delete(url),
    },
    link() {
      const a = {
        href: '',
        download: '',
        attached: true,
        click() {
          const blob = blobs.get(a.href);
          if (a.attached && blob) downloads.push({ name: a.download, blob });
        },
        remove() {
          a.attached = false;
        },
      };
      return a;
    },
  });
  return {
    handOff,
    delivered: 'saved',
    async received(name) {
      const last = downloads.filter((d) => d.name === name).at(-1);
      return last ? new Uint8Array(await last.blob.arrayBuffer()) : null;
    },
    async breakPlatform() {
      broken = true;
      return async () => {
        broken = false;
      };
    },
    turnDownNext: null,
  };
}

const scratches: string[] = [];
afterEach(async () => {
  for (const dir of scratches.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** The folder a test names, inside a scratch folder so that a file written beside it shows too. */
async function nodeEnv(): Promise<FileHandOffEnv> {
  const scratch = await mkdtemp(join(tmpdir(), 'inkmoor-handoff-'));
  scratches.push(scratch);
  const folder = join(scratch, 'out');
  const everyFile = async () =>
    (await readdir(scratch, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
  return {
    handOff: createNodeFileHandOff(folder),
    delivered: 'saved',
    async received(name) {
      const file = (await everyFile()).find((f) => relative(folder, f) === name);
      return file ? new Uint8Array(await readFile(file)) : null;
    },
    async breakPlatform() {
      // a file where the folder should be: nothing can be written into it
      await rm(folder, { recursive: true, force: true });
      await writeFile(folder, 'in the way');
      return async () => {
        await rm(folder);
        await mkdir(folder);
      };
    },
    turnDownNext: null,
  };
}

describe.each([
  ['browser download', async () => browserEnv()],
  ['Node folder', nodeEnv],
])('FileHandOff port suite (%s)', (_name, make) => {
  it.each(fileHandOffCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(await make());
  });
});

describe('the Node folder', () => {
  it('leaves no temp file behind, also after a failed write', async () => {
    const env = await nodeEnv();
    const scratch = scratches.at(-1)!;
    const mend = await env.breakPlatform();
    await env.handOff.offer({ name: 'a.json', mime: 'application/json', bytes: new Uint8Array([1]) });
    await mend();
    await env.handOff.offer({ name: 'a.json', mime: 'application/json', bytes: new Uint8Array([2]) });
    expect(await readdir(scratch, { recursive: true })).toEqual(['out', join('out', 'a.json')]);
  });
});
