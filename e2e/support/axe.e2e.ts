// The accessibility scans' wait for a page at rest, on small pages of its own.
import { afterAll, describe, expect, it } from 'vitest';
import { settle } from './axe';
import { closeBrowser, getBrowser } from './browser';

afterAll(closeBrowser);

/**
 * Linear over 300 ms: a look at 150 ms would read an opacity near 0.5.
 */
const FADE = 'transition: opacity 300ms linear; opacity: 1';

// Each page fades #a in from 0; the scan must see it whole.
const CASES: [string, string][] = [
  [
    'a fade that starts two frames after the change, as react-transition-group starts one',
    `requestAnimationFrame(() => requestAnimationFrame(() => { a.style.cssText = '${FADE}'; }));`,
  ],
  [
    'a fade that starts when another transition ends',
    `b.addEventListener('transitionend', () => { a.style.cssText = '${FADE}'; });
     requestAnimationFrame(() => { b.style.cssText = 'transition: opacity 200ms linear; opacity: 0.5'; });`,
  ],
  [
    'a fade beside a spinner that turns for ever',
    `b.animate([{ transform: 'rotate(0)' }, { transform: 'rotate(360deg)' }], { duration: 500, iterations: Infinity });
     requestAnimationFrame(() => { a.style.cssText = '${FADE}'; });`,
  ],
];

describe('settle', () => {
  // `it.for` passes the whole pair as one argument, and the title takes its first item.
  it.for(CASES)('waits for %s', async ([, script]) => {
    const page = await (await getBrowser()).newPage();
    // The scripts reach the two elements as `a` and `b` because browsers expose ids as globals.
    await page.setContent(`<div id="a" style="opacity: 0">A</div><div id="b">B</div><script>${script}</script>`);
    await settle(page);
    // Computed opacity follows a running transition, so '1' means the fade is over. In the chained
    // case that takes about 200 + 300 ms, which needs a second look after the first transition
    // ends.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('a')!).opacity)).toBe('1');
    await page.close();
  });
});
