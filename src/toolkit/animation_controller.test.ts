/*
 * Drives an AnimationController by hand-stepped frames and checks its values, status reports and
 * promises. The setup helper joins a fresh controller to a manual ticker and records each status
 * change. A test starts a run, steps one frame to fix its start time, then advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus } from './animation_controller';
import { createManualFrames } from './frames.testkit';

function setup(duration = 2000) {
  const frames = createManualFrames();
  const controller = new AnimationController({ duration, ticker: frames.ticker });
  const statuses: AnimationStatus[] = [];
  controller.addStatusListener((s) => statuses.push(s));
  return { frames, controller, statuses };
}

describe('AnimationController', () => {
  it('runs linearly from 0 to 1 over its duration and reports forward then completed', async () => {
    const { frames, controller, statuses } = setup(200);
    const values: number[] = [];
    controller.addListener((v) => values.push(v));
    const done = controller.forward();
    // This frame only sets the start; without it the first 16 ms step would, leaving 84 of 200 ms,
    // or 0.42.
    frames.frame();
    frames.advance(100);
    expect(controller.value).toBeCloseTo(0.5, 6);
    frames.advance(100);
    await done;
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(values.every((v, i) => i === 0 || v >= values[i - 1]!)).toBe(true);
  });

  it('a spinner that restarts itself on completion reports completed, dismissed, forward each turn', () => {
    const { frames, controller, statuses } = setup(2000);
    // Added after the recording listener, so 'completed' is logged before the nested reset and
    // forward report theirs.
    controller.addStatusListener((s) => {
      if (s === 'completed') {
        controller.reset();
        void controller.forward();
      }
    });
    void controller.forward();
    frames.frame();
    // each run starts on the frame after it was asked for
    frames.advance(4100);
    expect(statuses).toEqual([
      'forward',
      'completed',
      'dismissed',
      'forward',
      'completed',
      'dismissed',
      'forward',
    ]);
    controller.stop();
    void controller.reverse();
    frames.frame();
    // The third run had reached 68 / 2000 = 0.034, so the reverse needs only 68 ms.
    frames.advance(2000);
    expect(statuses.slice(-2)).toEqual(['reverse', 'dismissed']);
  });

  it('a reverse from part-way takes the part of the duration that is left', () => {
    const { frames, controller } = setup(1000);
    controller.value = 0.25;
    void controller.reverse();
    frames.frame();
    // The run lasts 0.25 × 1000 = 250 ms, so 240 ms leaves 0.25 × 0.04 = 0.01.
    frames.advance(240);
    expect(controller.value).toBeCloseTo(0.01, 6);
    frames.advance(16);
    expect(controller.value).toBe(0);
  });

  it('stops for good on dispose', async () => {
    const { frames, controller, statuses } = setup(100);
    const done = controller.forward();
    frames.frame();
    controller.dispose();
    // Disposing settles the promise of a cut-off run; otherwise this await would hang.
    await done;
    frames.advance(200);
    expect(statuses).toEqual(['forward']);
    expect(frames.pending).toBe(0);
  });
});
