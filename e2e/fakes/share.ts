// A stand-in for the browser's share sheet (headless Chromium has none): records every share in
// the page and answers as told, so a test can read what the app handed to it.
import type { BrowserContext, Page } from 'playwright-core';

export interface RecordedShare {
  title?: string;
  text?: string;
  files: { name: string; type: string }[];
}

/** Installs the recording share sheet in every page of the context; `answer` is how shares end. */
export async function installShareRecorder(context: BrowserContext, answer: 'shared' | 'AbortError' | 'NotAllowedError' = 'shared'): Promise<void> {
  await context.addInitScript((answer) => {
    const w = window as unknown as { __tvShares: RecordedShare[] };
    w.__tvShares = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.__tvShares.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type })) });
        if (answer !== 'shared') throw new DOMException('share', answer);
      },
    });
  }, answer);
}

export function recordedShares(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => (window as unknown as { __tvShares: RecordedShare[] }).__tvShares);
}
