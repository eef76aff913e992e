import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PORTS } from '../support/ports';

// `npm run fakes` starts the fakes by hand, for trying the app without a network. Its ports follow
// this run's own four, so that a run keeps to E2E_PORT_BASE … E2E_PORT_BASE+7 and another run
// 8 or more ports away never meets them.
const base = PORTS.app + 4;
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
});

/** Starts the script and resolves with its output once it says the services are up. */
function arrancar(): Promise<string> {
  const proc = spawn(process.execPath, [join(import.meta.dirname, '..', '..', 'scripts', 'fakes.mjs')], {
    env: { ...process.env, E2E_PORT_BASE: String(base), TV_SIN_INSTALAR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  return new Promise((ok, ko) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('VITE_TILE_URL_DARK')) ok(out);
    });
    proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('exit', (code) => ko(new Error(`salió con ${code}: ${out}`)));
  });
}

describe('npm run fakes', () => {
  it('serves the router, the geocoder and the tiles on the ports it prints', async () => {
    const out = await arrancar();
    expect(out).toContain(`VITE_OSRM_URL=http://127.0.0.1:${base + 1}`);
    const search = await fetch(`http://127.0.0.1:${base + 2}/search?q=Toledo&format=json&limit=1`);
    expect(((await search.json()) as { display_name: string }[])[0]!.display_name).toContain('Toledo');
    const route = await fetch(`http://127.0.0.1:${base + 1}/route/v1/driving/-3.7036,40.4169;-4.0226,39.8581`);
    expect(((await route.json()) as { code: string }).code).toBe('Ok');
    const tile = await fetch(`http://127.0.0.1:${base + 3}/light/12/2005/1544.png`);
    expect(tile.headers.get('content-type')).toContain('image/png');
  });
});
