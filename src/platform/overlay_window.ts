// The system overlay window and its message channel. A browser cannot draw over other apps, so the
// web form is a stand-in: the overlay page runs in its own document and receives its messages on a
// BroadcastChannel, which tests (or a native bridge) can also post to.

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
