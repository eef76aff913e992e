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

/** One line per failing node: the rule, its impact, the node and axe's own summary of the fault. */
export async function seriousA11yViolations(page: Page, opts: A11yOptions = {}): Promise<string[]> {
  // MUI's transitions run with the page: judge colours once they are at rest, not half faded in.
  // (Spinners run for ever: only animations that end are waited for.)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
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
