// The settings store: typed get and set by key over the platform's key-value store.
import { ports } from '../ports';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations and values, as callers name it
export class SpUtils {
  static async getValue(key: string): Promise<string | null> {
    return ports().kv.getString(key);
  }

  static async setValue(key: string, value: string): Promise<null> {
    await ports().kv.setString(key, value);
    return null;
  }

  static async getInt(key: string): Promise<number | null> {
    return ports().kv.getInt(key);
  }

  static async setInt(key: string, value: number): Promise<null> {
    await ports().kv.setInt(key, value);
    return null;
  }

  static async getBool(key: string): Promise<boolean | null> {
    return ports().kv.getBool(key);
  }

  static async setBool(key: string, value: boolean): Promise<null> {
    await ports().kv.setBool(key, value);
    return null;
  }
}
