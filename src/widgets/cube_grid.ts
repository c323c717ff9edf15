// The cube-grid loading animation as numbers: where each of the nine squares is at a given value.
import { Curves } from '../toolkit/curves';

/** Start of the shrinking interval of the square in `row` (0 = top) and `column` (0 = left). */
export function cubeDelay(row: number, column: number): number {
  // Whole tenths, so the table reads exactly (0.1 × 3 would not be 0.3).
  return (3 + column - row) / 10;
}

/**
 * Scale of a square at animation value t: full size before its interval, shrinking to nothing
 * on the ease-in curve during [delay, delay + 0.5], nothing after. The wave runs from the
 * bottom-left corner to the top-right one.
 */
export function cubeScale(t: number, row: number, column: number): number {
  const start = cubeDelay(row, column);
  const local = Math.min(1, Math.max(0, (t - start) / 0.5));
  return 1 - Curves.easeIn.transform(local);
}
