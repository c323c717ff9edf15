/*
 * Runs the schedule on a real key-value file in a temporary directory, with a clock the tests set
 * by hand. Each test writes the keys directly or through the schedule, moves `now` where time has
 * to pass, and then reads what the schedule answers. The file and the time are made anew before
 * each test, so a stored setting cannot reach the next one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeKeyValueStore } from '../../platform/node/kv';
import type { Clock, KeyValueStore } from '../../platform/types';
import { CheckSchedule, checkHoursKey, checkHoursText, lastCheckKey, nextCheckHours } from './check_schedule';

const hour = 3_600_000;
const start = Date.UTC(2026, 0, 1, 8);

let dir: string;
let kv: KeyValueStore;
let now: number;
/**
 * Reads `now` at each call, so assigning to it moves time for a schedule that is already built.
 */
const clock: Clock = { now: () => new Date(now), sleep: async () => {} };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkmoor-schedule-'));
  kv = createNodeKeyValueStore(join(dir, 'kv.json'));
  now = start;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the start-up check schedule', () => {
  it.each([
    // hours set (null: never set), hours since the last check, due
    [null, 5.9, false],
    [null, 6, true],
    [3, 2, false],
    [3, 3.5, true],
    [24, 23, false],
    [0, 1000, false],
    // the clock was set back: a last check "in the future" must not hold checks off for good
    [6, -2, true],
  ])('with %s hours set and the last check %s hours ago, due: %s', async (hours, ago, due) => {
    // With null the key stays unset and the default of 6 hours applies: 5.9 hours is not due,
    // exactly 6 is.
    if (hours !== null) await kv.setInt(checkHoursKey, hours);
    // A negative `ago` puts the last check ahead of the clock: -2 stores start plus 2 hours.
    await kv.setInt(lastCheckKey, start - ago * hour);
    expect(await new CheckSchedule({ kv, clock }).isDue()).toBe(due);
  });

  it('with no check recorded the interval starts now: not due, then due once it has passed', async () => {
    const schedule = new CheckSchedule({ kv, clock });
    // This call also writes the start time, which the following lines build on.
    expect(await schedule.isDue()).toBe(false);
    expect(await kv.getInt(lastCheckKey)).toBe(start);
    now = start + 6 * hour;
    expect(await schedule.isDue()).toBe(true);
    await schedule.recordCheck();
    expect(await schedule.isDue()).toBe(false);
  });

  it('a setting stored with another type reads as the default instead of failing', async () => {
    await kv.setString(checkHoursKey, 'six');
    await kv.setString(lastCheckKey, 'yesterday');
    const schedule = new CheckSchedule({ kv, clock });
    expect(await schedule.hours()).toBe(6);
    expect(await schedule.lastCheck()).toBeNull();
  });

  it('steps 关闭 → 3 → 6 → 12 → 24 → 关闭, stored in its key', async () => {
    const schedule = new CheckSchedule({ kv, clock });
    const seen: string[] = [];
    // Nothing is stored yet, so the first step leaves the default 6 for 12, and five steps come
    // full circle to 6.
    for (let i = 0; i < 5; i++) seen.push(checkHoursText(await schedule.cycleHours()));
    expect(seen).toEqual([
      '自动检查：每12小时',
      '自动检查：每24小时',
      '自动检查：关闭',
      '自动检查：每3小时',
      '自动检查：每6小时',
    ]);
    expect(await kv.getInt(checkHoursKey)).toBe(6);
    // 5 is not one of the choices, so it steps to the first one above it.
    expect(nextCheckHours(5)).toBe(6);
  });

  it('considers the start-up check once per library', () => {
    const schedule = new CheckSchedule({ kv, clock });
    expect([schedule.claimStartup(), schedule.claimStartup()]).toEqual([true, false]);
  });
});
