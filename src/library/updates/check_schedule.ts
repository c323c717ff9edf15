// When "检查更新" runs by itself: at start-up, once the shelf is shown, when the last check is
// older than the user's interval. Both values live in keys of their own; a check started by hand
// counts as a check too.
import { log } from '../../common/utils/log';
import type { Clock, KeyValueStore } from '../../platform/types';
import type { ShelfCheckSummary } from './shelf_check';

/** Hours between automatic checks; 0 turns them off. */
export const checkHoursKey = 'spCacheUpdateCheckHours_key';
/** When the last check ended, in ms since the epoch. */
export const lastCheckKey = 'spCacheUpdateCheckAt_key';

export const defaultCheckHours = 6;
/** What the setting steps through, in order; 0 is off. */
export const checkHoursChoices = [0, 3, 6, 12, 24] as const;

const hourMs = 3_600_000;

/** The setting as the shelf's sheet shows it. */
export function checkHoursText(hours: number): string {
  return hours === 0 ? '自动检查：关闭' : `自动检查：每${hours}小时`;
}

/** The choice after `hours`; a value not among the choices steps to the first one above it. */
export function nextCheckHours(hours: number): number {
  return checkHoursChoices.find((h) => h > hours) ?? checkHoursChoices[0];
}

/**
 * A check that reached no book at all (every one failed: no network, a site down) is not
 * recorded, so the next start-up tries again instead of waiting out the interval.
 */
export function countsAsCheck(summary: ShelfCheckSummary): boolean {
  return summary.checked > 0 && summary.failed < summary.checked;
}

export class CheckSchedule {
  private startupClaimed = false;

  /** The ports are read at each call, so an adapter swapped on the platform is used at once. */
  constructor(private readonly ports: { readonly kv: KeyValueStore; readonly clock: Clock }) {}

  private get kv(): KeyValueStore {
    return this.ports.kv;
  }

  private get clock(): Clock {
    return this.ports.clock;
  }

  /** The interval in hours; the default when unset or unreadable. */
  async hours(): Promise<number> {
    try {
      const hours = await this.kv.getInt(checkHoursKey);
      return hours !== null && hours >= 0 ? hours : defaultCheckHours;
    } catch (e) {
      log(`自动检查设置读取失败:${e instanceof Error ? e.message : String(e)}`);
      return defaultCheckHours;
    }
  }

  async setHours(hours: number): Promise<void> {
    await this.kv.setInt(checkHoursKey, hours);
  }

  /** Steps the setting to its next choice and answers it. */
  async cycleHours(): Promise<number> {
    const next = nextCheckHours(await this.hours());
    await this.setHours(next);
    return next;
  }

  /** When the last check ended; null when none is recorded (or the value does not read). */
  async lastCheck(): Promise<number | null> {
    try {
      return await this.kv.getInt(lastCheckKey);
    } catch {
      return null;
    }
  }

  /** The check ended now. */
  async recordCheck(): Promise<void> {
    await this.kv.setInt(lastCheckKey, this.clock.now().getTime());
  }

  /**
   * Whether a check is due now. With none recorded yet (a new install, or the first start of a
   * build that checks by itself) the interval starts now: the books were fetched when added. A
   * time ahead of the clock (the clock was set back) is due, so it cannot hold checks off.
   */
  async isDue(): Promise<boolean> {
    const hours = await this.hours();
    if (hours === 0) return false;
    const last = await this.lastCheck();
    const now = this.clock.now().getTime();
    if (last === null) {
      await this.recordCheck();
      return false;
    }
    const since = now - last;
    return since < 0 || since >= hours * hourMs;
  }

  /**
   * True once per library: the start-up check is considered when the first shelf is shown, not
   * each time a shelf screen is built again.
   */
  claimStartup(): boolean {
    if (this.startupClaimed) return false;
    this.startupClaimed = true;
    return true;
  }
}
