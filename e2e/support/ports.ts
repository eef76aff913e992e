// Local ports of the browser tests; E2E_PORT_BASE moves them all (the test script builds the app
// against the same ports, see scripts/test.mjs).
import { get } from 'node:http';

const base = Number(process.env.E2E_PORT_BASE ?? 5810);
export const PORTS = { app: base, osrm: base + 1, nominatim: base + 2, tiles: base + 3 } as const;
export const APP_URL = `http://127.0.0.1:${PORTS.app}/`;
export const FAKES_URL = {
  osrm: `http://127.0.0.1:${PORTS.osrm}`,
  nominatim: `http://127.0.0.1:${PORTS.nominatim}`,
  tiles: `http://127.0.0.1:${PORTS.tiles}`,
};

/**
 * The body of a GET from one of our local servers. Node's fetch refuses the ports that browsers
 * block (6000, X11's, is one), and E2E_PORT_BASE may put the app on one of them.
 */
export function getText(url: string | URL): Promise<string> {
  return new Promise((ok, ko) => {
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => (res.statusCode === 200 ? ok(body) : ko(new Error(`GET ${String(url)}: ${res.statusCode}`))));
    }).on('error', ko);
  });
}
