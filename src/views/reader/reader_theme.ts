// The reader's colours by day and by night. The menu and its panels read theirs from CSS custom
// properties set on the menu's root, so one switch recolours every bar and panel at once.
import type { CSSProperties } from 'react';
import { SQColor } from '../../common/utils/sq_color';

export interface ReaderTheme {
  /** Drawn in place of the background picture; null: the picture shows. */
  pageBackground: string | null;
  text: string;
  /** Header and footer: the title, the time, the page number. */
  overlayer: string;
  /** The custom properties of the menu's bars and panels. */
  menuVars: CSSProperties;
}

const day: ReaderTheme = {
  pageBackground: null,
  text: 'rgba(0, 0, 0, 0.87)',
  overlayer: SQColor.css.golden,
  menuVars: {},
};

// Light grey on near-black rather than white on black: less glare in a dark room.
const night: ReaderTheme = {
  pageBackground: '#141414',
  text: '#a8a8a8',
  overlayer: '#7a6a4a',
  menuVars: {
    '--reader-bar': '#1f1f1f',
    '--reader-panel': '#1f1f1f',
    '--reader-ink': '#c4c4c4',
    '--reader-line': '#333333',
    '--reader-current': '#2b3a35',
    // the menu's icons are drawn grey on white: turned light on the dark bars
    '--reader-icon-filter': 'invert(0.85)',
  } as CSSProperties,
};

export function readerTheme(nightMode: boolean): ReaderTheme {
  return nightMode ? night : day;
}

/** A menu colour: the night value where the root sets it, else the day one. */
export const menuColor = {
  bar: 'var(--reader-bar, #ffffff)',
  panel: 'var(--reader-panel, #fff)',
  ink: `var(--reader-ink, ${SQColor.css.darkGray})`,
  text: 'var(--reader-ink, rgba(0, 0, 0, 0.87))',
  line: 'var(--reader-line, #e0e0e0)',
  iconFilter: 'var(--reader-icon-filter, none)',
} as const;
