// A chapter as the voice reads it: the title first, then the text as the reader shows it, cut into
// sentences. Each sentence keeps where it stands in the chapter's text, so the reader can mark it
// and turn to its page; what it says leaves out what a listener should not hear (blank lines,
// tags and entities left over from a scraped page).
export interface SpokenSentence {
  /** What the voice says. */
  text: string;
  /** 'title': offsets into the title; 'body': offsets into the chapter's text (UTF-16, end exclusive). */
  part: 'title' | 'body';
  start: number;
  end: number;
}

export interface SpokenTextOptions {
  title: string;
  content: string;
  /**
   * The 繁简 conversion the reader shows the text in. It must keep the text's length (the
   * reader's converters do), so offsets in the shown text are offsets in the stored one.
   */
  convert?: (text: string) => string;
  /** The longest sentence the engine takes; a longer one is cut at a comma or at this length. */
  maxLength?: number;
}

const enders: ReadonlySet<string> = new Set(['。', '！', '？', '!', '?', '…']);
const closers: ReadonlySet<string> = new Set(['”', '’', '」', '』', '）', ')', '"', "'", '》', '】', '〕']);
const commas: ReadonlySet<string> = new Set(['，', '、', '；', '：', ',', ';', ':']);
// tags and character references a page left in the text: never read out
const leftovers = /<\/?[A-Za-z][^<>\n]*>|&(?:[A-Za-z]{2,8}|#\d{1,7}|#x[0-9A-Fa-f]{1,6});/g;
const nothingToSay = /^[\s\p{P}\p{S}]*$/u;

/** The default length cut: short enough for every engine the app has. */
export const defaultMaxSentence = 200;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** [start, end) stretches of one line, cut after each sentence end (with its closing marks). */
function sentencesOfLine(text: string, from: number, to: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let start = from;
  let i = from;
  while (i < to) {
    if (enders.has(text[i] as string)) {
      let end = i + 1;
      while (end < to && (enders.has(text[end] as string) || closers.has(text[end] as string))) end++;
      out.push([start, end]);
      start = end;
      i = end;
    } else i++;
  }
  if (start < to) out.push([start, to]);
  return out;
}

/** A cut moved off a tag or entity it would split: before it, or after it when it leads. */
function outsideLeftovers(text: string, start: number, end: number, cut: number): number {
  for (const m of text.slice(start, end).matchAll(leftovers)) {
    const from = start + m.index;
    const to = from + m[0].length;
    if (from < cut && cut < to) return from > start ? from : to;
  }
  return cut;
}

/** A stretch longer than max, cut at the last comma of each cut's second half, else at max. */
function cutLong(text: string, start: number, end: number, max: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let at = start;
  while (end - at > max) {
    let cut = -1;
    for (let i = at + max - 1; i > at + max / 2; i--) {
      if (commas.has(text[i] as string)) {
        cut = i + 1;
        break;
      }
    }
    if (cut < 0) cut = isHighSurrogate(text.charCodeAt(at + max - 1)) ? at + max - 1 : at + max;
    cut = outsideLeftovers(text, at, end, cut);
    out.push([at, cut]);
    at = cut;
  }
  out.push([at, end]);
  return out;
}

/** The stretch without its outer white space, as a sentence; null when nothing is left to say. */
function sentence(
  shown: string,
  start: number,
  end: number,
  part: SpokenSentence['part'],
): SpokenSentence | null {
  while (start < end && /\s/.test(shown[start] as string)) start++;
  while (end > start && /\s/.test(shown[end - 1] as string)) end--;
  const said = shown.slice(start, end).replace(leftovers, ' ').replace(/\s+/g, ' ').trim();
  if (nothingToSay.test(said)) return null;
  return { text: said, part, start, end };
}

function sentencesOf(shown: string, part: SpokenSentence['part'], max: number): SpokenSentence[] {
  const out: SpokenSentence[] = [];
  let lineStart = 0;
  while (lineStart <= shown.length) {
    const newline = shown.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? shown.length : newline;
    for (const [s, e] of sentencesOfLine(shown, lineStart, lineEnd)) {
      for (const [a, b] of cutLong(shown, s, e, Math.max(2, max))) {
        const one = sentence(shown, a, b, part);
        if (one) out.push(one);
      }
    }
    if (newline < 0) break;
    lineStart = newline + 1;
  }
  return out;
}

/** The chapter's sentences in the order they are spoken: the title's, then the text's. */
export function spokenSentences(options: SpokenTextOptions): SpokenSentence[] {
  const convert = options.convert ?? ((text: string) => text);
  const max = options.maxLength ?? defaultMaxSentence;
  return [
    ...sentencesOf(convert(options.title), 'title', max),
    ...sentencesOf(convert(options.content), 'body', max),
  ];
}
