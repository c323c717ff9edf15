// How hard the fault and fuzz tests push. The everyday `npm test` run is a short one; with
// INKMOOR_LONG=1 (CI sets it) the same tests run at full length.
export const longRuns = process.env.INKMOOR_LONG === '1';

/** `long` under INKMOOR_LONG=1, else `short`. */
export function runLength(short: number, long: number): number {
  return longRuns ? long : short;
}

/** A small seeded generator (mulberry32): the same seed gives the same moments and cases. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
