// The settings: typed get and set by key over the platform's key-value store.
import type { KeyValueStore } from '../../platform/types';

export class Settings {
  /** The port is looked up at every call, so an adapter swapped on the platform is used at once. */
  constructor(private readonly ports: { readonly kv: KeyValueStore }) {}

  getString(key: string): Promise<string | null> {
    return this.ports.kv.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.ports.kv.setString(key, value);
  }

  getInt(key: string): Promise<number | null> {
    return this.ports.kv.getInt(key);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.ports.kv.setInt(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.ports.kv.getBool(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.ports.kv.setBool(key, value);
  }
}
