import { join } from 'node:path';
import { serveStatic } from '../../scripts/serve.mjs';
import { startFakes } from '../fakes';
import { PORTS } from './ports';

// Serves the e2e build and starts the fake outside services for the whole run.
export default async function setup() {
  const root = join(import.meta.dirname, '..', '..');
  const app = await serveStatic(join(root, 'dist-e2e'), { port: PORTS.app });
  const fakes = await startFakes({ osrm: PORTS.osrm, nominatim: PORTS.nominatim, tiles: PORTS.tiles });
  return async () => {
    await fakes.close();
    await new Promise<void>((ok) => app.server.close(() => ok()));
  };
}
