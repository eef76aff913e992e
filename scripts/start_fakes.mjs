// npm run start:fakes: builds the app against the fake outside services and serves both on
// 127.0.0.1, so that the whole app can be tried without a network. Ports from E2E_PORT_BASE: the
// app on it, the fakes on the next three.
import { join } from 'node:path';
import { ensureInstalled, fakePorts, root, run, startFakeServices } from './env.mjs';

ensureInstalled();
const { ports, buildEnv } = fakePorts();
const outDir = 'dist-fakes';
const status = run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'], {
  env: { ...process.env, ...buildEnv },
});
if (status !== 0) process.exit(status);
const { serveStatic } = await import('./serve.mjs');
const fakes = await startFakeServices(ports);
const app = await serveStatic(join(root, outDir), { port: ports.app });
console.log(`\nTaxiVontra, contra servicios falsos, está en ${app.url}`);
console.log(`(rutas ${fakes.urls.osrm}, direcciones ${fakes.urls.nominatim}, teselas ${fakes.urls.tiles}; Ctrl+C para parar)`);
const stop = () => void fakes.close().then(() => app.server.close(() => process.exit(0)));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
