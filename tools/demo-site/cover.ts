// Book covers: small SVG images drawn from the book's id and name, no picture files needed.
import type { DemoBook } from './books';
import { escapeHtml } from './html';

/**
 * Each pair is dark first, then light; the gradient runs from light at the top left to dark at the
 * bottom right.
 */
const palettes: ReadonlyArray<[string, string]> = [
  ['#1f3b57', '#5d8aa8'],
  ['#4a1f2e', '#b5656e'],
  ['#23402f', '#7fa36b'],
  ['#3d2f1f', '#c49a5a'],
  ['#2d2340', '#8e7cc3'],
];

export function coverSvg(book: DemoBook): string {
  // The id picks the pair, so a book keeps its colours whatever its name: 1001 % 5 = 1 takes the
  // second pair, and so does 2001.
  const [dark, light] = palettes[book.id % palettes.length] ?? palettes[0]!;
  // Array.from splits by code point, so a character outside the basic plane stays whole. The name
  // runs downwards, 42 units per character: four characters sit at y 70, 112, 154 and 196.
  const title = Array.from(book.name)
    .map((ch, i) => `<text x="160" y="${70 + i * 42}" class="t">${escapeHtml(ch)}</text>`)
    .join('');
  // The XML declaration must be the very first text of the document, so no line break may come
  // before it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="316" viewBox="0 0 240 316">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
    <style>.t{font:bold 34px "Noto Serif CJK SC","Noto Sans CJK SC",serif;fill:#fff;text-anchor:middle}.a{font:16px "Noto Sans CJK SC",sans-serif;fill:#f0e6d2;text-anchor:middle}</style>
  </defs>
  <rect width="240" height="316" fill="url(#g)"/>
  <circle cx="60" cy="250" r="90" fill="#fff" fill-opacity="0.08"/>
  <rect x="128" y="30" width="64" height="${Array.from(book.name).length * 42 + 20}" fill="#000" fill-opacity="0.25"/>
  ${title}
  <text x="120" y="296" class="a">${escapeHtml(book.author)} 著</text>
</svg>
`;
}
