import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Directories, PlatformName } from '../types';

/**
 * The standard directories under one root. `platform` may claim another name so that tests can
 * take the Android path rules.
 */
export function createNodeDirectories(root: string, platform: PlatformName = 'node'): Directories {
  const dir = (name: string) => async () => {
    const path = join(root, name);
    await mkdir(path, { recursive: true });
    return path;
  };
  return {
    platform,
    documents: dir('documents'),
    externalStorage: dir('external'),
    databases: dir('databases'),
  };
}
