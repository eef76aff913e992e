// Lighthouse's mobile audit (its default config: phone form factor, simulated throttling),
// performance only, of the first screen of a first visit: the production build served as `npm start`
// serves it (precompressed, on 127.0.0.1), a new browser profile for every run. Lighthouse is
// installed on first use in a cache of its own, outside the project's dependencies, so neither
// `npm ci` nor `npm test` sees it. Figures only.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { precompress } from '../scripts/precompress.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { CHROMIUM_ARGS } from '../e2e/support/browser';
import { FAKES_URL, PORTS } from '../e2e/support/ports';

const VERSION = '12.2.3';
const RUNS = 3;
const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-lighthouse');
const CACHE = join(ROOT, 'node_modules', '.cache', `lighthouse-${VERSION}`);
// Clear of the fakes (+1..+3) and the dev-server benches (+9..+11).
const PORT = PORTS.app + 20;
const URL_APP = `http://127.0.0.1:${PORT}/`;

interface Item {
  [key: string]: unknown;
}
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  errorMessage?: string;
  metricSavings?: Record<string, number | undefined>;
  details?: { type: string; items?: Item[]; overallSavingsMs?: number; overallSavingsBytes?: number };
}
interface Lhr {
  lighthouseVersion: string;
  configSettings: { formFactor: string; throttlingMethod: string; throttling: { cpuSlowdownMultiplier: number; rttMs: number; throughputKbps: number } };
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
  runWarnings: string[];
  runtimeError?: { code: string; message: string };
}
interface Run {
  lhr: Lhr;
  screen: string;
}
type LighthouseFn = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr } | undefined>;
interface LaunchedChrome {
  port: number;
  kill(): Promise<void> | void;
}
type LaunchFn = (opts: { chromePath: string; chromeFlags: string[]; logLevel: string }) => Promise<LaunchedChrome>;

/** Lighthouse from its cache, installed there first if it is not. */
async function loadLighthouse(): Promise<{ lighthouse: LighthouseFn; launch: LaunchFn; medianRun: (runs: Lhr[]) => Lhr }> {
  const modules = join(CACHE, 'node_modules');
  const pkg = join(modules, 'lighthouse', 'package.json');
  const installed = existsSync(pkg) && (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }).version === VERSION;
  if (!installed) {
    console.log(`Installing lighthouse@${VERSION} in ${CACHE}...`);
    execFileSync('npm', ['install', '--prefix', CACHE, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `lighthouse@${VERSION}`], { stdio: 'inherit', cwd: ROOT });
  }
  const load = async (file: string) => (await import(pathToFileURL(join(modules, file)).href)) as Record<string, unknown>;
  const lh = await load('lighthouse/core/index.js');
  const launcher = await load('chrome-launcher/dist/index.js');
  const median = await load('lighthouse/core/lib/median-run.js');
  return { lighthouse: lh.default as LighthouseFn, launch: launcher.launch as LaunchFn, medianRun: median.computeMedianRun as (runs: Lhr[]) => Lhr };
}

/** `npm start`'s build, pointed at the fakes so that nothing on the way reaches the internet. */
function build(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Vitest sets NODE_ENV=test, which would bundle React's development build.
      NODE_ENV: 'production',
      VITE_OSRM_URL: FAKES_URL.osrm,
      VITE_NOMINATIM_URL: FAKES_URL.nominatim,
      VITE_TILE_URL_LIGHT: `${FAKES_URL.tiles}/light/{z}/{x}/{y}.png`,
      VITE_TILE_URL_DARK: `${FAKES_URL.tiles}/dark/{z}/{x}/{y}.png`,
    },
  });
  precompress(OUT);
}

// The browser tests' flags (no name but the local host resolves), with this server's port allowed.
const chromeFlags = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ...CHROMIUM_ARGS.filter((a) => !a.startsWith('--explicitly-allowed-ports=')),
  `--explicitly-allowed-ports=${[...Object.values(PORTS), PORT].join(',')}`,
];

/**
 * Which screen a first visit shows, seen in a fresh context of the same browser (Lighthouse leaves
 * its tab on about:blank); each run's last frame is also kept beside the build.
 */
async function firstVisitScreen(port: number): Promise<string> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(URL_APP);
    const main = page.locator('nav[aria-label="Secciones"]');
    const heading = page.locator('h1');
    await main.or(heading).first().waitFor({ timeout: 60_000 });
    if (await main.count()) return 'main screen';
    return `onboarding ("${(await heading.first().innerText()).replace(/\s+/g, ' ')}")`;
  } finally {
    await browser.close();
  }
}

function keepLastFrame(lhr: Lhr, run: number): void {
  const data = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
  if (data) writeFileSync(join(OUT, `lighthouse-run-${run}.jpg`), Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
}

const ms = (v: number | undefined) => (v === undefined ? '' : `${(v / 1000).toFixed(2)} s`);
const kB = (v: unknown) => (typeof v === 'number' ? +(v / 1024).toFixed(1) : '');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const shortUrl = (u: unknown) => String(u).replace(URL_APP, '/');

let server: Server | undefined;
const runs: Run[] = [];
let medianLhr: Lhr | undefined;

beforeAll(async () => {
  const lh = await loadLighthouse();
  build();
  server = (await serveStatic(OUT, { port: PORT })).server;
  for (let i = 0; i < RUNS; i++) {
    const chrome = await lh.launch({ chromePath: process.env.CHROMIUM_PATH ?? 'chromium', chromeFlags, logLevel: 'silent' });
    try {
      const result = await lh.lighthouse(URL_APP, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse returned no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
      keepLastFrame(result.lhr, i + 1);
      runs.push({ lhr: result.lhr, screen: await firstVisitScreen(chrome.port) });
    } finally {
      await chrome.kill();
    }
  }
  medianLhr = lh.medianRun(runs.map((r) => r.lhr));
  // The whole report of the median run, for a closer look in Lighthouse's viewer.
  writeFileSync(join(OUT, 'lighthouse-median.json'), JSON.stringify(medianLhr));
});

afterAll(async () => {
  if (server) await new Promise<void>((ok) => server!.close(() => ok()));
});

function scriptTransfer(lhr: Lhr): number {
  const item = lhr.audits['resource-summary']?.details?.items?.find((i) => i.resourceType === 'script');
  return Number(item?.transferSize ?? 0);
}

const METRICS: { figure: string; value: (l: Lhr) => number; show: (v: number) => string | number; goal: string }[] = [
  { figure: 'performance score', value: (l) => Math.round((l.categories.performance.score ?? 0) * 100), show: (v) => v, goal: '>= 90' },
  { figure: 'First Contentful Paint', value: (l) => l.audits['first-contentful-paint']!.numericValue!, show: ms, goal: '< 1.8 s' },
  { figure: 'Largest Contentful Paint', value: (l) => l.audits['largest-contentful-paint']!.numericValue!, show: ms, goal: '' },
  { figure: 'Total Blocking Time', value: (l) => l.audits['total-blocking-time']!.numericValue!, show: (v) => `${Math.round(v)} ms`, goal: '' },
  { figure: 'Speed Index', value: (l) => l.audits['speed-index']!.numericValue!, show: ms, goal: '' },
  { figure: 'Time to Interactive', value: (l) => l.audits['interactive']!.numericValue!, show: ms, goal: '' },
  { figure: 'Cumulative Layout Shift', value: (l) => l.audits['cumulative-layout-shift']!.numericValue!, show: (v) => +v.toFixed(3), goal: '' },
  { figure: 'script transfer (kB)', value: scriptTransfer, show: kB, goal: '' },
  { figure: 'total transfer (kB)', value: (l) => l.audits['total-byte-weight']!.numericValue!, show: kB, goal: '' },
];

function table(rows: Item[] | undefined, pick: (i: Item) => Item, limit = 10): void {
  if (!rows?.length) console.log('  (none)');
  else console.table(rows.slice(0, limit).map(pick));
}

describe('Lighthouse, mobile, first visit', () => {
  it('performance figures', () => {
    const first = runs[0]!.lhr;
    const s = first.configSettings;
    console.log(
      `\nLighthouse ${first.lighthouseVersion}, ${s.formFactor}, ${s.throttlingMethod} throttling (CPU ${s.throttling.cpuSlowdownMultiplier}x, ` +
        `RTT ${s.throttling.rttMs} ms, ${Math.round(s.throttling.throughputKbps)} kbit/s); production build served precompressed on 127.0.0.1; ` +
        `${RUNS} runs, each a new browser profile (a first visit, empty database)`,
    );
    console.log(`Screen a first visit shows: ${[...new Set(runs.map((r) => r.screen))].join(' | ')} (last frames: dist-lighthouse/lighthouse-run-N.jpg)`);
    console.table(
      METRICS.map((m) => {
        const values = runs.map((r) => m.value(r.lhr));
        return { figure: m.figure, ...Object.fromEntries(values.map((v, i) => [`run ${i + 1}`, m.show(v)])), median: m.show(median(values)), goal: m.goal };
      }),
    );
    const observed = medianLhr!.audits['metrics']?.details?.items?.[0];
    if (observed) console.log(`Observed without throttling (median run): FCP ${ms(Number(observed.observedFirstContentfulPaint))}, LCP ${ms(Number(observed.observedLargestContentfulPaint))}, load ${ms(Number(observed.observedLoad))}`);
    const warnings = new Set(runs.flatMap((r) => r.lhr.runWarnings));
    const broken = new Set(runs.flatMap((r) => Object.values(r.lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => `${a.id} (${a.errorMessage?.slice(0, 90) ?? ''})`)));
    if (broken.size) console.log(`Audits Lighthouse could not compute with this browser: ${[...broken].join('; ')}`);
    if (warnings.size) console.log(`Lighthouse warnings: ${[...warnings].join(' | ')}`);
  });

  it('what Lighthouse would change (median run)', () => {
    const lhr = medianLhr!;
    const offHost = (lhr.audits['network-requests']?.details?.items ?? []).filter((i) => !String(i.url).startsWith(URL_APP) && !String(i.url).startsWith('data:'));
    console.log(`\nRequests not to the served app: ${offHost.length ? offHost.map((i) => String(i.url)).join(', ') : 'none'}`);

    // The simulated first paint waits for every high-priority script that had arrived before the
    // first paint of the real (unthrottled) load; from 127.0.0.1 that is all of them.
    const fcp = Number(lhr.audits['metrics']?.details?.items?.[0]?.observedFirstContentfulPaint);
    const before = (lhr.audits['network-requests']?.details?.items ?? []).filter(
      (i) => i.resourceType === 'Script' && ['High', 'VeryHigh'].includes(String(i.priority)) && Number(i.networkEndTime) <= fcp,
    );
    console.log(
      `Scripts that the simulated FCP waits for (arrived before the observed first paint at ${Math.round(fcp)} ms): ` +
        `${before.length}, ${kB(before.reduce((s, i) => s + Number(i.transferSize), 0))} kB transferred`,
    );

    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && !['numeric', 'informative', 'manual', 'notApplicable'].includes(a.scoreDisplayMode))
      .map((a) => ({ audit: a.id, title: a.title, shows: a.displayValue ?? '', savings_ms: Math.round(a.details?.overallSavingsMs ?? Math.max(0, ...Object.values(a.metricSavings ?? {}).map(Number).filter(Number.isFinite))) }))
      .sort((a, b) => b.savings_ms - a.savings_ms);
    console.log('\nOpportunities and diagnostics that fail (savings as Lighthouse estimates them)');
    table(failing, (i) => i, 15);

    const auditTable = (id: string, title: string, pick: (i: Item) => Item) => {
      const audit = lhr.audits[id];
      console.log(title);
      if (audit?.scoreDisplayMode === 'error') console.log(`  (not computed: ${audit.errorMessage?.slice(0, 90) ?? ''})`);
      else table(audit?.details?.items, pick);
    };
    auditTable('unused-javascript', '\nUnused JavaScript', (i) => ({ url: shortUrl(i.url), total_kB: kB(i.totalBytes), unused_kB: kB(i.wastedBytes), unused_pct: Math.round(Number(i.wastedPercent)) }));
    auditTable('render-blocking-resources', 'Render-blocking resources', (i) => ({ url: shortUrl(i.url), kB: kB(i.totalBytes), wasted_ms: Math.round(Number(i.wastedMs)) }));
    auditTable('bootup-time', 'JavaScript boot-up time per script (simulated, ms)', (i) => ({ url: shortUrl(i.url), total: Math.round(Number(i.total)), scripting: Math.round(Number(i.scripting)), parse_compile: Math.round(Number(i.scriptParseCompile)) }));
    auditTable('mainthread-work-breakdown', 'Main-thread work (simulated, ms)', (i) => ({ group: i.groupLabel ?? i.group, ms: Math.round(Number(i.duration)) }));

    const lcp = lhr.audits['largest-contentful-paint-element']?.details?.items as { items?: Item[] }[] | undefined;
    const node = lcp?.[0]?.items?.[0]?.node as { nodeLabel?: string; snippet?: string } | undefined;
    if (node) console.log(`LCP element: ${node.snippet ?? ''} "${node.nodeLabel ?? ''}"`);
    const phases = lcp?.[1]?.items;
    if (phases) table(phases, (i) => ({ phase: i.phase, ms: Math.round(Number(i.timing)), pct: i.percent }));
    console.log('Requests (median run; times observed without throttling, ms from navigation)');
    table(lhr.audits['network-requests']?.details?.items, (i) => ({ url: shortUrl(i.url), type: i.resourceType, kB: kB(i.transferSize), start: Math.round(Number(i.networkRequestTime)), end: Math.round(Number(i.networkEndTime)) }), 40);
  });
});
