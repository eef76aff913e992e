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
}

/** One line per failing node: the rule, its impact, the node and axe's own summary of the fault. */
export async function seriousA11yViolations(page: Page, opts: A11yOptions = {}): Promise<string[]> {
  // MUI's transitions run with the page: judge colours once they are at rest, not half faded in.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (opts.include) builder = builder.include(opts.include);
  for (const e of opts.exclude ?? []) builder = builder.exclude(e);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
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
