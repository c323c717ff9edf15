// The page tree in Node: the bounded parse and the tree the browser's parsing worker builds too,
// run in-process (Node has no screen to keep responsive).
import { packPage } from '../html/pack_page';
import { type PageBounds, pageBounds } from '../html/page_bounds';
import { buildPageTree } from '../html/page_tree';
import type { HtmlDocument } from '../types';

/** Parses a whole page as a browser's DOMParser does ("text/html"), within the page bounds. */
export function parseHtmlTree(html: string, bounds: PageBounds = pageBounds): HtmlDocument {
  return buildPageTree(packPage(html, bounds));
}
