import type { HtmlParser } from '../types';
import { parseHtmlTree } from './html_tree';

/** The tree Chromium builds for the pages we read (misnesting, implied tbody, first child nodes). */
export function createNodeHtmlParser(): HtmlParser {
  return { parse: parseHtmlTree };
}
