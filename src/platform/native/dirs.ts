// Directories inside the phone shell. Files and databases stay in the WebView's own storage (the
// web adapters' Origin Private File System and SQLite pool), which is private to the app and goes
// with it when it is uninstalled. Android's external storage directory is a folder of that storage
// too: the chapter files of Android live directly in it, as on Android's app-specific external
// storage, without a storage permission.
import type { Directories } from '../types';

export const androidExternalStorage = '/external';

export function createNativeDirectories(shell: 'android' | 'ios'): Directories {
  return {
    platform: shell,
    documents: async () => '/documents',
    externalStorage: async () => (shell === 'android' ? androidExternalStorage : null),
    databases: async () => '/databases',
  };
}
