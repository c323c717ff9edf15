/*
 * Checks the helpers that turn window measurements, text sizes and ARGB numbers into layout values
 * and CSS strings. A new test library is made before each test and cleaned up after it; the tests
 * change its window through the shared `t`, and Screen, utility and cssFontSize pick the new
 * values up without being handed them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLibrary, type TestPlatform } from '../../library/library.testkit';
import { Screen } from '../../toolkit/screen';
import { cssFontSize } from '../../toolkit/text_size';
import { utility } from '../../toolkit/utility';
import { SQColor } from './sq_color';

let t: TestPlatform;
beforeEach(async () => {
  t = await createTestLibrary();
});
afterEach(async () => {
  await t.cleanup();
});

describe('Screen', () => {
  it('reads the window afresh on every call', () => {
    t.window.set({ width: 390, height: 844, topInset: 47, bottomInset: 34, textScaleFactor: 1.2 });
    expect([Screen.width, Screen.height, Screen.topSafeHeight, Screen.bottomSafeHeight]).toEqual([
      390, 844, 47, 34,
    ]);
    // The bar is the top inset plus 56, so with no inset it is 56 alone.
    expect(Screen.navigationBarHeight).toBe(47 + 56);
    expect(Screen.textScaleFactor).toBe(1.2);
    t.window.set({ width: 844, height: 390, topInset: 0 });
    expect([Screen.width, Screen.height, Screen.navigationBarHeight]).toEqual([844, 390, 56]);
  });
});

describe('fixed font sizes', () => {
  it.each([
    [1.5, 14, 14 / 1.5],
    [1.3, 14, 14 / 1.3],
    [1, 20, 20],
    [0.85, 11, 11 / 0.85],
  ])('at text scale %s, size %s is laid out as %s and drawn at the size itself', (scale, size, laidOut) => {
    t.window.set({ textScaleFactor: scale });
    expect(utility.fixedFontSize(size)).toBeCloseTo(laidOut, 10);
    // The scale cancels out: 14 / 1.5 is about 9.33, and 9.33 × 1.5 draws 14px.
    expect(cssFontSize(utility.fixedFontSize(size))).toBe(`${size}px`);
  });

  it('draws sizes that are not fixed scaled by the text size', () => {
    t.window.set({ textScaleFactor: 1.3 });
    expect(cssFontSize(16)).toBe('20.8px');
  });
});

describe('SQColor', () => {
  // Opaque colours become hex; otherwise alpha is rounded to three decimals: 0x80 is 128, and 128
  // / 255 gives 0.502.
  it.each([
    [SQColor.primary, '#23b38e'],
    [SQColor.golden, '#8b7961'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(SQColor.toCss(argb)).toBe(css);
  });
});
