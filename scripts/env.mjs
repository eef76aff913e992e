// Shared helpers for the start, test and bench scripts: install what is missing, find Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/**
 * Ports of a run against the fake outside services: the app on `base`, the fake router, geocoder and
 * tile server on the next three; and the build variables that point the app at them.
 */
export function fakePorts(base = Number(process.env.E2E_PORT_BASE ?? 5810)) {
  const ports = { app: base, osrm: base + 1, nominatim: base + 2, tiles: base + 3 };
  const buildEnv = {
    E2E_PORT_BASE: String(base),
    VITE_OSRM_URL: `http://127.0.0.1:${ports.osrm}`,
    VITE_NOMINATIM_URL: `http://127.0.0.1:${ports.nominatim}`,
    VITE_TILE_URL_LIGHT: `http://127.0.0.1:${ports.tiles}/light/{z}/{x}/{y}.png`,
    VITE_TILE_URL_DARK: `http://127.0.0.1:${ports.tiles}/dark/{z}/{x}/{y}.png`,
  };
  return { ports, buildEnv };
}

/** Starts the fake outside services (e2e/fakes, TypeScript, loaded through Vite). */
export async function startFakeServices(ports) {
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(join(root, 'e2e', 'fakes', 'index.ts'), { configFile: false, logLevel: 'warn' });
  return module.startFakes(ports);
}

export function checkNode() {
  const [maj, min] = process.versions.node.split('.').map(Number);
  if (maj < 20 || (maj === 20 && min < 19)) {
    console.error(`Se necesita Node.js 20.19 o posterior (hay ${process.versions.node}).`);
    process.exit(1);
  }
}

/** Runs `npm ci` when node_modules is missing or was installed from another lockfile. */
export function ensureInstalled() {
  checkNode();
  const stamp = join(root, 'node_modules', '.install-stamp');
  const hash = createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Instalando dependencias (npm ci)...');
  const status = run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
  writeFileSync(stamp, hash);
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Chromium from CHROMIUM_PATH or PATH; as root, installs Debian's package when there is none. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} no existe.`);
    process.exit(1);
  }
  const found = ['chromium', 'chromium-browser', 'google-chrome'].map(which).find(Boolean);
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Instalando Chromium de Debian (apt-get install chromium)...");
    run('apt-get', ['update', '-qq']);
    const status = run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const path = which('chromium');
    if (status === 0 && path) return path;
  }
  console.error(
    'No se encontró Chromium para las pruebas de navegador. Instálalo (por ejemplo `apt-get install chromium`) ' +
      'o indica su ruta en CHROMIUM_PATH.',
  );
  process.exit(1);
}
