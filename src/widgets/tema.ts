// The theme mode the app shows, shared by the root view (which applies it) and the settings
// section (which changes it).

export type ThemeModeName = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeModeName[] = ['system', 'light', 'dark'];
/** Preference key of the chosen mode. */
export const THEME_MODE_KEY = 'themeMode';

/** An observable value, one per execution context. */
export class ValueNotifier<T> {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: T) {}
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
}

/** The theme mode shown; the settings section sets it, the start-up reads it once. */
export const themeNotifier = new ValueNotifier<ThemeModeName>('system');

/** The mode named exactly by the stored text (letter case counts), else system. */
export function themeModeFromName(name: string | undefined): ThemeModeName {
  return THEME_MODES.find((m) => m === name) ?? 'system';
}
