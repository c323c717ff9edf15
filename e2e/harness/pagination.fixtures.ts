// Texts for the page split's tests and benchmark: a seeded generator of Chinese chapter text, laid
// out as the chapter parser writes it and the reader's clean-up leaves it, and texts sized to
// fill an exact number of lines of ideographs (one em wide in every engine the tests use).
import { createRandom } from '../../tools/demo-site/random';

const marks = ['，', '，', '，', '。', '。', '！', '？', '、', '；', '：', '……', '——'];
const words = ['GPS', '2024', 'iPhone', 'OK', '3.14', 'Inkmoor'];

function sentence(next: () => number): string {
  let text = '';
  const length = 4 + Math.floor(next() * 18);
  for (let i = 0; i < length; i++) {
    const roll = next();
    if (roll < 0.015) text += words[Math.floor(next() * words.length)];
    else text += String.fromCharCode(0x4e00 + Math.floor(next() * 6000));
  }
  const mark = marks[Math.floor(next() * marks.length)]!;
  return next() < 0.12 ? `“${text}${mark}”` : text + mark;
}

/**
 * Chinese paragraphs of 1 to 12 sentences, each preceded by "\n" and three spaces as the chapter
 * parser writes them; the clean-up then turns every two spaces into "\n" and four spaces, so each
 * paragraph opens with an empty line and an indent of five spaces. Cut to exactly `length`.
 */
export function generateChapter(length: number, seed = 1): string {
  const next = createRandom(seed).next;
  let raw = '';
  while (raw.length < length) {
    raw += '\n   ';
    const sentences = 1 + Math.floor(next() * 12);
    for (let i = 0; i < sentences; i++) raw += sentence(next);
  }
  return raw.replaceAll('  ', '\n    ').slice(0, length);
}

/** `count` ideographs, none of them punctuation, so a line holds exactly width ÷ font size of them. */
export function ideographs(count: number, from = 0): string {
  let text = '';
  for (let i = 0; i < count; i++) text += String.fromCharCode(0x4e00 + ((from + i) % 6000));
  return text;
}

/** Chapter text in one line: the generated paragraphs with their breaks and indents taken out. */
export function oneLineChapter(length: number, seed = 1): string {
  let text = '';
  for (let s = seed; text.length < length; s++) {
    text += generateChapter(Math.max(length - text.length, 10_000), s).replace(/\n */g, '');
  }
  return text.slice(0, length);
}

/** The same text cut into paragraphs of `size` characters, each ended by "\n". */
export function inParagraphs(text: string, size = 1000): string {
  const paragraphs: string[] = [];
  for (let i = 0; i < text.length; i += size) paragraphs.push(text.slice(i, i + size));
  return paragraphs.join('\n');
}
