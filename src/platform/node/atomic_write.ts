// Whole-file writes that a crash cannot tear: the text goes to a temp file beside the target, is
// flushed to disk, and replaces the target by rename, which the file system does in one step.
// The calls are synchronous, as the app writes its chapter files: one short wait on the disk
// instead of a trip through the thread pool for each of the six steps.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Temp files start with this; directory listings leave them out. */
export const TEMP_PREFIX = '.inkmoor-tmp-';

export async function writeFileAtomic(path: string, text: string): Promise<void> {
  writeFileAtomicSync(path, text);
}

function writeFileAtomicSync(path: string, text: string): void {
  const dir = dirname(path);
  const temp = join(dir, `${TEMP_PREFIX}${basename(path)}-${randomBytes(6).toString('hex')}`);
  let fd: number | null = null;
  try {
    fd = openSync(temp, 'w');
    const bytes = Buffer.from(text, 'utf8');
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temp, path);
  } catch (e) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already failing
      }
    }
    rmSync(temp, { force: true });
    throw e;
  }
  // Make the rename itself durable; some file systems refuse fsync on a directory.
  try {
    const dirFd = openSync(dir, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
  } catch {
    // best effort: the data is in place either way
  }
}
