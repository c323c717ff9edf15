import type { HtmlParser } from '../types';

export function createWebHtmlParser(): HtmlParser {
  const parser = new DOMParser();
  return {
    parse(html: string): Document {
      return parser.parseFromString(html, 'text/html');
    },
  };
}
