// How hard the fault and fuzz tests push. The everyday `npm test` run is a short one; with
// INKMOOR_LONG=1 (CI sets it) the same tests run at full length.
export const longRuns = process.env.INKMOOR_LONG === '1';

/** `long` under INKMOOR_LONG=1, else `short`. */
export function runLength(short: number, long: number): number {
  return longRuns ? long : short;
}
