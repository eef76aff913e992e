import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeControl, startFakes, type FailMode, type Fakes } from '../../e2e/fakes';
import { clearDebugLog, debugLogLines } from './debug_log';
import { GeocodingService, type GeocodingOptions } from './geocoding_service';
import { NetworkScope } from './http_json';
import { fakeCache, type FakeCache } from '../test/fake_cache';
import {
  CALLE_MADRID,
  CASA_ALCALA,
  ERROR_400_JSON,
  ERROR_400_TEXTO,
  nominatimDeTabla,
  POBLACION_TOLEDO,
  type RespuestaNominatim,
} from '../test/nominatim_respuestas';

const EMAIL = 'pruebas@taxivontra.test';
let fakes: Fakes;
let nominatim: ReturnType<typeof fakeControl>;
let cache: FakeCache;

beforeAll(async () => {
  fakes = await startFakes({ osrm: 0, nominatim: 0, tiles: 0 });
  nominatim = fakeControl(fakes.urls.nominatim);
});
afterAll(() => fakes.close());
beforeEach(async () => {
  await nominatim.reset();
  cache = fakeCache();
  clearDebugLog();
});

/** A service on the fake with no pauses unless asked; `sleeps` records every pause requested. */
function service(opts: GeocodingOptions = {}) {
  const sleeps: number[] = [];
  const geo = new GeocodingService(cache.isar, {
    baseUrl: fakes.urls.nominatim + '/',
    email: EMAIL,
    lookupTimeoutMs: 300,
    suggestionsTimeoutMs: 300,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...opts,
  });
  return { geo, sleeps };
}

const qs = async () => (await nominatim.requests()).map((r) => r.query.q);

describe('lookup requests', () => {
  it('sends the exact query string, headers and contact e-mail, and caches the hit', async () => {
    const { geo } = service();
    const hit = await geo.geocode('  Puerta del Sol, Madrid ');
    expect(hit).toEqual({ lat: 40.4169019, lng: -3.7035663 });
    const [req] = await nominatim.requests();
    expect(req!.path).toBe('/search');
    expect(req!.search).toBe(
      '?q=Puerta+del+Sol%2C+Madrid&format=json&limit=1&addressdetails=1&countrycodes=es' +
        '&viewbox=-7.54%2C41.20%2C-2.90%2C37.90&bounded=0&email=pruebas%40taxivontra.test',
    );
    expect(req!.headers['accept-language']).toBe('es');
    expect(req!.headers['user-agent']).toBe(`TaxiVontra/1.0 (${EMAIL})`);
    expect(cache.geo.get('Puerta del Sol, Madrid')).toMatchObject({ latitude: 40.4169019, longitude: -3.7035663 });
  });

  it('leaves the User-Agent to the runtime where it may not be set, and still sends the e-mail', async () => {
    const { geo } = service({ sendUserAgent: false });
    await geo.geocode('Toledo');
    const [req] = await nominatim.requests();
    expect(req!.headers['user-agent']).not.toContain('TaxiVontra');
    expect(req!.headers['accept-language']).toBe('es');
    expect(req!.query.email).toBe(EMAIL);
  });

  it('encodes characters that would otherwise break the query', async () => {
    const { geo } = service();
    await geo.geocode('Calle A&B=1?#, Getafe');
    const [req] = await nominatim.requests();
    expect(req!.query.q).toBe('Calle A&B=1?#, Getafe');
    expect(Object.keys(req!.query)).toEqual(['q', 'format', 'limit', 'addressdetails', 'countrycodes', 'viewbox', 'bounded', 'email']);
  });
});

describe('candidate texts', () => {
  it.each([
    {
      name: 'blanks around, three candidates, hit on the third',
      address: '  Calle Mayor 5, Alcalá de Henares  ',
      empties: 2,
      expected: ['Calle Mayor 5, Alcalá de Henares', 'Calle Mayor 5, Alcalá de Henares, España', 'Calle Mayor 5'],
      sleeps: [1000, 1000, 1200],
      found: true,
    },
    {
      name: 'no comma, two candidates, no hit',
      address: 'Atocha',
      empties: 5,
      expected: ['Atocha', 'Atocha, España'],
      sleeps: [1000, 1000, 1200],
      found: false,
    },
    {
      name: 'leading comma, empty third candidate skipped',
      address: ', Madrid',
      empties: 5,
      expected: [', Madrid', ', Madrid, España'],
      sleeps: [1000, 1000, 1200],
      found: false,
    },
    {
      name: 'the country already named: no second ", España"',
      address: 'Sitio Inexistente, España',
      empties: 3,
      expected: ['Sitio Inexistente, España', 'Sitio Inexistente'],
      sleeps: [1000, 1000, 1200],
      found: false,
    },
    {
      name: 'three misses: three requests, three 1 s pauses, then the queue pause',
      address: 'Sitio Inexistente, Pueblo',
      empties: 3,
      expected: ['Sitio Inexistente, Pueblo', 'Sitio Inexistente, Pueblo, España', 'Sitio Inexistente'],
      sleeps: [1000, 1000, 1000, 1200],
      found: false,
    },
  ])('$name', async ({ address, empties, expected, sleeps: expectedSleeps, found }) => {
    await nominatim.failNext({ mode: 'empty', times: empties });
    const { geo, sleeps } = service();
    const hit = await geo.geocode(address);
    expect(await qs()).toEqual(expected);
    expect(sleeps).toEqual(expectedSleeps);
    expect(hit !== null).toBe(found);
    // Stored under the address asked for (trimmed), never under the candidate; nothing for a miss.
    expect([...cache.geo.keys()]).toEqual(found ? [address.trim()] : []);
  });

  it('a hit on the second candidate is cached under the address, so the next lookup asks nobody', async () => {
    await nominatim.failNext({ mode: 'empty' });
    const { geo } = service();
    const first = await geo.geocode('Aeropuerto');
    expect(await qs()).toEqual(['Aeropuerto', 'Aeropuerto, España']);
    await nominatim.reset();
    expect(await geo.geocode('Aeropuerto')).toEqual(first);
    expect(await nominatim.requests()).toEqual([]);
  });

  it('a blank address gives none without the cache, the queue or the network', async () => {
    const { geo, sleeps } = service();
    expect(await geo.geocode('   ')).toBeNull();
    expect(cache.calls).toEqual([]);
    expect(sleeps).toEqual([]);
    expect(await nominatim.requests()).toEqual([]);
  });
});

describe('the street alone counts only in the town typed', () => {
  const calleSola = (address: string) => address.slice(0, address.indexOf(',')).trim();
  it.each<{ address: string; answer: RespuestaNominatim; found: boolean }>([
    // Madrid's Calle Mayor, 70 km from the one asked for.
    { address: 'Calle Mayor 99, Toledo', answer: { body: CALLE_MADRID }, found: false },
    // A house in Alcalá lies in "Comunidad de Madrid", which is not the town of Madrid.
    { address: 'Calle Mayor 5, 2º B, Madrid', answer: { body: CASA_ALCALA }, found: false },
    // Toledo is a province too: only the answer's town is compared.
    { address: 'Plaza Mayor 1, Toledo', answer: { body: POBLACION_TOLEDO }, found: true },
    { address: 'Calle Mayor 5, Alcala de HENARES', answer: { body: CASA_ALCALA }, found: true },
    { address: 'Calle Mayor 7, 28013 madrid, España', answer: { body: CALLE_MADRID }, found: true },
    // Without a town after the street there is nothing to check it against.
    { address: 'Calle Mayor 7, España', answer: { body: CALLE_MADRID }, found: false },
  ])('$address', async ({ address, answer, found }) => {
    const { fetch, pedidas } = nominatimDeTabla({ [calleSola(address)]: answer });
    const { geo } = service({ fetch });
    const hit = await geo.geocode(address);
    expect(pedidas.at(-1)).toBe(calleSola(address));
    expect(hit !== null).toBe(found);
    expect([...cache.geo.keys()]).toEqual(found ? [address] : []);
  });

  it.each<{ name: string; answer: RespuestaNominatim }>([
    { name: 'a 400 in JSON', answer: { status: 400, body: ERROR_400_JSON } },
    { name: 'a 400 in text', answer: { status: 400, body: ERROR_400_TEXTO } },
  ])('$name ends the lookup at the first candidate', async ({ answer }) => {
    const { fetch, pedidas } = nominatimDeTabla({ 'Calle Mayor 5, Alcalá de Henares': answer });
    const { geo } = service({ fetch });
    expect(await geo.geocode('Calle Mayor 5, Alcalá de Henares')).toBeNull();
    expect(pedidas).toEqual(['Calle Mayor 5, Alcalá de Henares']);
  });
});

describe('serial queue', () => {
  it('runs one lookup at a time, each followed by the pause, and keeps the input order', async () => {
    const events: string[] = [];
    const { geo } = service({
      fetch: async (input, init) => {
        const q = new URL(String(input)).searchParams.get('q');
        events.push(`start ${q}`);
        const res = await fetch(input, init);
        events.push(`end ${q}`);
        return res;
      },
      missDelayMs: 0,
      sleep: async (ms) => {
        if (ms > 0) events.push(`pause ${ms}`);
      },
    });
    const result = await geo.geocodeBatch(['Toledo', 'Nowhere', 'Getafe']);
    expect(result).toEqual([{ lat: 39.8581, lng: -4.0226 }, null, { lat: 40.3083, lng: -3.7327 }]);
    expect(events).toEqual([
      'start Toledo', 'end Toledo', 'pause 1200',
      'start Nowhere', 'end Nowhere', 'start Nowhere, España', 'end Nowhere, España', 'pause 1200',
      'start Getafe', 'end Getafe', 'pause 1200',
    ]);
  });

  it('never lets two lookups reach the service at once, whatever the callers', async () => {
    await nominatim.setLatency(40);
    const { geo } = service({ sleep: undefined, queueDelayMs: 30, missDelayMs: 0 });
    const t0 = Date.now();
    await Promise.all([geo.geocode('Toledo'), geo.geocodeBatch(['Getafe', 'Atocha']), geo.geocode('Chamartín')]);
    const reqs = await nominatim.requests();
    expect(reqs).toHaveLength(4);
    expect(await nominatim.maxConcurrent()).toBe(1);
    // Each start waits for the previous answer (40 ms) and the pause (30 ms).
    for (let i = 1; i < reqs.length; i++) expect(reqs[i]!.at - reqs[i - 1]!.at).toBeGreaterThanOrEqual(65);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4 * 70 - 10);
  });

  it('hands a network result over only after the pause', async () => {
    let release!: () => void;
    const { geo } = service({ sleep: (ms) => (ms === 1200 ? new Promise<void>((r) => (release = r)) : Promise.resolve()) });
    let done = false;
    const p = geo.geocode('Toledo').then((r) => ((done = true), r));
    await expect.poll(() => release !== undefined).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    release();
    expect(await p).toEqual({ lat: 39.8581, lng: -4.0226 });
  });

  it('a cached address answers at once, even while the queue is busy', async () => {
    cache.geo.set('Plaza Mayor, Madrid', { address: 'Plaza Mayor, Madrid', latitude: 40.4155, longitude: -3.7074, lastUpdated: new Date() });
    const { geo } = service({ sleep: () => new Promise<void>(() => undefined) });
    void geo.geocode('Toledo'); // its pause never ends: the queue stays blocked
    await expect.poll(async () => (await nominatim.requests()).length).toBe(1);
    expect(await geo.geocode(' Plaza Mayor, Madrid')).toEqual({ lat: 40.4155, lng: -3.7074 });
    expect(await nominatim.requests()).toHaveLength(1);
  });
});

describe('failures never reach the caller', () => {
  it.each<{ mode: FailMode; logged: boolean }>([
    { mode: 500, logged: false },
    { mode: 'empty', logged: false },
    { mode: 'nullCells', logged: false },
    { mode: 'badJson', logged: true },
  ])('lookup answered with $mode: none, nothing cached', async ({ mode, logged }) => {
    await nominatim.failNext({ mode, times: 3 });
    const { geo, sleeps } = service();
    expect(await geo.geocode('Getafe, Madrid')).toBeNull();
    expect(await qs()).toEqual(['Getafe, Madrid', 'Getafe, Madrid, España', 'Getafe']);
    expect(cache.geo.size).toBe(0);
    const lines = debugLogLines().filter((l) => l.startsWith('Error en geocode network ('));
    // An answer without a hit pauses 1 s before the next candidate; an error goes on at once.
    expect(lines.map((l) => l.slice(0, l.indexOf(')') + 1))).toEqual(
      logged ? ['Error en geocode network (Getafe, Madrid)', 'Error en geocode network (Getafe, Madrid, España)', 'Error en geocode network (Getafe)'] : [],
    );
    expect(sleeps).toEqual(logged ? [1200] : [1000, 1000, 1000, 1200]);
  });

  // Each would answer the same to every candidate: one request, and a refusal stops the computation.
  it.each<{ mode: FailMode; refused: boolean }>([
    { mode: 'notOk', refused: false },
    { mode: 'notOkText', refused: false },
    { mode: 403, refused: true },
    { mode: 429, refused: true },
  ])('lookup answered with $mode: one request, none, nothing cached, refused $refused', async ({ mode, refused }) => {
    await nominatim.failNext({ mode, times: 9 });
    const { geo, sleeps } = service();
    const scope = new NetworkScope();
    expect(await geo.geocode('Getafe, Madrid', scope)).toBeNull();
    expect(await qs()).toEqual(['Getafe, Madrid']);
    expect(sleeps).toEqual([1200]);
    expect(cache.geo.size).toBe(0);
    expect(scope.geocoderRefused).toBe(refused);
    expect(scope.offline).toBe(false);
    // A refusal ends the computation's other lookups; a bad request only that address's.
    await geo.geocode('Toledo', scope);
    expect(await qs()).toEqual(refused ? ['Getafe, Madrid'] : ['Getafe, Madrid', 'Toledo']);
  });

  it('a failed cache read is logged and the network answers', async () => {
    cache.fail('getGeocodedLocation');
    const { geo } = service();
    expect(await geo.geocode('Toledo')).toEqual({ lat: 39.8581, lng: -4.0226 });
    expect(debugLogLines().some((l) => l.startsWith('Error leyendo la caché de geocodificación: '))).toBe(true);
  });

  it('a hit whose cache write fails is still returned, and the failure is logged', async () => {
    cache.fail('saveGeocodedLocation');
    const { geo } = service();
    expect(await geo.geocode('Toledo')).toEqual({ lat: 39.8581, lng: -4.0226 });
    expect(await qs()).toEqual(['Toledo']);
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Error guardando geocode en caché \(Toledo\): Error: saveGeocodedLocation falló/)]);
  });

  it.each<{ name: string; opts: GeocodingOptions; fail?: FailMode }>([
    { name: 'a hanging service', opts: {}, fail: 'hang' },
    { name: 'a dropped connection', opts: {}, fail: 'refused' },
    { name: 'a port nobody listens on', opts: { baseUrl: 'http://127.0.0.1:9' } },
  ])('$name gives none after one request, without trying the other candidates', async ({ opts, fail }) => {
    if (fail) await nominatim.failNext({ mode: fail, times: 9 });
    const { geo } = service(opts);
    expect(await geo.geocode('Getafe, Madrid')).toBeNull();
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Error en geocode network \(Getafe, Madrid\): ConnectionError: sin conexión/)]);
    if (fail) expect(await qs()).toEqual(['Getafe, Madrid']);
  });
});

describe('one computation without network', () => {
  it.each<FailMode>(['hang', 'refused', 403, 429])(
    'once a lookup gets no answer or is refused (%s), the others give none at once and cached ones still answer',
    async (mode) => {
      await nominatim.failNext({ mode, times: 9 });
      cache.geo.set('Plaza Mayor, Madrid', { address: 'Plaza Mayor, Madrid', latitude: 40.4155, longitude: -3.7074, lastUpdated: new Date() });
      // The queue's pause never ends: the batch resolves only if nothing waits for it.
      const { geo } = service({ sleep: () => new Promise<void>(() => undefined) });
      const scope = new NetworkScope();
      const out = await geo.geocodeBatch(['Toledo', 'Getafe', 'Plaza Mayor, Madrid', 'Atocha'], scope);
      expect(out).toEqual([null, null, { lat: 40.4155, lng: -3.7074 }, null]);
      expect(await qs()).toEqual(['Toledo']);
      // A refusal is the geocoder's alone: the router is still asked.
      expect(scope.offline).toBe(mode === 'hang' || mode === 'refused');
      expect(scope.geocodingStopped).toBe(true);
      // Later lookups of the same computation do not even queue.
      expect(await geo.geocode('Chamartín', scope)).toBeNull();
      expect(await qs()).toEqual(['Toledo']);
    },
  );

  it('an answer without a hit keeps the computation asking', async () => {
    await nominatim.failNext({ mode: 500, times: 3 });
    const { geo } = service();
    const scope = new NetworkScope();
    expect(await geo.geocodeBatch(['Getafe, Madrid', 'Toledo'], scope)).toEqual([null, { lat: 39.8581, lng: -4.0226 }]);
    expect(scope.offline).toBe(false);
  });

  it('keeps the pause before the next lookup of another computation', async () => {
    await nominatim.failNext({ mode: 'refused' });
    const events: string[] = [];
    let release: (() => void) | undefined;
    const { geo } = service({
      fetch: (input, init) => {
        events.push(`start ${new URL(String(input)).searchParams.get('q')}`);
        return fetch(input, init);
      },
      sleep: (ms) => {
        if (release) return Promise.resolve();
        events.push(`pause ${ms}`);
        return new Promise<void>((r) => (release = () => (events.push('pause over'), r())));
      },
    });
    // The failed lookup hands its none over while its pause still runs.
    expect(await geo.geocode('Toledo')).toBeNull();
    const next = geo.geocode('Getafe');
    // Getafe has read the cache and, after a turn of the event loop, would have gone out if nothing held it.
    await vi.waitFor(() => expect(cache.calls.map((c) => c.arg)).toContain('Getafe'));
    await new Promise((r) => setTimeout(r, 0));
    release!();
    expect(await next).toEqual({ lat: 40.3083, lng: -3.7327 });
    expect(events).toEqual(['start Toledo', 'pause 1200', 'pause over', 'start Getafe']);
  });
});

describe('suggestions', () => {
  it('sends the text with ", España" and the exact parameters, and trims ", España" from the names', async () => {
    const { geo, sleeps } = service();
    const out = await geo.searchSuggestions('  Alcalá ');
    const [req] = await nominatim.requests();
    expect(req!.search).toBe('?q=Alcal%C3%A1%2C+Espa%C3%B1a&format=json&limit=5&countrycodes=es&addressdetails=1&email=pruebas%40taxivontra.test');
    expect(req!.headers['accept-language']).toBe('es');
    expect(out).toEqual([
      'Plaza de Cervantes, Casco Histórico, Alcalá de Henares, Comunidad de Madrid, 28801',
      'Calle Mayor, Casco Histórico, Alcalá de Henares, Comunidad de Madrid, 28801',
    ]);
    expect(sleeps).toEqual([]);
  });

  it.each(['', 'ab', '  ab  '])('%j is too short: no request', async (text) => {
    const { geo } = service();
    expect(await geo.searchSuggestions(text)).toEqual([]);
    expect(await nominatim.requests()).toEqual([]);
  });

  it('removes ", España" anywhere and keeps at most five, in the answer order', async () => {
    const names = ['Uno, España', 'Dos, España, Madrid', ' Tres ', 'Cuatro', 'Cinco, España', 'Seis', 'Siete'];
    const { geo } = service({
      fetch: async () => Response.json(names.map((display_name) => ({ display_name }))),
    });
    expect(await geo.searchSuggestions('abc')).toEqual(['Uno', 'Dos, Madrid', 'Tres', 'Cuatro', 'Cinco']);
  });

  it.each<{ mode: FailMode; offline?: true; refused?: true }>([
    { mode: 500 },
    { mode: 429, refused: true },
    { mode: 403, refused: true },
    { mode: 'badJson' },
    { mode: 'notOk' },
    { mode: 'notOkText' },
    { mode: 'empty' },
    { mode: 'hang', offline: true },
    { mode: 'refused', offline: true },
  ])('answered with $mode: an empty list, nothing logged', async ({ mode, offline = false, refused = false }) => {
    await nominatim.failNext({ mode });
    const { geo } = service();
    const scope = new NetworkScope();
    expect(await geo.searchSuggestions('Madrid', scope)).toEqual([]);
    expect(debugLogLines()).toEqual([]);
    expect(scope.offline).toBe(offline);
    expect(scope.geocoderRefused).toBe(refused);
  });

  it.each([
    ['Toledo, España', 'Toledo, España'],
    ['Calle Mayor, 5, 28013 Madrid, ESPAÑA', 'Calle Mayor, 5, 28013 Madrid, ESPAÑA'],
    ['Plaza de España', 'Plaza de España, España'],
  ])('%j is asked as %j', async (text, q) => {
    const { geo } = service();
    await geo.searchSuggestions(text);
    expect(await qs()).toEqual([q]);
  });

  it('are asked for even while a lookup computation is offline', async () => {
    await nominatim.failNext({ mode: 'refused' });
    const { geo } = service();
    const scope = new NetworkScope();
    expect(await geo.geocode('Toledo', scope)).toBeNull();
    expect(await geo.searchSuggestions('Toledo')).toEqual([expect.stringContaining('Toledo')]);
  });

  it('an object without a text display_name gives an empty list', async () => {
    const { geo } = service({ fetch: async () => Response.json([{ display_name: 'Madrid' }, { display_name: 7 }]) });
    expect(await geo.searchSuggestions('Madrid')).toEqual([]);
  });
});

describe('a picked suggestion', () => {
  const ATOCHA = 'Estación de Madrid Puerta de Atocha, Avenida de la Ciudad de Barcelona, Arganzuela, Madrid, Comunidad de Madrid, 28007';
  it.each([
    { name: 'the suggestion as it came', picked: ATOCHA, texto: ATOCHA, cached: ATOCHA },
    { name: 'a final text the field rewrote, kept trimmed', picked: ATOCHA, texto: `  Avenida de la Ciudad de Barcelona 3, Madrid `, cached: 'Avenida de la Ciudad de Barcelona 3, Madrid' },
  ])('keeps its coordinates under the field’s final text, so its lookup asks nobody: $name', async ({ picked, texto, cached }) => {
    const { geo } = service();
    expect(await geo.searchSuggestions('Atocha')).toContain(ATOCHA);
    await geo.recordarElegida(picked, texto);
    await nominatim.reset();
    expect(await geo.geocode(texto)).toEqual({ lat: 40.4065, lng: -3.6895 });
    expect(await nominatim.requests()).toEqual([]);
    expect([...cache.geo.keys()]).toEqual([cached]);
  });

  it.each([
    { name: 'a text it never suggested', picked: 'Calle Inventada 1', texto: 'Calle Inventada 1' },
    { name: 'a blank final text', picked: ATOCHA, texto: '  ' },
  ])('leaves the cache alone for $name', async ({ picked, texto }) => {
    const { geo } = service();
    await geo.searchSuggestions('Atocha');
    await geo.recordarElegida(picked, texto);
    expect(cache.geo.size).toBe(0);
  });

  it('keeps nothing for a suggestion without coordinates', async () => {
    const { geo } = service({ fetch: async () => Response.json([{ display_name: 'Madrid, España', lat: null, lon: '-3.7' }]) });
    expect(await geo.searchSuggestions('Madrid')).toEqual(['Madrid']);
    await geo.recordarElegida('Madrid', 'Madrid');
    expect(cache.geo.size).toBe(0);
  });

  it('a failed cache write is logged, and the pick goes on', async () => {
    const { geo } = service();
    await geo.searchSuggestions('Atocha');
    cache.fail('saveGeocodedLocation');
    await expect(geo.recordarElegida(ATOCHA, ATOCHA)).resolves.toBeUndefined();
    expect(debugLogLines().join('\n')).toContain('sugerencia elegida');
  });
});

describe('charset of the answer', () => {
  const latin1 = (text: string) => Uint8Array.from(Array.from(text, (c) => c.charCodeAt(0)));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const body = '[{"display_name":"Alcalá de Henares, España"}]';

  it.each([
    { type: 'application/json; charset=ISO-8859-1', bytes: latin1(body) },
    { type: 'application/json; charset="utf-8"', bytes: utf8(body) },
    { type: 'application/json', bytes: utf8(body) },
    { type: 'text/plain', bytes: latin1(body) },
    { type: 'text/html; charset=windows-1252', bytes: latin1(body) },
  ])('$type', async ({ type, bytes }) => {
    const { geo } = service({
      fetch: async () => new Response(bytes, { status: 200, headers: { 'Content-Type': type } }),
    });
    expect(await geo.searchSuggestions('Alcalá')).toEqual(['Alcalá de Henares']);
  });
});
