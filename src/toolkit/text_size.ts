// How the toolkit draws a font size. Text follows the system's text size: a size is drawn at
// size × text scale factor. A browser does not scale px sizes by itself, so every font size
// a screen sets goes through here; `utility.fixedFontSize(n)` drawn this way comes out at n px.
import { Screen } from './screen';

export function cssFontSize(size: number): string {
  const px = size * Screen.textScaleFactor;
  // 14 / 1.3 × 1.3 is 14.000000000000002; keep the CSS tidy.
  return `${Math.round(px * 10000) / 10000}px`;
}
