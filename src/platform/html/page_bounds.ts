// The bounds a page must stay within to be parsed at all. A page from a site can be anything; these
// keep one page from holding the parser (or the thread that reads the tree) for seconds, or
// memory by the gigabyte. Real chapter, catalog and search pages stay far below each of them.

/** Largest body read from the network: the page relay's cap, and every HTTP adapter's. */
export const maxPageBytes = 8 * 1024 * 1024;

export interface PageBounds {
  /** Characters of HTML text (a UTF-8 body of at most maxPageBytes decodes to at most as many). */
  maxLength: number;
  /**
   * Elements nested inside one another. Real pages nest a few dozen deep; Chromium stops nesting
   * at 512 and hangs the tab's thread for minutes on such pages long before.
   */
  maxDepth: number;
  /**
   * Nodes of the tree (elements, text, comments): a 20,000-chapter catalog has about 80,000. The
   * parsers query the tree on the app's thread; at this size one query over it stays near 50 ms.
   */
  maxNodes: number;
}

export const pageBounds: PageBounds = {
  maxLength: maxPageBytes,
  maxDepth: 256,
  maxNodes: 200_000,
};

/** What exceeded which bound, in words that go into the page's parse error. */
export class PageBoundError extends Error {
  override readonly name = 'PageBoundError';
}

export function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes % mib === 0 ? `${bytes / mib} MiB` : `${Math.round(bytes / 1024)} KiB`;
}
