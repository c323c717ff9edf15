import { JSDOM } from 'jsdom';
import type { HtmlParser } from '../types';

/** jsdom builds the same trees as Chromium for the pages we read (misnesting, implied tbody). */
export function createNodeHtmlParser(): HtmlParser {
  return {
    parse(html: string): Document {
      return new JSDOM(html).window.document;
    },
  };
}
