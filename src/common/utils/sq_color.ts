// The app's named colours, as ARGB numbers (0xAARRGGBB) and as CSS colour strings.

function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const primary = 0xff23b38e;
const gray = 0xff888888;
const darkGray = 0xff333333;
const golden = 0xff8b7961;

export const SQColor = {
  /** Filled part of the chapter progress slider. */
  primary,
  /** Unfilled part of that slider. */
  gray,
  /** The reader menu's title text. */
  darkGray,
  /** Header and footer texts over each reader page. */
  golden,
  /** The same colours for style props. */
  css: {
    primary: argbToCss(primary),
    gray: argbToCss(gray),
    darkGray: argbToCss(darkGray),
    golden: argbToCss(golden),
  },
  toCss: argbToCss,
} as const;
