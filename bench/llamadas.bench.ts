// Caller identification on ten years of data (3,000 clients): from the incoming-call event to the
// caller record ready to send (the fixed 500 ms wait left out), with the app started and with an
// empty registry that the listener fills itself.
import { afterAll, beforeAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBenchPage, type BenchPage } from './dev_page';
import { median } from './ten_years';

const RUNS = 9;
let bench: BenchPage;
let page: Page;

beforeAll(async () => {
  bench = await openBenchPage('llamadas_bench.html', 'callBench', 10);
  page = bench.page;
});

afterAll(() => bench?.close());

it('incoming call to caller record', async () => {
  await page.evaluate(() => window.callBench.seed(window.callBench.dbName, {}));
  // A client of the seed, dialled with the country prefix.
  const { started, cold } = await page.evaluate((runs) => window.callBench.measure(runs, '+34 610 010 507'), RUNS);
  console.log(`Incoming call → caller record (ten years, 3,000 clients), median of ${RUNS} runs`);
  console.table([
    { case: 'app started', 'median ms': Number(median(started).toFixed(1)), 'max ms': Number(Math.max(...started).toFixed(1)) },
    { case: 'empty registry (listener opens the database)', 'median ms': Number(median(cold).toFixed(1)), 'max ms': Number(Math.max(...cold).toFixed(1)) },
  ]);
});
