// Fake outside services for tests: OSRM (route, table), Nominatim (search) and map tiles, each a
// small HTTP server on 127.0.0.1 with a control endpoint under /__fake/ (see ./control.ts).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import type { FailMode, FailRule, FakeLimits, FakeState, RecordedRequest } from './control';
import { buscarLugares, tramoPorCarretera, type Lugar } from './fixtures';

export { fakeControl, type FailMode, type FailRule, type FakeControl, type FakeLimits, type RecordedRequest } from './control';
export { LUGARES, buscarLugares, kmEntre, tramoPorCarretera, type Lugar } from './fixtures';

export interface FakePorts {
  osrm: number;
  nominatim: number;
  tiles: number;
}

export interface Fakes {
  /** Base URLs, with the ports actually bound (port 0 picks a free one). */
  urls: { osrm: string; nominatim: string; tiles: string };
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, url: URL, fault: FailMode | undefined, limits: FakeLimits) => Answer | 'hang';
interface Answer {
  status: number;
  type?: string;
  body: string | Buffer;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

const json = (value: unknown, status = 200): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** Faults that every service plays the same way. */
function commonFault(fault: FailMode | undefined): Answer | 'hang' | undefined {
  if (fault === 500) return json({ message: 'Internal Server Error' }, 500);
  if (fault === 429) return json({ message: 'Too Many Requests' }, 429);
  if (fault === 403) return { status: 403, type: 'text/html; charset=utf-8', body: '<html><body><h1>Access blocked</h1></body></html>' };
  if (fault === 'hang') return 'hang';
  if (fault === 'badJson') return { status: 200, type: 'application/json; charset=utf-8', body: '{"code":"Ok","rou' };
  return undefined;
}

function preflight(req: IncomingMessage, res: ServerResponse) {
  res.writeHead(204, { ...CORS, 'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*' });
  res.end();
}

function startServer(port: number, handler: Handler): Promise<{ server: Server; url: string }> {
  const state: FakeState = { requests: [], maxConcurrent: 0 };
  let rules: FailRule[] = [];
  let latencyMs = 0;
  let limits: FakeLimits = {};
  let inFlight = 0;
  // Requests from before a reset do not count towards the concurrency seen after it.
  let generation = 0;

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/__fake/')) {
      if (req.method === 'OPTIONS') preflight(req, res);
      else control(req, res, url.pathname.slice('/__fake/'.length));
      return;
    }
    const rec: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: { ...req.headers } as Record<string, string>,
      at: Date.now(),
    };
    state.requests.push(rec);
    if (req.method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    const gen = generation;
    inFlight += 1;
    state.maxConcurrent = Math.max(state.maxConcurrent, inFlight);
    res.on('close', () => {
      if (gen === generation) inFlight -= 1;
    });

    const rule = rules.find((r) => r.times > 0 && (!r.path || url.pathname.startsWith(r.path)));
    if (rule) rule.times -= 1;
    if (rule?.mode === 'refused') {
      req.socket.destroy();
      return;
    }
    let answer: Answer | 'hang';
    try {
      answer = handler(req, url, rule?.mode, limits);
    } catch (e) {
      answer = json({ message: String(e) }, 500);
    }
    if (answer === 'hang') return; // Left open until the client gives up or the server closes.
    const send = (a: Answer) => {
      if (res.destroyed) return;
      res.writeHead(a.status, { ...CORS, 'Content-Type': a.type ?? 'application/octet-stream' });
      res.end(a.body);
    };
    const delay = latencyMs + (rule?.mode === 'delay' ? (rule.ms ?? 0) : 0);
    if (delay > 0) setTimeout(() => send(answer), delay);
    else send(answer);
  });

  function control(req: IncomingMessage, res: ServerResponse, what: string) {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
      let out: unknown = { ok: true };
      if (what === 'fail') {
        const r = body as unknown as Partial<FailRule>;
        rules.push({ mode: r.mode as FailMode, times: r.times ?? 1, path: r.path, ms: r.ms });
      } else if (what === 'latency') {
        latencyMs = Number(body.ms ?? 0);
      } else if (what === 'limits') {
        limits = body as FakeLimits;
      } else if (what === 'reset') {
        rules = [];
        latencyMs = 0;
        limits = {};
        state.requests = [];
        generation += 1;
        inFlight = 0;
        state.maxConcurrent = 0;
      } else if (what === 'state') {
        out = state;
      } else {
        res.writeHead(404, CORS).end();
        return;
      }
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(out));
    });
  }

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${bound}` });
    });
  });
}

// --- OSRM ---------------------------------------------------------------------------------------

function parseCoords(text: string): [number, number][] | undefined {
  const pts = decodeURIComponent(text)
    .split(';')
    .map((p) => p.split(',').map(Number));
  if (pts.length < 1 || pts.some((p) => p.length !== 2 || p.some((n) => !Number.isFinite(n)))) return undefined;
  if (pts.some(([lng, lat]) => Math.abs(lat!) > 90 || Math.abs(lng!) > 180)) return undefined;
  return pts as [number, number][];
}

/** A few points along a leg with a slight bend, so a drawn road is not a ruler line. */
function curva(a: [number, number], b: [number, number]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < 4; i++) {
    const t = i / 4;
    const bend = Math.sin(Math.PI * t) * 0.002;
    out.push([a[0] + (b[0] - a[0]) * t + bend, a[1] + (b[1] - a[1]) * t - bend]);
  }
  return out;
}

const osrm: Handler = (_req, url, fault, limits) => {
  const common = commonFault(fault);
  if (common) return common;
  const m = /^\/(route|table)\/v1\/driving\/([^/]+)$/u.exec(url.pathname);
  if (!m) return json({ code: 'InvalidUrl', message: `URL string malformed: ${url.pathname}` }, 400);
  const pts = parseCoords(m[2]!);
  if (!pts) return json({ code: 'InvalidQuery', message: 'Query string malformed' }, 400);
  if (limits.maxPoints !== undefined && pts.length > limits.maxPoints) {
    // As a server started with a lower --max-viaroute-size / --max-table-size answers.
    return json({ code: 'TooBig', message: `Number of entries ${pts.length} is higher than current maximum (${limits.maxPoints})` }, 400);
  }
  const leg = (a: [number, number], b: [number, number]) => tramoPorCarretera(a[1], a[0], b[1], b[0]);
  const waypoints = pts.map(([lng, lat]) => ({ name: '', location: [lng, lat], distance: 0, hint: '' }));

  if (m[1] === 'table') {
    if (fault === 'notOk') return json({ code: 'NoTable', message: 'No table found' }, 400);
    if (fault === 'empty') return json({ code: 'Ok', sources: [], destinations: [] });
    const ann = (url.searchParams.get('annotations') ?? 'duration').split(',');
    const cells = pts.map((a) => pts.map((b) => leg(a, b)));
    const durations: (number | null)[][] = cells.map((r) => r.map((c) => c.duration));
    const distances: (number | null)[][] = cells.map((r) => r.map((c) => c.distance));
    if (fault === 'nullCells' && pts.length > 1) {
      durations[0]![pts.length - 1] = null;
      distances[0]![pts.length - 1] = null;
    }
    return json({
      code: 'Ok',
      ...(ann.includes('duration') ? { durations } : {}),
      ...(ann.includes('distance') ? { distances } : {}),
      sources: waypoints,
      destinations: waypoints,
    });
  }

  if (pts.length < 2) return json({ code: 'InvalidQuery', message: 'Number of coordinates needs to be at least two.' }, 400);
  if (fault === 'notOk' || fault === 'empty') {
    return json({ code: 'NoRoute', message: 'Impossible route between points', routes: [] }, 400);
  }
  const legs = pts.slice(1).map((b, i) => {
    const l = leg(pts[i]!, b);
    return { steps: [], summary: '', weight: l.duration, duration: l.duration, distance: l.distance };
  });
  const duration = legs.reduce((s, l) => s + l.duration, 0);
  const distance = legs.reduce((s, l) => s + l.distance, 0);
  const route: Record<string, unknown> = {
    legs: fault === 'nullCells' ? legs.map((l) => ({ ...l, duration: null })) : legs,
    weight_name: 'routability',
    weight: duration,
    duration: fault === 'nullCells' ? null : duration,
    distance,
  };
  if (url.searchParams.get('overview') !== 'false') {
    const coordinates = [...pts.slice(1).flatMap((b, i) => curva(pts[i]!, b)), pts[pts.length - 1]!];
    if (fault === 'nullCells') coordinates[1] = [null, null] as unknown as [number, number];
    route.geometry = { type: 'LineString', coordinates };
  }
  return json({ code: 'Ok', routes: [route], waypoints });
};

// --- Nominatim ----------------------------------------------------------------------------------

const nominatim: Handler = (_req, url, fault) => {
  const common = commonFault(fault);
  if (common) return common;
  if (url.pathname !== '/search') return json({ error: 'not found' }, 404);
  // Nominatim answers a bad request with 400 and the error in the format asked for, or in text.
  if (fault === 'notOk') return json({ error: { code: 400, message: "Parameter 'viewbox' must be a list of 4 numbers." } }, 400);
  if (fault === 'notOkText') return { status: 400, type: 'text/plain; charset=utf-8', body: "Parameter 'format' must be one of: xml, json, jsonv2, geojson, geocodejson" };
  if (fault === 'empty') return json([]);
  const details = url.searchParams.get('addressdetails') === '1';
  const limit = Math.max(1, Math.min(40, Number(url.searchParams.get('limit') ?? 10) || 10));
  const places = buscarLugares(url.searchParams.get('q') ?? '').slice(0, limit);
  return json(
    places.map((l, i) => ({
      place_id: 100000 + i,
      licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
      osm_type: 'node',
      lat: String(l.lat),
      lon: String(l.lon),
      class: 'place',
      type: 'square',
      importance: 0.5,
      display_name: l.displayName,
      ...(details ? { address: direccion(l) } : {}),
      ...(fault === 'nullCells' ? { lat: null } : {}),
    })),
  );
};

/** A place's "address" as "addressdetails=1" gives it: the town is the city, the region the state. */
function direccion(l: Lugar): Record<string, string> {
  const partes = l.displayName.split(', ');
  return {
    city: l.poblacion,
    state: l.region,
    postcode: partes.at(-2) ?? '',
    country: 'España',
    country_code: 'es',
  };
}

// --- Tiles --------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A 256 × 256 single-colour PNG. */
function solidPng(r: number, g: number, b: number): Buffer {
  const size = 256;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) raw.set([r, g, b], y * (size * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG = { light: solidPng(0xee, 0xec, 0xe6), dark: solidPng(0x26, 0x28, 0x2c) };

const tiles: Handler = (_req, url, fault) => {
  const common = commonFault(fault);
  if (common) return common;
  const m = /^\/(light|dark)\/\d+\/\d+\/\d+\.png$/u.exec(url.pathname);
  if (!m) return { status: 404, type: 'text/plain', body: 'not found' };
  return { status: 200, type: 'image/png', body: PNG[m[1] as 'light' | 'dark'] };
};

// --- Start and stop -----------------------------------------------------------------------------

/** Starts the three fakes on 127.0.0.1; port 0 lets the system choose. */
export async function startFakes(ports: FakePorts): Promise<Fakes> {
  const started = await Promise.all([
    startServer(ports.osrm, osrm),
    startServer(ports.nominatim, nominatim),
    startServer(ports.tiles, tiles),
  ]);
  const [o, n, t] = started;
  return {
    urls: { osrm: o.url, nominatim: n.url, tiles: t.url },
    close: async () => {
      await Promise.all(
        started.map(
          ({ server }) =>
            new Promise<void>((ok) => {
              server.close(() => ok());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
