// The settings store (see Settings in src/common/store), as the helper callers name: one per
// library, over its store.
import type { BookStore } from '../store';
import type { Settings } from '../store/settings';

export class SpUtils {
  constructor(private readonly store: BookStore) {}

  /**
   * Looked up through the store on each access, so no reference to the settings is kept here.
   */
  private get settings(): Settings {
    return this.store.settings;
  }

  async getValue(key: string): Promise<string | null> {
    return this.settings.getString(key);
  }

  /**
   * Completes only after setString does, dropping its result for null; a failed write still
   * rejects.
   */
  async setValue(key: string, value: string): Promise<null> {
    return this.settings.setString(key, value).then(() => null);
  }

  /**
   * Null is distinct from a stored 0, so a default belongs behind `??`, not `||`.
   */
  async getInt(key: string): Promise<number | null> {
    return this.settings.getInt(key);
  }

  async setInt(key: string, value: number): Promise<null> {
    return this.settings.setInt(key, value).then(() => null);
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.settings.getBool(key);
  }

  async setBool(key: string, value: boolean): Promise<null> {
    return this.settings.setBool(key, value).then(() => null);
  }
}
