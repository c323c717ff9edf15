// Release speed of a drag from its recent pointer samples.

const HORIZON_MS = 100;
/** A finger that rested this long before lifting has no speed. */
const STOPPED_MS = 40;

export class VelocityTracker {
  private samples: Array<{ t: number; p: number }> = [];

  add(timeMs: number, position: number): void {
    this.samples.push({ t: timeMs, p: position });
    const cutoff = timeMs - HORIZON_MS;
    while (this.samples.length > 2 && this.samples[0]!.t < cutoff) this.samples.shift();
  }

  /** px/s at `nowMs` (the release time), from the samples of the last 100 ms. */
  velocity(nowMs: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || nowMs - last.t > STOPPED_MS) return 0;
    const recent = this.samples.filter((s) => last.t - s.t <= HORIZON_MS);
    const first = recent[0]!;
    const dt = last.t - first.t;
    // Events that arrive in one burst carry no usable time; treat them as a quick flick.
    if (dt <= 0) return recent.length > 1 ? Math.sign(last.p - first.p) * 1000 : 0;
    return ((last.p - first.p) / dt) * 1000;
  }

  reset(): void {
    this.samples = [];
  }
}
