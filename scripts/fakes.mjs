// npm run fakes: only the fake outside services (router, geocoder, map tiles) on 127.0.0.1, for a
// build or dev server pointed at them by hand. Ports from E2E_PORT_BASE (+1, +2, +3).
import { ensureInstalled, fakePorts, startFakeServices } from './env.mjs';

// The browser test that starts this script runs it inside an installed tree: an install there
// would pull the modules from under the running tests.
if (!process.env.TV_SIN_INSTALAR) ensureInstalled();
const { ports, buildEnv } = fakePorts();
const fakes = await startFakeServices(ports);
console.log('Servicios falsos en marcha (Ctrl+C para parar):');
console.log(`  rutas (OSRM)          ${fakes.urls.osrm}`);
console.log(`  direcciones (Nominatim) ${fakes.urls.nominatim}`);
console.log(`  teselas               ${fakes.urls.tiles}`);
console.log('Variables para compilar contra ellos:');
for (const [k, v] of Object.entries(buildEnv)) if (k.startsWith('VITE_')) console.log(`  ${k}=${v}`);
const stop = () => void fakes.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
