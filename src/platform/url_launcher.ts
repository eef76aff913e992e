// Opening links in other applications: map directions and chats in a new tab or app, the phone
// dialler through the system's handler for "tel:".
//
// A browser lets a page open a tab only inside the user's click. A caller that must wait for
// something first (a GPS fix for the link's origin) calls `openPending()` synchronously in the
// click handler and sets the URL on the returned handle when it is known.

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface LaunchRecord {
  url: string;
  mode: LaunchMode;
}

/** A tab opened ahead of its URL. */
export interface PendingLaunch {
  /** Sends the tab to the URL (or launches it, for a non-web scheme); true when it went out. */
  launch(url: string, mode?: LaunchMode): boolean;
  /** Closes the tab without using it. */
  cancel(): void;
}

const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:', 'geo:']);
const WEB = new Set(['http:', 'https:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

// --- Test recording -----------------------------------------------------------------------------
// While recording, launches are kept in the list instead of being carried out, and succeed.
// Browser tests can turn it on before the app loads with
//   page.addInitScript(() => { (window as any).__TV_URL_LAUNCHES__ = []; })
// and read the array back.

declare global {
  var __TV_URL_LAUNCHES__: LaunchRecord[] | undefined;
}

let recorder: LaunchRecord[] | undefined;

/** Starts recording launches; the returned list fills as the app launches URLs. */
export function recordLaunches(): LaunchRecord[] {
  recorder = [];
  return recorder;
}

export function stopRecordingLaunches(): void {
  recorder = undefined;
}

function recording(): LaunchRecord[] | undefined {
  return recorder ?? globalThis.__TV_URL_LAUNCHES__;
}

// --- Launching ----------------------------------------------------------------------------------

/** Whether the URL is well formed and of a scheme the device hands to some application. */
export async function canLaunch(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  return scheme !== undefined && LAUNCHABLE.has(scheme);
}

function viaAnchor(url: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const a = doc.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  return true;
}

function launchNow(url: string, mode: LaunchMode): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined || !LAUNCHABLE.has(scheme)) return false;
  const rec = recording();
  if (rec) {
    rec.push({ url, mode });
    return true;
  }
  if (WEB.has(scheme)) {
    // Both modes leave the app in place: a web link always gets a tab of its own.
    const w = globalThis.window?.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // Cross-origin already; nothing to cut.
    }
    return true;
  }
  // tel:, mailto:, whatsapp: ... go to the system's handler without leaving the page.
  return viaAnchor(url);
}

/**
 * Launches the URL; true when it went out. Call it inside the user's click for web links,
 * or use `openPending()` when the URL is known only later.
 */
export async function launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
  return launchNow(url, mode);
}

/** Opens a blank tab now, inside the click, to be sent to its URL later. */
export function openPending(): PendingLaunch {
  const rec = recording();
  let win: Window | null = null;
  if (!rec) {
    win = globalThis.window?.open('about:blank', '_blank') ?? null;
    try {
      if (win) win.opener = null;
    } catch {
      // Ignore.
    }
  }
  let done = false;
  return {
    launch(url, mode = 'externalApplication') {
      if (done) return false;
      done = true;
      const scheme = schemeOf(url);
      if (rec || scheme === undefined || !WEB.has(scheme)) {
        win?.close();
        return launchNow(url, mode);
      }
      if (!win || win.closed) return launchNow(url, mode);
      try {
        win.location.href = url;
        return true;
      } catch {
        win.close();
        return launchNow(url, mode);
      }
    },
    cancel() {
      if (done) return;
      done = true;
      win?.close();
    },
  };
}
