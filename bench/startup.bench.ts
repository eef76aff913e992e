// Start-up of the built app: the JavaScript the first screen needs (gzipped) and, on an empty
// database, the time from opening to the main screen painted as a driver opens it in the morning
// (a new browser on the installed app, 4x CPU slow-down, 1x beside it). Figures only.
import { afterAll, describe, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { installedProfile, spread, timeLaunch, type Profile } from './morning_launch';

const RUNS = 7;
const DIST = join(import.meta.dirname, '..', 'dist-e2e');
let profile: Profile | undefined;
afterAll(() => profile?.remove());

/** The page's entry script and the chunks it preloads: what runs before the first screen. */
function firstScreenScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)) files.add(m[1]!);
  return [...files];
}

describe('start-up', () => {
  it('first-screen JavaScript (gzipped)', () => {
    const rows = firstScreenScripts().map((file) => {
      const bytes = readFileSync(join(DIST, file));
      return { file, raw_kB: +(bytes.length / 1024).toFixed(1), gzip_kB: +(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1) };
    });
    rows.sort((a, b) => b.gzip_kB - a.gzip_kB);
    const total = (k: 'raw_kB' | 'gzip_kB') => rows.reduce((s, r) => s + r[k], 0).toFixed(1);
    console.log(`\nFirst-screen JavaScript (entry and preloaded chunks): ${total('gzip_kB')} kB gzipped, ${total('raw_kB')} kB raw (goal 150 kB gzipped)`);
    console.table(rows);
  });

  it('open -> main screen painted, empty database, morning launches (phone)', async () => {
    profile = await installedProfile('phone');
    const rows: Record<string, unknown>[] = [];
    for (const cpuSlowdown of [4, 1]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push((await timeLaunch(profile, { cpuSlowdown })).main);
      rows.push({ cpu: `${cpuSlowdown}x`, figure: 'open -> main screen painted (ms)', ...spread(times), goal: cpuSlowdown === 4 ? 800 : '' });
    }
    console.log(`\nMain screen, empty database, phone size; ${RUNS} launches each, every one a new browser on the installed profile`);
    console.table(rows);
  });
});
