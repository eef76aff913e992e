import type { Page } from 'playwright-core';

/**
 * Waits until no transition or animation that ends is running (a page sliding in, a colour
 * fading): polled, so an animation the page drops midway cannot keep the wait open.
 */
export async function esperarQuietud(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'), undefined, {
    polling: 50,
  });
}
