import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * The layer is drawn above everything else (the element at its centre is its own) and, unless
 * `foco: false` (a suggestion list, whose field keeps it), holds the focus. Polls: a sheet or dialog slides or fades in.
 */
export async function expectEncimaYConFoco(capa: Locator, opts: { foco?: boolean } = {}): Promise<void> {
  const foco = opts.foco ?? true;
  await expect
    .poll(() =>
      capa.evaluate((el, foco) => {
        const r = el.getBoundingClientRect();
        const arriba = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { encima: arriba !== null && el.contains(arriba), foco: !foco || el.contains(document.activeElement) };
      }, foco),
    )
    .toEqual({ encima: true, foco: true });
}
