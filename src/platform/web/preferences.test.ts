// The browser's settings store on a fake localStorage: JSON values, its own keys only, a blocked store.
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences.ts';

/** localStorage in a map; `blocked` makes every use throw, as a browser that forbids site storage does. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  blocked = false;
  /**
   * Called first by each member, length included, because WebPreferences.clear() touches length
   * before anything else and has to fail there too.
   */
  private check(): void {
    if (this.blocked) throw new DOMException('The operation is insecure.', 'SecurityError');
  }
  get length(): number {
    this.check();
    return this.items.size;
  }
  key(index: number): string | null {
    this.check();
    // Keys come in insertion order and shift down when one is removed, as an index into a live
    // store does; past the end the answer is null.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check();
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }
  clear(): void {
    this.check();
    this.items.clear();
  }
}

describe('WebPreferences', () => {
  it('keeps values as JSON under its prefix and reads a missing, wrong or broken one as missing', async () => {
    const storage = new FakeStorage();
    // A function rather than the store itself, because merely reaching localStorage can throw and
    // that must happen inside a call.
    const prefs = new WebPreferences(() => storage);
    await prefs.setBool('consent', true);
    await prefs.setString('name', 'Amina');
    await prefs.setStringList('queue', ['a', 'b']);
    // The quotes are part of the stored text: the value went through JSON.
    expect(storage.items.get('voxmira.name')).toBe('"Amina"');
    expect([await prefs.getBool('consent'), await prefs.getString('name'), await prefs.getStringList('queue')]).toEqual(
      [true, 'Amina', ['a', 'b']],
    );
    // Written straight into the map, past the JSON step. The first does not parse; the second
    // parses, but its 1 is no string, so the whole list is refused rather than cut down to "a".
    storage.items.set('voxmira.broken', '{not json');
    storage.items.set('voxmira.mixed', '["a", 1]');
    expect([
      await prefs.getString('absent'),
      await prefs.getBool('name'),
      await prefs.getString('broken'),
      await prefs.getStringList('mixed'),
    ]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('clears only its own keys', async () => {
    const storage = new FakeStorage();
    storage.items.set('other.app', 'x');
    const prefs = new WebPreferences(() => storage);
    await prefs.setString('name', 'Amina');
    // Two keys of its own matter here. The store holds other.app, name, sw at 0, 1, 2; removing
    // name during an index walk would move sw to 1 while the loop went on to 2, and sw would stay.
    await prefs.setBool('sw', true);
    await prefs.clear();
    expect([...storage.items.keys()]).toEqual(['other.app']);
  });

  it.each([
    ['a store that throws on use', () => Object.assign(new FakeStorage(), { blocked: true })],
    [
      'a store that cannot even be reached',
      (): Storage => {
        // Thrown synchronously by the accessor, yet callers must see a rejected promise, which the
        // async methods make of it.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
  ])('rejects every read and write of %s, never answering "nothing stored"', async (_, storage) => {
    const prefs = new WebPreferences(storage);
    // Functions, so that each call starts only when its rejection is awaited; promises made all at
    // once would reject with no handler attached.
    const calls = [
      () => prefs.getBool('consent'),
      () => prefs.getString('name'),
      () => prefs.getStringList('queue'),
      () => prefs.setBool('consent', true),
      () => prefs.setString('name', 'Amina'),
      () => prefs.setStringList('queue', []),
      () => prefs.remove('name'),
      () => prefs.clear(),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow('insecure');
  });
});
