// How fast the calendar shows its markers over a ten-year database, as a driver opens it in the
// morning: each opening is a new browser on the installed app, at 4x CPU slow-down (1x beside it);
// then paging to the next month in that same page. Prints medians; asserts no time.
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatEs } from '../src/utils/format';
import { CLIENTS, EXPENSES, SUPPLIERS, tenYears, VEHICLES } from './ten_years';
import { installedProfile, spread, timeLaunch, type Profile } from './morning_launch';

const RUNS = 5;
let profile: Profile | undefined;
afterAll(() => profile?.remove());

/** Clicks a chevron and measures in the page until the new month's markers are painted. */
async function pageAndTime(page: Page, button: 'Siguiente' | 'Anterior', title: string): Promise<number> {
  return page.evaluate(
    ({ button, title }) =>
      new Promise<number>((ok, ko) => {
        const btn = document.querySelector<HTMLButtonElement>(`[data-testid="calendario-screen"] button[aria-label="${button}"]`);
        if (!btn) {
          ko(new Error(`no ${button} button`));
          return;
        }
        const done = () => {
          const grid = document.querySelector('[role="grid"]');
          return !!grid && grid.getAttribute('aria-label') === title && !!grid.querySelector('[data-marker]');
        };
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!done()) return;
          obs.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        btn.click();
        setTimeout(() => {
          obs.disconnect();
          ko(new Error('markers did not appear within 30 s'));
        }, 30000);
      }),
    { button, title },
  );
}

it('calendar markers over a ten-year database, morning launches', async () => {
  const now = new Date();
  const data = tenYears(now);
  const t0 = Date.now();
  profile = await installedProfile('phone', data);
  const setupSeconds = (Date.now() - t0) / 1000;
  const monthTitle = formatEs(now, "LLLL 'de' yyyy");
  const nextTitle = formatEs(new Date(now.getFullYear(), now.getMonth() + 1, 1), "LLLL 'de' yyyy");

  const rows: Record<string, unknown>[] = [];
  for (const cpuSlowdown of [4, 1]) {
    const main: number[] = [];
    const markers: number[] = [];
    const next: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await timeLaunch(profile, { cpuSlowdown, monthTitle, then: (page) => pageAndTime(page, 'Siguiente', nextTitle) });
      main.push(t.main);
      markers.push(t.markers!);
      next.push(t.then!);
    }
    const goal = cpuSlowdown === 4;
    rows.push({ cpu: `${cpuSlowdown}x`, figure: 'open -> main screen painted (ms)', ...spread(main), goal: goal ? 800 : '' });
    rows.push({ cpu: `${cpuSlowdown}x`, figure: 'open -> calendar markers painted (ms)', ...spread(markers), goal: goal ? 1000 : '' });
    rows.push({ cpu: `${cpuSlowdown}x`, figure: 'next month -> markers painted (ms from click)', ...spread(next), goal: '' });
  }
  console.log(
    `\nCalendar, phone size, over ${data.viajes!.length} trips, ${data.tramoViajes!.length} legs, ${CLIENTS} clients, ${SUPPLIERS} suppliers, ` +
      `${VEHICLES} vehicles, ${EXPENSES} expenses (installed and seeded in ${setupSeconds.toFixed(1)} s); ` +
      `${RUNS} launches each, every one a new browser on the installed profile`,
  );
  console.table(rows);
});
