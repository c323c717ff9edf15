// The Filesystem and Share plugins as a phone answers them, for the Node tests: every call
// recorded in order, the app's cache as written (binary data arrives base64, as the bridge
// carries it), and the share sheet with the user's answer. As on Android, a file outside the
// cache cannot be shared (the FileProvider has no path for it), and the sheet closed without a
// choice rejects "Share canceled", as both plugins do.
import type { FilesystemPluginLike, SharePluginLike } from './file_hand_off';

export interface PhoneHandOffPlugins {
  filesystem: FilesystemPluginLike;
  share: SharePluginLike;
  /** Every call, in order: [name, argument] (a write's data left out: see `cache`). */
  readonly calls: Array<[string, unknown]>;
  /** The app's cache: file URI → bytes. */
  readonly cache: Map<string, Uint8Array>;
  /** The URIs of the files each completed share sent on, in order. */
  readonly sent: string[];
  /** The user closes the next sheet without choosing. */
  closeNextSheet: boolean;
  /** Writes fail, as with the storage full. */
  storageFull: boolean;
}

const cacheRoots = {
  android: 'file:///data/user/0/app.inkmoor.reader/cache/',
  ios: 'file:///var/mobile/Containers/Data/Application/0A1B/Library/Caches/',
};

export function phoneHandOffPlugins(shell: 'android' | 'ios' = 'android'): PhoneHandOffPlugins {
  const calls: Array<[string, unknown]> = [];
  const cache = new Map<string, Uint8Array>();
  const sent: string[] = [];
  const root = cacheRoots[shell];
  const kit: PhoneHandOffPlugins = {
    calls,
    cache,
    sent,
    closeNextSheet: false,
    storageFull: false,
    filesystem: {
      async writeFile(options) {
        const { data, ...rest } = options;
        calls.push(['writeFile', rest]);
        if (typeof data !== 'string') throw new Error('Blob data is only supported on Web');
        if (options.directory !== 'CACHE') throw new Error(`not the cache: ${options.directory}`);
        if (kit.storageFull) throw new Error('No space left on device');
        if (options.path.includes('/') && !options.recursive) throw new Error('Parent folder does not exist');
        // no encoding: the data is base64 of the bytes
        const bytes = options.encoding ? new TextEncoder().encode(data) : Buffer.from(data, 'base64');
        const uri = root + options.path.split('/').map(encodeURIComponent).join('/');
        cache.set(uri, new Uint8Array(bytes));
        return { uri };
      },
    },
    share: {
      async share(options) {
        calls.push(['share', options]);
        const files = options.files ?? [];
        if (files.length === 0) throw new Error('Must provide a URL or Message or files');
        for (const file of files) {
          if (!cache.has(file)) throw new Error(`Failed to find configured root that contains ${file}`);
        }
        if (kit.closeNextSheet) {
          kit.closeNextSheet = false;
          throw new Error('Share canceled');
        }
        sent.push(...files);
        return { activityType: 'com.google.android.apps.docs' };
      },
    },
  };
  return kit;
}
