// Storage reads against real IndexedDB in headless Chromium, on ten years of a busy driver and on a
// database holding only the measured month. Prints the median of several runs per read.
import { afterAll, beforeAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBenchPage, type BenchPage } from './dev_page';
import { median } from './ten_years';

const RUNS = 7;
const [YEAR, MONTH] = [2024, 6];
let bench: BenchPage;
let page: Page;

beforeAll(async () => {
  bench = await openBenchPage('storage_bench.html', 'storageBench', 9);
  page = bench.page;
});

afterAll(() => bench?.close());

it('storage reads', async () => {
  const full = await page.evaluate(() => window.storageBench.seed('bench_full', {}));
  const small = await page.evaluate(([y, m]) => window.storageBench.seed('bench_month', { onlyMonth: [y, m] }), [YEAR, MONTH] as [number, number]);
  console.log('seeded (rows; seedMs = bulk write time):', { full, month: small });

  const big = await page.evaluate(([y, m, r]) => window.storageBench.measure('bench_full', y, m, r, false), [YEAR, MONTH, RUNS] as [number, number, number]);
  const one = await page.evaluate(([y, m, r]) => window.storageBench.measure('bench_month', y, m, r, true), [YEAR, MONTH, RUNS] as [number, number, number]);

  const rows = Object.entries(big).map(([name, xs]) => ({ read: name, 'median ms': Number(median(xs).toFixed(1)), 'max ms': Number(Math.max(...xs).toFixed(1)) }));
  const monthAlone = median(one['month read (calendar)'] ?? []);
  rows.push({ read: 'month read, month-only database', 'median ms': Number(monthAlone.toFixed(1)), 'max ms': Number(Math.max(...(one['month read (calendar)'] ?? [])).toFixed(1)) });
  console.log(`Storage reads, median of ${RUNS} runs (ten years: 25,000 trips, 75,000 legs, 3,000 clients)`);
  console.table(rows);
  console.log(`month read, ten years / month only: ${(median(big['month read (calendar)'] ?? []) / monthAlone).toFixed(2)}x`);

  // The pending settlement should grow with the unpaid legs, not with the years of paid ones.
  await page.evaluate((y) => window.storageBench.seed('bench_year', { onlyYear: y }), YEAR);
  const oneYear = median(await page.evaluate((r) => window.storageBench.pending('bench_year', r), RUNS));
  const tenYears = median(await page.evaluate((r) => window.storageBench.pending('bench_full', r), RUNS));
  console.log(`supplier: pending settlement, one year ${oneYear.toFixed(1)} ms, ten years ${tenYears.toFixed(1)} ms (${(tenYears / oneYear).toFixed(2)}x)`);
});
