/*
 * Pins down when each square starts to shrink, how far it has shrunk at a given value, and the
 * easing curves behind that scale. Curve values between the ends are compared with a tolerance,
 * while the clamped ends must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubicBezier } from '../toolkit/curves';
import { cubeDelay, cubeScale } from './cube_grid';

describe('cube grid', () => {
  it('starts each square at 0.1 × (3 + column − row)', () => {
    const table = [0, 1, 2].map((r) => [0, 1, 2].map((c) => cubeDelay(r, c)));
    expect(table).toEqual([
      [0.3, 0.4, 0.5],
      [0.2, 0.3, 0.4],
      [0.1, 0.2, 0.3],
    ]);
  });

  it('at 0.35 has the bottom-left square at 1 − e(0.5) and the top-right one at full size', () => {
    expect(cubeScale(0.35, 2, 0)).toBeCloseTo(1 - Curves.easeIn.transform(0.5), 12);
    expect(cubeScale(0.35, 0, 2)).toBe(1);
    // e is the ease-in curve (0.42, 0, 1, 1): e(0.5) ≈ 0.3153
    expect(1 - cubeScale(0.35, 2, 0)).toBeCloseTo(0.3153, 3);
  });

  // This square shrinks from 0.1 to 0.6, so the rows take both ends of that interval and a value
  // outside each.
  it.each([
    [0, 1],
    [0.1, 1],
    [0.6, 0],
    [1, 0],
  ])('at %s the bottom-left square is at %s', (t, scale) => {
    expect(cubeScale(t, 2, 0)).toBe(scale);
  });

  it('never grows while the value rises: squares only shrink on the way forward', () => {
    for (const [r, c] of [
      [2, 0],
      [1, 1],
      [0, 2],
    ] as const) {
      let prev = 1;
      for (let t = 0; t <= 1; t += 0.01) {
        const s = cubeScale(t, r, c);
        // The slack lets rounding noise in the curve pass without hiding real growth.
        expect(s).toBeLessThanOrEqual(prev + 1e-12);
        prev = s;
      }
    }
  });
});

describe('curves', () => {
  it.each([
    ['ease-in', Curves.easeIn, 0.5, 0.3153],
    ['ease-out', Curves.easeOut, 0.5, 0.6847],
    ['fast-out-slow-in', Curves.fastOutSlowIn, 0.5, 0.7756],
    ['linear', Curves.linear, 0.3, 0.3],
  ])('%s at the given point', (_name, curve, t, y) => {
    expect(curve.transform(t)).toBeCloseTo(y, 3);
  });

  it('meets the ends exactly and solves steep curves', () => {
    const steep = cubicBezier(0.9, 0, 0.1, 1);
    for (const c of [Curves.ease, Curves.fastOutSlowIn, steep]) {
      expect(c.transform(0)).toBe(0);
      expect(c.transform(1)).toBe(1);
    }
    // The control points mirror each other through (0.5, 0.5), so the midpoint maps to itself.
    expect(steep.transform(0.5)).toBeCloseTo(0.5, 5);
  });
});
