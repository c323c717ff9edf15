import type { HtmlDocument, HtmlParser } from '../types';

export function createWebHtmlParser(): HtmlParser {
  const parser = new DOMParser();
  return {
    parse(html: string): HtmlDocument {
      return parser.parseFromString(html, 'text/html');
    },
  };
}
