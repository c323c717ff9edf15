// Time for waits that a clock change must not stretch. The wall clock may be set back (by the
// user, by a time sync); a wait measured on it would then last that much longer. This line of
// time moves on with the clock but never backwards, and a sleep moves it on by at least its
// length, so a wait of N ms is over after at most N ms of sleeping, whatever the clock does.
import type { Clock } from '../../platform/types';

export class SteadyTime {
  private lastWall: number | null = null;
  private at = 0;

  constructor(private readonly clock: Clock) {}

  /** Milliseconds on a line that never runs backwards (its origin means nothing). */
  now(): number {
    const wall = this.clock.now().getTime();
    if (this.lastWall !== null) this.at += Math.max(0, wall - this.lastWall);
    this.lastWall = wall;
    return this.at;
  }

  /** The clock's sleep; afterwards the line has moved on by at least `ms`. */
  async sleep(ms: number): Promise<void> {
    const from = this.now();
    await this.clock.sleep(ms);
    if (this.now() < from + ms) this.at = from + ms;
  }
}
