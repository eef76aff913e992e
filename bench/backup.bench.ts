// The ten-year backup (about 110,000 records with the expenses): export and import times and the
// file size, against a bare bulk write of the same records in the same page.
import { afterAll, beforeAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBenchPage, type BenchPage } from './dev_page';
import { median } from './ten_years';

const RUNS = 3;
let bench: BenchPage;
let page: Page;

beforeAll(async () => {
  bench = await openBenchPage('backup_bench.html', 'backupBench', 11);
  page = bench.page;
});

afterAll(() => bench?.close());

it('backup export and import', async () => {
  const out = await page.evaluate((runs) => window.backupBench.measure(runs), RUNS);
  const bare = median(out['bare bulk write ms'] as number[]);
  console.log(`Backup of ten years (${out.records} records), median of ${RUNS} runs; file ${(out['file MB'] as number).toFixed(1)} MB`);
  console.table(
    Object.entries(out)
      .filter(([, v]) => Array.isArray(v))
      .map(([k, v]) => ({ step: k, 'median ms': Math.round(median(v as number[])), 'x bare write': Number((median(v as number[]) / bare).toFixed(2)) })),
  );
});
