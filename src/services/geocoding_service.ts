import { config } from '../config';
import { latLng, type LatLng } from '../models/geo';
import { mismoNombre, nombraPais, poblacionEscrita } from '../utils/direcciones';
import { parseDecimal } from '../utils/format';
import { debugLog } from './debug_log';
import { ConnectionError, getJson, NetworkScope, runtimeAllowsUserAgent, sleep, trimBaseUrl, type FetchFn } from './http_json';
import { IsarService } from './isar_service';
import type { ServiceRegistry } from './service_registry';

export type { LatLng };

export interface GeocodingOptions {
  baseUrl?: string;
  email?: string;
  fetch?: FetchFn;
  lookupTimeoutMs?: number;
  suggestionsTimeoutMs?: number;
  /** Pause after each network lookup before the next one may start. */
  queueDelayMs?: number;
  /** Pause after a candidate answered without a hit. */
  missDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /** Send "User-Agent"; by default only where the runtime allows it. */
  sendUserAgent?: boolean;
}

// Nominatim is asked for Spain, preferring the peninsula's west and centre.
const VIEWBOX = '-7.54,41.20,-2.90,37.90';
const SUFIJO_PAIS = ', España';
/** Suggestions whose coordinates are kept for a pick: a few lists' worth. */
const SUGERIDAS_MAX = 25;
// Answers that would be the same for every candidate: a bad request, and a refusal (blocked, too
// many requests), which asks for fewer requests, not more.
const PETICION_INVALIDA = 400;
const RECHAZOS = new Set([403, 429]);
// The fields of an answer's "address" that name its town; a region holding the name does not.
const CAMPOS_POBLACION = ['city', 'town', 'village', 'municipality'] as const;

/** What one candidate got: coordinates (with the answer's towns), nothing, or an end to the lookup. */
type Respuesta = { punto: LatLng; poblaciones: string[] } | 'sinResultado' | 'invalida' | 'rechazada';

/** The text with ", España" after it, unless it already names the country. */
const conPais = (t: string) => (nombraPais(t) ? t : t + SUFIJO_PAIS);

/**
 * Addresses to coordinates through the cache and a Nominatim service, plus typing suggestions.
 * Lookups take the computation's `NetworkScope`: once one of its requests gets no answer, or the
 * geocoder refuses one, its other lookups give none at once (cached addresses still answer), so a
 * dead or hanging network costs one time-out rather than three per address.
 */
export class GeocodingService {
  /** Tail of the serial queue of network lookups. */
  private _ultimaPeticion: Promise<void> | null = null;
  private readonly _baseUrl: string;
  private readonly _email: string;
  private readonly _fetch: FetchFn;
  private readonly _lookupTimeoutMs: number;
  private readonly _suggestionsTimeoutMs: number;
  private readonly _queueDelayMs: number;
  private readonly _missDelayMs: number;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _headers: Record<string, string>;
  /** Coordinates of the latest suggestions by their text, oldest first. */
  private readonly _sugeridas = new Map<string, LatLng>();

  /** The app's instance, built at its first lookup in the registry. */
  static desdeRegistro(registry: ServiceRegistry): GeocodingService {
    return new GeocodingService(registry.get(IsarService));
  }

  constructor(
    readonly isar: IsarService,
    opts: GeocodingOptions = {},
  ) {
    this._baseUrl = trimBaseUrl(opts.baseUrl ?? config.nominatimUrl);
    this._email = opts.email ?? config.nominatimEmail;
    this._fetch = opts.fetch ?? ((input, init) => fetch(input, init));
    this._lookupTimeoutMs = opts.lookupTimeoutMs ?? 5000;
    this._suggestionsTimeoutMs = opts.suggestionsTimeoutMs ?? 3000;
    this._queueDelayMs = opts.queueDelayMs ?? 1200;
    this._missDelayMs = opts.missDelayMs ?? 1000;
    this._sleep = opts.sleep ?? sleep;
    this._headers = { 'Accept-Language': 'es' };
    if (opts.sendUserAgent ?? runtimeAllowsUserAgent()) {
      this._headers['User-Agent'] = `TaxiVontra/1.0 (${this._email})`;
    }
  }

  async geocode(address: string, scope: NetworkScope = new NetworkScope()): Promise<LatLng | null> {
    const a = address.trim();
    if (a === '') return null;
    try {
      const row = await this.isar.getGeocodedLocation(a);
      if (row) return latLng(row.latitude, row.longitude);
    } catch (e) {
      debugLog(`Error leyendo la caché de geocodificación: ${String(e)}`);
    }
    if (scope.geocodingStopped) return null;
    try {
      return await this._enqueueLookup(a, scope);
    } catch (e) {
      debugLog(`Error en geocode (${a}): ${String(e)}`);
      return null;
    }
  }

  geocodeBatch(addresses: readonly string[], scope: NetworkScope = new NetworkScope()): Promise<(LatLng | null)[]> {
    return Promise.all(addresses.map((a) => this.geocode(a, scope)));
  }

  /**
   * Up to five suggestions; none on any failure. `scope` goes offline when no answer came, and
   * records a refusal, so the field can say why the list is empty. Other computations' scopes
   * never hold suggestions back.
   */
  async searchSuggestions(text: string, scope: NetworkScope = new NetworkScope()): Promise<string[]> {
    const t = text.trim();
    if (t.length <= 2) return [];
    try {
      const answer = await getJson(
        this._url([
          ['q', conPais(t)],
          ['format', 'json'],
          ['limit', '5'],
          ['countrycodes', 'es'],
          ['addressdetails', '1'],
        ]),
        { fetch: this._fetch, timeoutMs: this._suggestionsTimeoutMs, headers: this._headers },
      );
      if (RECHAZOS.has(answer.status)) scope.markGeocoderRefused();
      if (answer.status !== 200 || !Array.isArray(answer.body)) return [];
      const out: { texto: string; posicion: LatLng | null }[] = [];
      for (const item of answer.body) {
        const { display_name: name, lat, lon } = (item ?? {}) as { display_name?: unknown; lat?: unknown; lon?: unknown };
        if (typeof name !== 'string') return [];
        const la = lat == null ? undefined : parseDecimal(String(lat));
        const lo = lon == null ? undefined : parseDecimal(String(lon));
        out.push({ texto: name.replaceAll(SUFIJO_PAIS, '').trim(), posicion: la === undefined || lo === undefined ? null : latLng(la, lo) });
      }
      const cinco = out.slice(0, 5);
      for (const { texto, posicion } of cinco) {
        this._sugeridas.delete(texto);
        if (posicion) this._sugeridas.set(texto, posicion);
      }
      for (const viejo of this._sugeridas.keys()) {
        if (this._sugeridas.size <= SUGERIDAS_MAX) break;
        this._sugeridas.delete(viejo);
      }
      return cinco.map((o) => o.texto);
    } catch (e) {
      if (e instanceof ConnectionError) scope.markOffline();
      return [];
    }
  }

  /**
   * A suggestion was picked and the field now holds `texto`: the suggestion's coordinates are
   * cached under that text, as a lookup of it would leave them, so pricing the route asks the
   * geocoder nothing. A suggestion this service did not answer (or without coordinates) leaves
   * the cache as it is.
   */
  async recordarElegida(sugerencia: string, texto: string): Promise<void> {
    const posicion = this._sugeridas.get(sugerencia);
    const t = texto.trim();
    if (!posicion || t === '') return;
    try {
      await this.isar.saveGeocodedLocation(t, posicion.lat, posicion.lng);
    } catch (e) {
      debugLog(`Error guardando la sugerencia elegida en caché (${t}): ${String(e)}`);
    }
  }

  /**
   * Runs network lookups one at a time, leaving a pause after each before the next starts. A
   * lookup whose scope stops while it waits gives none at once, and one that stopped its scope
   * hands its none over at once; the queue's pause still follows either before the next.
   */
  private _enqueueLookup(a: string, scope: NetworkScope): Promise<LatLng | null> {
    const previous = this._ultimaPeticion ?? Promise.resolve();
    let signal!: () => void;
    this._ultimaPeticion = new Promise<void>((resolve) => (signal = resolve));
    return (async () => {
      const turn = await Promise.race([previous.then(() => 'turn' as const), scope.whenGeocodingStopped.then(() => 'stopped' as const)]);
      if (turn === 'stopped' || scope.geocodingStopped) {
        void previous.then(signal);
        return null;
      }
      let result: LatLng | null;
      try {
        result = await this._geocodeNetwork(a, scope);
      } catch (e) {
        signal();
        throw e;
      }
      const pause = this._sleep(this._queueDelayMs).then(signal);
      if (!scope.geocodingStopped) await pause;
      return result;
    })();
  }

  private async _geocodeNetwork(a: string, scope: NetworkScope): Promise<LatLng | null> {
    const comma = a.indexOf(',');
    const candidates = [a, ...(nombraPais(a) ? [] : [a + SUFIJO_PAIS]), ...(comma >= 0 ? [a.slice(0, comma).trim()] : [])];
    for (const [i, candidate] of candidates.entries()) {
      if (candidate === '') continue;
      let respuesta: Respuesta;
      try {
        respuesta = await this._lookupCandidate(candidate);
      } catch (e) {
        debugLog(`Error en geocode network (${candidate}): ${String(e)}`);
        // Without an answer the next candidate would only wait as long again.
        if (e instanceof ConnectionError) {
          scope.markOffline();
          return null;
        }
        continue;
      }
      if (respuesta === 'invalida' || respuesta === 'rechazada') {
        debugLog(`Geocodificador: petición ${respuesta === 'invalida' ? 'no válida' : 'rechazada'} (${candidate})`);
        if (respuesta === 'rechazada') scope.markGeocoderRefused();
        return null;
      }
      // The street alone (the third candidate) counts only in the town typed: Spain has hundreds
      // of streets of one name.
      const sinPoblacion = respuesta !== 'sinResultado' && comma >= 0 && i === candidates.length - 1 && !enPoblacion(a, respuesta.poblaciones);
      if (respuesta !== 'sinResultado' && !sinPoblacion) {
        try {
          await this.isar.saveGeocodedLocation(a, respuesta.punto.lat, respuesta.punto.lng);
        } catch (e) {
          // The coordinates are good; only the next lookup of this address will ask again.
          debugLog(`Error guardando geocode en caché (${a}): ${String(e)}`);
        }
        return respuesta.punto;
      }
      await this._sleep(this._missDelayMs);
    }
    return null;
  }

  /** The answer to one candidate; throws on a transport or format error. */
  private async _lookupCandidate(candidate: string): Promise<Respuesta> {
    const answer = await getJson(
      this._url([
        ['q', candidate],
        ['format', 'json'],
        ['limit', '1'],
        ['addressdetails', '1'],
        ['countrycodes', 'es'],
        ['viewbox', VIEWBOX],
        ['bounded', '0'],
      ]),
      { fetch: this._fetch, timeoutMs: this._lookupTimeoutMs, headers: this._headers },
    );
    if (answer.status === PETICION_INVALIDA) return 'invalida';
    if (RECHAZOS.has(answer.status)) return 'rechazada';
    if (answer.status !== 200) return 'sinResultado';
    if (!Array.isArray(answer.body)) throw new Error('la respuesta no es una lista JSON');
    const first = answer.body[0] as { lat?: unknown; lon?: unknown; address?: unknown } | null | undefined;
    if (first === undefined || first === null || typeof first !== 'object') return 'sinResultado';
    const lat = first.lat == null ? undefined : parseDecimal(String(first.lat));
    const lon = first.lon == null ? undefined : parseDecimal(String(first.lon));
    if (lat === undefined || lon === undefined) return 'sinResultado';
    const address = (first.address ?? {}) as Record<string, unknown>;
    const poblaciones = CAMPOS_POBLACION.map((k) => address[k]).filter((v): v is string => typeof v === 'string');
    return { punto: latLng(lat, lon), poblaciones };
  }

  /** "/search" with the parameters in the given order, form-encoded, plus the contact e-mail. */
  private _url(params: [string, string][]): string {
    const query = new URLSearchParams(params);
    if (this._email) query.append('email', this._email);
    return `${this._baseUrl}/search?${query.toString()}`;
  }
}

/** Whether an answer's towns include the one the address names after its last comma. */
function enPoblacion(address: string, poblaciones: readonly string[]): boolean {
  const escrita = poblacionEscrita(address);
  return escrita !== null && poblaciones.some((p) => mismoNombre(p, escrita));
}
