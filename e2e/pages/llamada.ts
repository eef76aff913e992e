// The phone's call-state events, as the browser stand-in receives them, and the overlay frame.
import type { FrameLocator, Locator, Page } from 'playwright-core';

/** Plays a call-state event on the app's channel, as a native bridge or another tab would. */
export async function simularLlamada(page: Page, status: 'incoming' | 'started' | 'ended', number?: string): Promise<void> {
  await page.evaluate(
    ({ status, number }) => {
      const c = new BroadcastChannel('taxivontra-call-state');
      c.postMessage({ status, number });
      c.close();
    },
    { status, number },
  );
}

export class OverlayFrame {
  readonly host: Locator;
  readonly card: FrameLocator;

  constructor(page: Page) {
    this.host = page.locator('#tv-overlay-window');
    this.card = page.frameLocator('#tv-overlay-window iframe');
  }
}
