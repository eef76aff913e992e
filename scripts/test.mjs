// npm test: install what is missing, typecheck, lint, unit tests, build, browser tests.
// Prints one closing line "tests: N passed, N failed" from the JSON reports.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, fakePorts, root, run } from './env.mjs';

const e2eOnly = process.argv.includes('--e2e-only');
const unitOnly = process.argv.includes('--unit-only');
ensureInstalled();
const chromium = unitOnly ? undefined : ensureChromium();

const out = join(root, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// The e2e build talks to the fakes; their ports follow E2E_PORT_BASE (see e2e/support/ports.ts).
const env = { ...process.env, TZ: 'Europe/Madrid', ...fakePorts().buildEnv };
if (chromium) env.CHROMIUM_PATH = chromium;
let failedStep;
const step = (name, cmd, args) => {
  if (failedStep) return;
  console.log(`\n== ${name}`);
  if (run(cmd, args, { env }) !== 0) failedStep = name;
};

if (!e2eOnly) {
  step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
}
// Test runners keep going after a failed check so that the report covers everything.
const checksFailed = failedStep;
failedStep = undefined;
if (!e2eOnly) {
  step('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'unit.json')}`]);
}
const unitFailed = failedStep;
failedStep = undefined;
if (!unitOnly) {
  step('build (browser tests)', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn']);
  step('browser tests', 'npx', [
    'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json',
    `--outputFile.json=${join(out, 'e2e.json')}`,
  ]);
}

let passed = 0;
let failed = 0;
for (const f of ['unit.json', 'e2e.json']) {
  const p = join(out, f);
  if (!existsSync(p)) continue;
  const r = JSON.parse(readFileSync(p, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own: count it once.
  for (const file of r.testResults ?? []) {
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) failed += 1;
  }
}
const problems = [checksFailed, unitFailed, failedStep].filter(Boolean);
if (problems.length) console.log(`\nFallaron: ${problems.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(problems.length || failed > 0 || passed === 0 ? 1 : 0);
