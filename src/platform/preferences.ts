// Key-value preferences. The browser form keeps them in localStorage, JSON-encoded.

export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'tv.';

class WebPreferenceStore implements PreferenceStore {
  private _read(key: string): unknown {
    const raw = globalThis.localStorage?.getItem(PREFIX + key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  private async _write(key: string, value: unknown): Promise<void> {
    globalThis.localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getBool(key: string) {
    const v = this._read(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  setBool(key: string, value: boolean) {
    return this._write(key, value);
  }
  async getString(key: string) {
    const v = this._read(key);
    return typeof v === 'string' ? v : undefined;
  }
  setString(key: string, value: string) {
    return this._write(key, value);
  }
  async getStringList(key: string) {
    const v = this._read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;
  }
  setStringList(key: string, value: string[]) {
    return this._write(key, [...value]);
  }
  async remove(key: string) {
    globalThis.localStorage.removeItem(PREFIX + key);
  }
}

let instance: PreferenceStore | undefined;

export async function getPreferenceStore(): Promise<PreferenceStore> {
  instance ??= new WebPreferenceStore();
  return instance;
}

/** Tests: use another store. */
export function setPreferenceStore(store: PreferenceStore | undefined): void {
  instance = store;
}
