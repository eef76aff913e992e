// Fixed local ports; the e2e build (.env.e2e) points the app at the fakes on these.
export const PORTS = { app: 5810, osrm: 5811, nominatim: 5812, tiles: 5813 } as const;
export const APP_URL = `http://127.0.0.1:${PORTS.app}/`;
export const FAKES_CONTROL = {
  osrm: `http://127.0.0.1:${PORTS.osrm}`,
  nominatim: `http://127.0.0.1:${PORTS.nominatim}`,
  tiles: `http://127.0.0.1:${PORTS.tiles}`,
};
