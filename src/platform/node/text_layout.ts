// A deterministic model of text layout for the reader's logic tests in Node: fixed advances
// (full-width characters one em, everything else half an em), greedy breaking between any two
// characters, "\n" as a hard break, spaces that hang at a wrap like CSS pre-wrap, and a fixed
// line height. Real line breaking is only tested in the browser.
import type { LaidOutText, TextLayout, TextLayoutOptions, TextRunStyle } from '../types';

export type LineHeightFor = (fontSize: number, lineSpacing?: number) => Pick<TextRunStyle, 'lineHeight'>;

/** The page text's ratio by default; tests may pass the page style itself. */
const defaultStyle: LineHeightFor = (fontSize, lineSpacing = 1.5) => ({
  lineHeight: Math.ceil(Math.round(fontSize * lineSpacing * 1000) / 1000),
});

// East Asian wide and full-width ranges (CJK, kana, hangul, full-width forms, common emoji).
const wideRanges: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x1f300, 0x1f64f],
  [0x1f900, 0x1f9ff],
  [0x20000, 0x3fffd],
];

export function isWide(codePoint: number): boolean {
  return wideRanges.some(([from, to]) => codePoint >= from && codePoint <= to);
}

interface ModelLine {
  start: number;
  /** Where the line's text ends: before its "\n", or where the next line starts. */
  end: number;
}

export function createNodeTextLayout(styleFor: LineHeightFor = defaultStyle): TextLayout {
  return {
    layout(text: string, { width, fontSize, lineSpacing }: TextLayoutOptions): LaidOutText {
      const lineHeight = styleFor(fontSize, lineSpacing).lineHeight;
      const advance = (codePoint: number) => (isWide(codePoint) ? fontSize : fontSize / 2);
      const lines: ModelLine[] = [];
      let lineStart = 0;
      let x = 0;
      for (let i = 0; i < text.length; ) {
        const codePoint = text.codePointAt(i)!;
        const size = codePoint > 0xffff ? 2 : 1;
        if (codePoint === 0x0a) {
          lines.push({ start: lineStart, end: i });
          lineStart = i + 1;
          x = 0;
        } else {
          const w = advance(codePoint);
          // a space never wraps: it hangs past the width and the next character wraps instead
          if (codePoint !== 0x20 && i > lineStart && x + w > width) {
            lines.push({ start: lineStart, end: i });
            lineStart = i;
            x = 0;
          }
          x += w;
        }
        i += size;
      }
      // a trailing "\n" opens no line of its own, as in CSS
      if (lineStart < text.length) lines.push({ start: lineStart, end: text.length });

      return {
        lineHeight,
        positionAt(px: number, py: number): number {
          if (!(py < lines.length * lineHeight)) return text.length;
          const line = lines[py < 0 ? 0 : Math.floor(py / lineHeight)]!;
          if (px >= width) return line.end;
          let cx = 0;
          for (let i = line.start; i < line.end; ) {
            const codePoint = text.codePointAt(i)!;
            const w = advance(codePoint);
            if (px < cx + w / 2) return i;
            cx += w;
            i += codePoint > 0xffff ? 2 : 1;
          }
          return line.end;
        },
        dispose() {},
      };
    },
  };
}
