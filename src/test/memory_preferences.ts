// Key-value preferences in memory, for tests: lists only (what the callers here use), every
// written list kept in `history`, and `failWrites` to make writes throw.
import type { PreferenceStore } from '../platform/preferences';

export class MemoryPreferences implements PreferenceStore {
  readonly lists = new Map<string, string[]>();
  readonly strings = new Map<string, string>();
  /** Every list written, in order. */
  readonly history: string[][] = [];
  failWrites = false;

  async getBool() {
    return undefined;
  }
  async setBool() {}
  async getString(key: string) {
    return this.strings.get(key);
  }
  async setString(key: string, value: string) {
    this.strings.set(key, value);
  }
  async getStringList(key: string) {
    return this.lists.get(key);
  }
  async setStringList(key: string, value: string[]) {
    if (this.failWrites) throw new Error('disco lleno');
    this.lists.set(key, [...value]);
    this.history.push([...value]);
  }
  async remove(key: string) {
    this.lists.delete(key);
    this.strings.delete(key);
  }
}
