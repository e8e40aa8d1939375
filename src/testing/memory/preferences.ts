// The app's settings store for tests: a map whose writes can be made to fail.
import type { Preferences } from '../../platform/preferences.ts';

/** Preferences in a map; `failWrites` makes every write reject, as a full or blocked store does. */
export class MemoryPreferences implements Preferences {
  /**
   * Values are held as unknown, so a test can put one of the wrong type under a key; the getters
   * check the type on reading and answer undefined for a mismatch, the same as for a missing key.
   */
  readonly values = new Map<string, unknown>();
  failWrites = false;

  /**
   * The three setters go through here. Being async, it turns the throw into a rejected promise,
   * and the check comes first so that a failed write leaves the old value in place.
   */
  private async write(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('The preferences store cannot be written');
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = this.values.get(key);
    // One item that is not a string makes the whole list undefined: ['a', 1] is refused, while []
    // passes and comes back empty. The copy keeps a caller's changes out of the map.
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('The preferences store cannot be written');
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('The preferences store cannot be written');
    this.values.clear();
  }
}
