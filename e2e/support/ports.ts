// Local ports of the browser tests; E2E_PORT_BASE moves them all (the test script builds the app
// against the same ports, see scripts/test.mjs).
const base = Number(process.env.E2E_PORT_BASE ?? 5810);
export const PORTS = { app: base, osrm: base + 1, nominatim: base + 2, tiles: base + 3 } as const;
export const APP_URL = `http://127.0.0.1:${PORTS.app}/`;
export const FAKES_URL = {
  osrm: `http://127.0.0.1:${PORTS.osrm}`,
  nominatim: `http://127.0.0.1:${PORTS.nominatim}`,
  tiles: `http://127.0.0.1:${PORTS.tiles}`,
};
