// The system overlay window and its message channel.
//
// Native form (what an Android wrapper must provide): the "draw over other apps" permission
// (`isPermissionGranted`, `requestPermission`, opening the system settings screen), a system window
// that runs the app's second entry point (`overlay.html` → `overlayMain`) in its own JavaScript
// context, `show`/`close`/`isActive` for it, and a message channel both ways: `shareData` from the
// app to the window, and the window's close request back (`closeOverlay` → `onOverlayCloseRequest`).
// The window shows a notification with `overlayTitle`/`overlayContent` while it is up.
//
// Browser form: a browser cannot draw over other apps, so `show` mounts `overlay.html` in a fixed,
// top-most, draggable frame over the page, with a chip standing for the notification. Messages go
// over a BroadcastChannel, which tests (or a native bridge) can also post to. The permission is a
// stored flag that `requestPermission` asks for in a small dialog.

import { getPreferenceStore } from './preferences';

export const OVERLAY_CHANNEL = 'taxivontra-overlay';

type OverlayMessage = { type: 'data'; data: unknown } | { type: 'close' };

function isOverlayMessage(m: unknown): m is OverlayMessage {
  const t = (m as { type?: unknown } | null)?.type;
  return t === 'data' || t === 'close';
}

export interface OverlaySubscription {
  cancel(): void;
}

function channel(): BroadcastChannel | undefined {
  return typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(OVERLAY_CHANNEL);
}

/** Sends a JSON value to the overlay window, without waiting for its delivery. */
export function shareData(data: unknown): void {
  const c = channel();
  if (!c) return;
  // The channel carries JSON, as the native one does: no functions, dates become text.
  c.postMessage({ type: 'data', data: JSON.parse(JSON.stringify(data ?? null)) as unknown } satisfies OverlayMessage);
  c.close();
}

/** Inside the overlay: the values sent to it, in order. */
export function overlayListener(onValue: (value: unknown) => void): OverlaySubscription {
  const c = channel();
  if (!c) return { cancel: () => {} };
  c.onmessage = (m: MessageEvent) => {
    if (isOverlayMessage(m.data) && m.data.type === 'data') onValue(m.data.data);
  };
  return { cancel: () => c.close() };
}

/** Asks for the overlay window to close (from the card's buttons, or the app on hang-up). */
export function closeOverlay(): void {
  const c = channel();
  if (!c) return;
  c.postMessage({ type: 'close' } satisfies OverlayMessage);
  c.close();
}

/** Host side: called when someone asks the overlay window to close. */
export function onOverlayCloseRequest(onClose: () => void): OverlaySubscription {
  const c = channel();
  if (!c) return { cancel: () => {} };
  c.onmessage = (m: MessageEvent) => {
    if (isOverlayMessage(m.data) && m.data.type === 'close') onClose();
  };
  return { cancel: () => c.close() };
}

/** How the overlay window is opened. Sizes in logical pixels; absent means the whole screen. */
export interface OverlayParams {
  height?: number;
  width?: number;
  /** Whether the driver can move the window. */
  enableDrag?: boolean;
  /** Title and text of the notification that accompanies the window. */
  overlayTitle: string;
  overlayContent: string;
  /** Whether that notification shows on the lock screen. */
  visibleOnLockScreen?: boolean;
}

/** Preference key of the browser form's permission flag. */
export const OVERLAY_PERMISSION_KEY = 'overlay_permission';

export interface OverlayWindow {
  /** A platform failure reads as not granted. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks the driver; resolves with the permission afterwards. */
  requestPermission(): Promise<boolean>;
  /** No answer reads as not active. */
  isActive(): Promise<boolean>;
  show(params: OverlayParams): Promise<void>;
  close(): Promise<void>;
}

const FRAME_ID = 'tv-overlay-window';

class WebOverlayWindow implements OverlayWindow {
  private _closeRequests: OverlaySubscription | undefined;
  private _datos: OverlaySubscription | undefined;

  async isPermissionGranted(): Promise<boolean> {
    try {
      return (await (await getPreferenceStore()).getBool(OVERLAY_PERMISSION_KEY)) === true;
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    const granted = await askPermission();
    if (granted !== undefined) await (await getPreferenceStore()).setBool(OVERLAY_PERMISSION_KEY, granted);
    return this.isPermissionGranted();
  }

  async isActive(): Promise<boolean> {
    return typeof document !== 'undefined' && document.getElementById(FRAME_ID) !== null;
  }

  async show(params: OverlayParams): Promise<void> {
    if (typeof document === 'undefined') throw new Error('Sin ventana superpuesta en este entorno');
    document.getElementById(FRAME_ID)?.remove();
    const { host, cargado } = buildFrame(params);
    document.body.appendChild(host);
    this._closeRequests?.cancel();
    this._closeRequests = onOverlayCloseRequest(() => void this.close());
    // The notification's text tells of the loading only until the card has its data.
    this._datos?.cancel();
    this._datos = overlayListener(cargado);
  }

  async close(): Promise<void> {
    this._closeRequests?.cancel();
    this._closeRequests = undefined;
    this._datos?.cancel();
    this._datos = undefined;
    if (typeof document !== 'undefined') document.getElementById(FRAME_ID)?.remove();
  }
}

/** Resolves true or false with the driver's answer, or undefined where no dialog can be shown. */
function askPermission(): Promise<boolean | undefined> {
  if (typeof document === 'undefined' || typeof HTMLDialogElement === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-labelledby', 'tv-overlay-perm-title');
    dialog.style.cssText =
      'max-width:320px;border:none;border-radius:16px;padding:20px;font-family:Poppins,system-ui,sans-serif;color:#1a1a1a;background:#fff';
    const title = document.createElement('h2');
    title.id = 'tv-overlay-perm-title';
    title.textContent = 'Mostrar sobre otras aplicaciones';
    title.style.cssText = 'margin:0 0 8px;font-size:18px';
    const body = document.createElement('p');
    body.textContent = 'TaxiVontra necesita mostrar la ficha del cliente encima de la pantalla durante una llamada.';
    body.style.cssText = 'margin:0 0 16px;font-size:14px;line-height:1.4';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end';
    const button = (text: string, value: boolean, primary: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = `min-height:44px;min-width:88px;border-radius:8px;font:600 14px Poppins,system-ui,sans-serif;cursor:pointer;${
        primary ? 'background:#1a1a1a;color:#fff;border:none' : 'background:transparent;color:#1a1a1a;border:1px solid #757575'
      }`;
      b.addEventListener('click', () => finish(value));
      return b;
    };
    const finish = (value: boolean | undefined) => {
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    row.append(button('Denegar', false, false), button('Permitir', true, true));
    dialog.append(title, body, row);
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      finish(false);
    });
    document.body.appendChild(dialog);
    dialog.showModal();
  });
}

/**
 * The frame standing for the system window: the overlay page, and the notification's chip;
 * `cargado` takes the chip's `overlayContent` away.
 */
function buildFrame(params: OverlayParams): { host: HTMLElement; cargado: () => void } {
  const host = document.createElement('div');
  host.id = FRAME_ID;
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', params.overlayTitle);
  const height = params.height !== undefined ? `${params.height}px` : '100%';
  const width = params.width !== undefined ? `${params.width}px` : '100%';
  host.style.cssText = `position:fixed;left:0;top:0;width:${width};height:${height};max-height:100%;z-index:2147483647;display:flex;flex-direction:column;pointer-events:none`;

  const chip = document.createElement('div');
  chip.className = 'tv-overlay-chip';
  chip.style.cssText =
    'pointer-events:auto;align-self:center;margin-top:8px;padding:6px 14px;border-radius:16px;background:#1a1a1a;color:#fff;font:500 13px Poppins,system-ui,sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.4);cursor:grab;touch-action:none;user-select:none;max-width:calc(100% - 32px);overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  const t = document.createElement('strong');
  t.textContent = params.overlayTitle;
  const c = document.createElement('span');
  c.textContent = ` · ${params.overlayContent}`;
  chip.append(t, c);

  const frame = document.createElement('iframe');
  frame.title = params.overlayTitle;
  frame.src = overlayUrl();
  frame.style.cssText = 'pointer-events:auto;flex:1;width:100%;border:none;background:transparent;color-scheme:normal';
  frame.setAttribute('allowtransparency', 'true');

  host.append(chip, frame);
  if (params.enableDrag !== false) makeDraggable(host, chip);
  return { host, cargado: () => c.remove() };
}

function overlayUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base}overlay.html`;
}

/** Dragging the chip moves the whole frame; it stays where it is dropped (no edge snapping). */
function makeDraggable(host: HTMLElement, handle: HTMLElement): void {
  let start: { x: number; y: number; left: number; top: number } | undefined;
  handle.addEventListener('pointerdown', (e) => {
    const r = host.getBoundingClientRect();
    start = { x: e.clientX, y: e.clientY, left: r.left, top: r.top };
    handle.setPointerCapture(e.pointerId);
    handle.style.cursor = 'grabbing';
  });
  handle.addEventListener('pointermove', (e) => {
    if (!start) return;
    host.style.left = `${start.left + e.clientX - start.x}px`;
    host.style.top = `${start.top + e.clientY - start.y}px`;
  });
  const end = () => {
    start = undefined;
    handle.style.cursor = 'grab';
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
}

let instance: OverlayWindow | undefined;

export function overlayWindow(): OverlayWindow {
  instance ??= new WebOverlayWindow();
  return instance;
}

/** Tests: use another overlay window. */
export function setOverlayWindow(w: OverlayWindow | undefined): void {
  instance = w;
}
