// The settings store (see Settings in src/common/store), as the static helper callers name.
import { boundStore } from '../ports';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations and values, as callers name it
export class SpUtils {
  static async getValue(key: string): Promise<string | null> {
    return boundStore().settings.getString(key);
  }

  static async setValue(key: string, value: string): Promise<null> {
    return boundStore()
      .settings.setString(key, value)
      .then(() => null);
  }

  static async getInt(key: string): Promise<number | null> {
    return boundStore().settings.getInt(key);
  }

  static async setInt(key: string, value: number): Promise<null> {
    return boundStore()
      .settings.setInt(key, value)
      .then(() => null);
  }

  static async getBool(key: string): Promise<boolean | null> {
    return boundStore().settings.getBool(key);
  }

  static async setBool(key: string, value: boolean): Promise<null> {
    return boundStore()
      .settings.setBool(key, value)
      .then(() => null);
  }
}
