import { useState, useSyncExternalStore } from 'react';

/**
 * The text of one form field, owned by the form (or its controller) rather than by the view, so
 * that listeners see every edit and the form can fill the field before or after it is shown.
 */
export class TextController {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private _text = '') {}

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    if (this._disposed) return;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Drops every listener; later writes still store the text but notify nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** One controller for the life of the calling component. */
export function useTextController(initial = ''): TextController {
  const [ctrl] = useState(() => new TextController(initial));
  return ctrl;
}

/** The controller's current text; re-renders the caller on every change. */
export function useControllerText(ctrl: TextController): string {
  return useSyncExternalStore(ctrl.subscribe, () => ctrl.text);
}
