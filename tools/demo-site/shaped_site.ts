// What the demo's sites of other shapes (a JSON API, a GBK site, a site with a paged catalog)
// are handed by the main site, and what they answer: the same generated books and catalogs.
import type { DemoBook, DemoLibrary, ShapedSiteName } from './books';
import type { DemoCatalogs } from './catalogs';

export interface ShapedSiteContext {
  library: DemoLibrary;
  catalogs: DemoCatalogs;
  /** "http://HOST:PORT" the request named: links and rule files point back at it. */
  origin: string;
}

export interface ShapedAnswer {
  status?: number;
  contentType: string;
  body: Uint8Array | string;
  /** The Location of a redirect. */
  location?: string;
}

export const jsonAnswer = (value: unknown): ShapedAnswer => ({
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const htmlAnswer = (html: string): ShapedAnswer => ({
  contentType: 'text/html; charset=utf-8',
  body: html,
});

/** The book and chapter a chapter path names, when the chapter is in the catalog now. */
export function chapterOf(
  ctx: ShapedSiteContext,
  site: ShapedSiteName,
  id: string,
  num: string,
): { book: DemoBook; number: number } | null {
  const book = ctx.library.bookOn(site, Number(id));
  const number = Number(num);
  if (!book || ctx.catalogs.positionOf(book, number) < 0) return null;
  return { book, number };
}
