import { AppError } from '../errors';
import { PageBoundError } from '../html/page_bounds';
import type { HtmlDocument, HtmlParser } from '../types';
import { parseHtmlTree } from './html_tree';

/** The tree Chromium builds for the pages we read (misnesting, implied tbody, first child nodes). */
export function createNodeHtmlParser(): HtmlParser {
  return {
    async parse(html: string): Promise<HtmlDocument> {
      try {
        return parseHtmlTree(html);
      } catch (e) {
        if (e instanceof PageBoundError) throw new AppError('parse', e.message, { cause: e });
        throw e;
      }
    },
  };
}
