// Easing curves: a value for progress t in [0, 1], and the same curve as a CSS timing function so
// CSS-driven transitions and frame-driven animations agree.

export interface Curve {
  transform(t: number): number;
  readonly css: string;
}

/**
 * A cubic Bézier from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), as CSS defines it.
 * x(s) is solved for s by Newton's method with a bisection fallback, then y(s) is returned.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solve = (target: number): number => {
    let s = target;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - target;
      if (Math.abs(err) < 1e-7) return s;
      const slope = dx(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= err / slope;
    }
    let lo = 0;
    let hi = 1;
    s = target;
    while (hi - lo > 1e-7) {
      if (x(s) < target) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t) {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      return y(solve(t));
    },
  };
}

export const Curves = {
  linear: { css: 'linear', transform: (t: number) => Math.min(1, Math.max(0, t)) } as Curve,
  /** The standard ease of lists and scrolls. */
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  /** The standard decelerating curve of page transitions. */
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
} as const;
