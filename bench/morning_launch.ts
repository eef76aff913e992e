// A driver's morning launch: a new browser process on a profile where the app and its service
// worker are already installed, the CPU throttled through the DevTools protocol, and the clock
// stopped one frame after the awaited content has been painted. No page clock is installed: the
// times are the browser's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, VIEWPORTS, type ViewportName } from '../e2e/support/browser';
import { APP_URL } from '../e2e/support/ports';
import { seed, waitForDatabase, type SeedData } from '../e2e/support/seed';
import { waitForDerivedData } from './ten_years';
import { CLAVE_ESTILOS_DE_ARRANQUE } from '../src/widgets/estilos_de_arranque';

/** When each stage was first painted, in ms from navigation start. */
export interface LaunchTimes {
  /** The main screen's section bar. */
  main: number;
  /** A marker in the grid of the awaited month (only when a month title is awaited). */
  markers?: number;
  /** What `then` returned, run in the same page once the stages are painted. */
  then?: number;
}

export interface Profile {
  dir: string;
  viewport: ViewportName;
  remove(): void;
}

async function launch(dir: string, viewport: ViewportName): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    args: CHROMIUM_ARGS,
    viewport: VIEWPORTS[viewport],
    timezoneId: 'Europe/Madrid',
    locale: 'es-ES',
    hasTouch: viewport === 'phone',
    serviceWorkers: 'allow',
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * The first visit: the app opens, its service worker installs and takes the page, the data is
 * seeded (and its derived data rebuilt by the app, as a driver's database holds it), and the
 * browser closes.
 */
export async function installedProfile(viewport: ViewportName, data: SeedData = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'tv-bench-profile-'));
  const { context, page } = await launch(dir, viewport);
  try {
    await page.goto(APP_URL);
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 60_000 });
    await waitForDatabase(page, 60_000);
    await seed(page, data, { prefs: { hasSeenOnboarding: true }, reload: false });
    if (Object.keys(data).length) await waitForDerivedData(page);
    else await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
    await page.locator('nav[aria-label="Secciones"]').waitFor({ timeout: 60_000 });
    // A driver's app has been open past its start-up before: what it keeps for the next launch
    // (the styles its first screen drew) is there.
    await page.waitForFunction((k) => !!localStorage.getItem(k), `tv.${CLAVE_ESTILOS_DE_ARRANQUE}`, { timeout: 60_000 });
  } finally {
    await context.close();
  }
  return { dir, viewport, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Installed in every document before the app's scripts. Notes, for each stage, the second frame
 * after its element exists: the first of them paints it, the second starts once that paint is
 * done. Then logs one console line; the harness stays out of the page until then.
 */
function recordLaunch(monthTitle: string | null): void {
  const w = window as unknown as { __launch?: Partial<Record<'main' | 'markers', number>> };
  const t: Partial<Record<'main' | 'markers', number>> = {};
  w.__launch = t;
  const pending = new Set<'main' | 'markers'>(monthTitle ? ['main', 'markers'] : ['main']);
  const present = {
    main: () => !!document.querySelector('nav[aria-label="Secciones"]'),
    markers: () => {
      const grid = document.querySelector('[role="grid"]');
      return !!grid && grid.getAttribute('aria-label') === monthTitle && !!grid.querySelector('[data-marker]');
    },
  };
  const check = () => {
    for (const stage of [...pending]) {
      if (!present[stage]()) continue;
      pending.delete(stage);
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          t[stage] = performance.now();
          if (Object.keys(t).length === (monthTitle ? 2 : 1)) console.log('bench:launch');
        }),
      );
    }
    if (!pending.size) obs.disconnect();
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label', 'data-marker'] });
}

/** One launch of a new browser on the profile, at the given CPU slow-down; closes it after. */
export async function timeLaunch(
  profile: Profile,
  opts: { cpuSlowdown: number; monthTitle?: string; then?: (page: Page) => Promise<number> },
): Promise<LaunchTimes> {
  const { context, page } = await launch(profile.dir, profile.viewport);
  try {
    await context.addInitScript(recordLaunch, opts.monthTitle ?? null);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
    const logged = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:launch', timeout: 120_000 });
    await page.goto(APP_URL, { waitUntil: 'commit' });
    await logged;
    const times = await page.evaluate(() => (window as unknown as { __launch: LaunchTimes }).__launch);
    const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
    if (!controlled) throw new Error('the launch was not served by the installed service worker');
    return opts.then ? { ...times, then: await opts.then(page) } : times;
  } finally {
    await context.close();
  }
}

/** Median, minimum and maximum, rounded to the millisecond. */
export function spread(xs: readonly number[]): { median: number; min: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { median: Math.round(median), min: Math.round(s[0]!), max: Math.round(s[s.length - 1]!) };
}
