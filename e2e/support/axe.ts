import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Violations at these impacts fail a test; minor and moderate ones are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

export interface A11yOptions {
  /** Only this part of the page (a CSS selector), say an open dialog. */
  include?: string;
  /** Parts that are not ours to fix (a CSS selector each), say the map tiles. */
  exclude?: string[];
  /** Only these rules, whatever their tags, and at every impact (a moderate landmark fault, say). */
  rules?: string[];
}

/**
 * Waits until the page is at rest: no finite animation or transition is running. MUI's fades and
 * ripples, and react-transition-group's inline transitions, start a frame or two after the state
 * change that causes them, so it first lets two frames pass, then waits for what runs, and looks
 * again until a look finds nothing (bounded, in case something keeps starting new ones). Spinners
 * run for ever and are left aside.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    for (let round = 0; round < 20; round++) {
      await frame();
      await frame();
      const now = running();
      if (now.length === 0) return;
      // A paused or replaced animation may never finish: look again after a while all the same.
      const ended = Promise.all(now.map((a) => a.finished.catch(() => undefined)));
      await Promise.race([ended, new Promise((ok) => setTimeout(ok, 2000))]);
    }
  });
}

/** One line per failing node: the rule, its impact, the node and axe's own summary of the fault. */
export async function seriousA11yViolations(page: Page, opts: A11yOptions = {}): Promise<string[]> {
  await settle(page);
  // `label-content-name-mismatch` is still marked experimental in axe; a spoken name that differs
  // from the visible text breaks voice control, so it is asked for by name.
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  if (opts.rules) builder = new AxeBuilder({ page }).withRules(opts.rules);
  if (opts.include) builder = builder.include(opts.include);
  for (const e of opts.exclude ?? []) builder = builder.exclude(e);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => opts.rules !== undefined || BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`),
    );
}

/**
 * Fails the test on any serious or critical accessibility violation (WCAG 2.1 A/AA and axe's best
 * practices) of what the page shows now, listing each offending node.
 */
export async function expectNoSeriousA11yViolations(page: Page, opts: A11yOptions = {}): Promise<void> {
  expect(await seriousA11yViolations(page, opts)).toEqual([]);
}

/** The same check in the light and then the dark theme (the app follows the system's scheme). */
export async function expectNoSeriousA11yViolationsInBothThemes(page: Page, opts: A11yOptions = {}): Promise<void> {
  const found: Record<string, string[]> = {};
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Wait for the theme switch and its colour cross-fade to be over.
    await page.waitForFunction(
      (scheme) => getComputedStyle(document.documentElement).colorScheme === scheme && !document.documentElement.classList.contains('theme-changing'),
      colorScheme,
    );
    found[colorScheme] = await seriousA11yViolations(page, opts);
  }
  await page.emulateMedia({ colorScheme: null });
  expect(found).toEqual({ light: [], dark: [] });
}
