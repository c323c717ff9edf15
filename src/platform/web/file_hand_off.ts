// Files handed to the user in a browser: a download of the bytes under their name. The browser
// keeps it in its downloads (or asks where, as the user set it up); the page is not told which,
// so a download handed to the browser counts as saved. The phone's WebView has no downloads: the
// phone shell hands files over through its share sheet instead (native/file_hand_off.ts).
import { fileNameRefusal, handOffFailure } from '../file_hand_off';
import type { FileHandOff } from '../types';

/** The part of an <a download> link used here (the DOM's element fits). */
export interface DownloadLinkLike {
  href: string;
  download: string;
  click(): void;
  remove(): void;
}

export interface WebFileHandOffOptions {
  /** Puts a new link in the page; the page's document by default. */
  link?: () => DownloadLinkLike;
  /** The page's object URLs; URL.createObjectURL and revokeObjectURL by default. */
  urls?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
}

function pageLink(): DownloadLinkLike {
  const a = document.createElement('a');
  document.body.append(a);
  return a;
}

export function createWebFileHandOff(options: WebFileHandOffOptions = {}): FileHandOff {
  const link = options.link ?? pageLink;
  const urls = options.urls ?? URL;
  return {
    async offer(file) {
      const refused = fileNameRefusal(file.name);
      if (refused) return { outcome: 'failed', reason: refused };
      try {
        const url = urls.createObjectURL(
          new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime }),
        );
        const a = link();
        try {
          a.href = url;
          a.download = file.name;
          a.click();
        } finally {
          a.remove();
          // the download has taken the bytes once the click returns; the next task may let them go
          setTimeout(() => urls.revokeObjectURL(url), 0);
        }
        return { outcome: 'saved' };
      } catch (e) {
        return handOffFailure(e);
      }
    },
  };
}
