// Files handed to the user on the phone. A WebView has no downloads, so the file is written into
// the app's cache (@capacitor/filesystem) and offered through the system's share sheet
// (@capacitor/share), where the user saves it to Files or a drive, or sends it on. Android reads
// it through the app's FileProvider, whose paths cover the cache (res/xml/file_paths.xml). The
// cache is the system's to clear; a file offered again under its name replaces the last one.
import type { Directory, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { fileNameRefusal, handOffFailure, messageOf } from '../file_hand_off';
import type { FileHandOff } from '../types';

/** The Filesystem plugin's call this adapter makes (its object fits). */
export interface FilesystemPluginLike {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
}

/** The Share plugin's call this adapter makes (its object fits). */
export interface SharePluginLike {
  share(options: ShareOptions): Promise<ShareResult>;
}

/** The folder of the app's cache that offered files are written to. */
export const handOffFolder = 'handed-off';
/** Filesystem's Directory.Cache, named without loading the plugin's code here. */
const cacheDirectory = 'CACHE' as Directory;
/** What both the Android and the iOS plugin reject with when the user closes the sheet. */
const shareCancelled = 'Share canceled';

/** Bytes as base64, which is how the plugin takes binary data (no `encoding`). */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // String.fromCharCode takes its arguments on the stack: a chunk at a time for big files
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function createNativeFileHandOff(
  filesystem: FilesystemPluginLike,
  share: SharePluginLike,
): FileHandOff {
  return {
    async offer(file) {
      const refused = fileNameRefusal(file.name);
      if (refused) return { outcome: 'failed', reason: refused };
      let uri: string;
      try {
        ({ uri } = await filesystem.writeFile({
          path: `${handOffFolder}/${file.name}`,
          data: toBase64(file.bytes),
          directory: cacheDirectory,
          recursive: true,
        }));
      } catch (e) {
        return handOffFailure(e);
      }
      try {
        await share.share({ title: file.name, dialogTitle: file.name, files: [uri] });
        return { outcome: 'shared' };
      } catch (e) {
        if (messageOf(e) === shareCancelled) return { outcome: 'cancelled' };
        return handOffFailure(e);
      }
    },
  };
}
