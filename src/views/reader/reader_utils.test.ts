/*
 * Checks the text area and its frame against fixed numbers for two windows, one without safe
 * insets and one with both.
 */
import { describe, expect, it } from 'vitest';
import { pageTextArea, pageTextFrame } from './reader_utils';

describe('page text area and frame', () => {
  it.each([
    {
      metrics: { width: 360, height: 640, topSafeHeight: 0, bottomSafeHeight: 0 },
      area: { width: 335, height: 546 },
      frame: { left: 15, top: 37, right: 10, width: 335, height: 566 },
    },
    {
      metrics: { width: 390, height: 844, topSafeHeight: 47, bottomSafeHeight: 34 },
      area: { width: 365, height: 669 },
      frame: { left: 15, top: 84, right: 10, width: 365, height: 689 },
    },
  ])(
    '$metrics.width×$metrics.height with insets $metrics.topSafeHeight/$metrics.bottomSafeHeight',
    ({ metrics, area, frame }) => {
      // For the first window the width is 360 − 15 − 10 = 335 and the height 640 − 37 − 37 − 20 =
      // 546.
      expect(pageTextArea(metrics)).toEqual(area);
      expect(pageTextFrame(metrics)).toEqual(frame);
    },
  );
});
