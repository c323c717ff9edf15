// Files handed to the user, in Node: written into a folder the test (or tool) names, where it
// reads them back as the user would find them. A file lands whole or not at all (temp + rename).
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileNameRefusal, handOffFailure } from '../file_hand_off';
import type { FileHandOff } from '../types';

/** The folder under a Node platform's root that its files are handed into. */
export const handedOffFolder = 'handed-off';

export function createNodeFileHandOff(folder: string): FileHandOff {
  return {
    async offer(file) {
      const refused = fileNameRefusal(file.name);
      if (refused) return { outcome: 'failed', reason: refused };
      const temp = join(folder, `.${file.name}-${randomBytes(6).toString('hex')}`);
      try {
        await mkdir(folder, { recursive: true });
        await writeFile(temp, file.bytes);
        await rename(temp, join(folder, file.name));
        return { outcome: 'saved' };
      } catch (e) {
        await rm(temp, { force: true }).catch(() => {});
        return handOffFailure(e);
      }
    },
  };
}
