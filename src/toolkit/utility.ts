import { Screen } from './screen';

export const utility = {
  /**
   * A font size that ignores the system's text size: the text layout multiplies sizes by the text
   * scale factor, so drawing at size ÷ factor comes out at `size`. Draw it with `cssFontSize`.
   */
  fixedFontSize(size: number): number {
    return size / Screen.textScaleFactor;
  },
};
