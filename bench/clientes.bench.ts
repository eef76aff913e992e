// The client agenda over ten years of data (3,000 clients) in the built app: opening the section
// until its first page shows, from the end of the search pause until the results show, and from
// the scroll that asks for the third page until it shows. Prints medians; asserts no time. The
// seed's clients are "Cliente N": the search "cliente 12" finds 111 of them.
//
// A driver sees rows once they are painted, not when they enter the DOM: each clock stops two
// animation frames after its condition holds (the first frame paints, the second starts after it).
import { afterAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from '../e2e/support/browser';
import { seed } from '../e2e/support/seed';
import { CLIENTS, median, tenYears, waitForDerivedData } from './ten_years';

afterAll(closeBrowser);

const RUNS = 7;
const PAUSE_MS = 500;
// A client's row: its name, phone and town (a search matches any of them).
const ROWS = '[aria-label="Clientes"] > li:has(.fila)';

/**
 * Runs `act` in the page and resolves with the ms until `done` holds (checked on every DOM change)
 * and the frame after it has been painted.
 */
function timeInPage(page: Page, act: string, done: string, arg: number | string = 0): Promise<number> {
  return page.evaluate(
    ({ act, done, arg, rows }) =>
      new Promise<number>((ok, ko) => {
        const check = new Function('rows', 'arg', `return (${done})(rows, arg);`) as (rows: string, arg: unknown) => boolean;
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (check(rows, arg)) {
            obs.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
          }
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        (new Function('arg', act) as (arg: unknown) => void)(arg);
        setTimeout(() => {
          obs.disconnect();
          ko(new Error(`not done within 30 s: ${done}`));
        }, 30000);
      }),
    { act, done, arg, rows: ROWS },
  );
}

const count = (n: number) => `(rows) => document.querySelectorAll(rows).length >= ${n}`;

it('client agenda over ten years', async () => {
  const app = await openApp('phone');
  const { page } = app;
  await seed(page, tenYears(new Date()), { prefs: { hasSeenOnboarding: true }, reload: false });
  await waitForDerivedData(page);
  const rows: { viewport: string; figure: string; median: number; max: number }[] = [];
  for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
    await page.setViewportSize(VIEWPORTS[viewport]);
    const abrir: number[] = [];
    const buscar: number[] = [];
    const tercera: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // The sections' chunks are fetched a while after the first screen is up; a driver taps later
      // than that, so the figure is the section's own opening, not the fetch. By then the agenda
      // has read its first page ahead in an idle moment (a tap before that reads it on opening).
      const chunk = page.waitForResponse((r) => /agenda_screen-[^/]*\.js$/.test(r.url()), { timeout: 30000 });
      await page.reload();
      await page.getByRole('navigation', { name: 'Secciones' }).waitFor();
      await chunk;
      await page.waitForLoadState('networkidle');
      const open = await timeInPage(
        page,
        `document.querySelector('nav[aria-label="Secciones"]') && [...document.querySelectorAll('nav[aria-label="Secciones"] button')].find((b) => b.textContent.trim() === 'Clientes').click();`,
        count(1),
      );
      // Scrolls to the end twice: the second one asks for the third page.
      await page.getByTestId('agenda-lista').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 100, ROWS);
      const third = await timeInPage(page, `const el = document.querySelector('[data-testid="agenda-lista"]'); el.scrollTo({ top: el.scrollHeight });`, count(101));
      // The search: typed, then the pause, then the read; timed in the page from the last
      // keystroke, with the pause taken out.
      await page.evaluate((rows) => {
        const w = window as unknown as { __busqueda?: Promise<number> };
        w.__busqueda = new Promise<number>((ok, ko) => {
          let last = 0;
          document.addEventListener('input', () => (last = performance.now()), true);
          const obs = new MutationObserver(() => {
            const r = [...document.querySelectorAll(rows)];
            if (last > 0 && r.length > 0 && r.length <= 50 && r.every((e) => /cliente 12/i.test(e.textContent ?? ''))) {
              obs.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - last)));
            }
          });
          obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          setTimeout(() => ko(new Error('search results did not show within 30 s')), 30000);
        });
      }, ROWS);
      await page.getByRole('searchbox', { name: 'Buscar por nombre o teléfono' }).fill('cliente 12');
      const search = await page.evaluate(() => (window as unknown as { __busqueda: Promise<number> }).__busqueda);
      if (i > 0) {
        abrir.push(open);
        tercera.push(third);
        buscar.push(search - PAUSE_MS);
      }
    }
    const add = (figure: string, xs: number[]) => rows.push({ viewport, figure, median: Math.round(median(xs)), max: Math.round(Math.max(...xs)) });
    add('open Clientes -> first page (ms)', abrir);
    add('end of search pause -> results (ms)', buscar);
    add('scroll -> third page (ms)', tercera);
  }
  console.log(`\nClient agenda over ${CLIENTS} clients (ten years); ${RUNS} runs each`);
  console.table(rows);
  if (app.errors.length) console.log('page errors:', app.errors.map(String));
  await app.context.close();
});
