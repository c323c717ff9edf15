import type { Directories } from '../types';

/** OPFS paths. Database paths name files of the SQLite storage pool, not OPFS entries. */
export function createWebDirectories(): Directories {
  return {
    platform: 'web',
    documents: async () => '/documents',
    externalStorage: async () => null,
    databases: async () => '/databases',
  };
}
