// Answers shaped as a real Nominatim server sends them to the app's lookups ("format=json",
// "addressdetails=1"): strings with seven decimals for the coordinates, the town in "address".
import type { FetchFn } from '../services/http_json';

const LICENCIA = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

/** A house the server knows, number included. */
export const CASA_ALCALA = [
  {
    place_id: 136484572,
    licence: LICENCIA,
    osm_type: 'node',
    osm_id: 4327811090,
    lat: '40.4812034',
    lon: '-3.3668211',
    class: 'place',
    type: 'house',
    place_rank: 30,
    importance: 0.00008,
    addresstype: 'place',
    name: '',
    display_name: '5, Calle Mayor, Casco Histórico, Alcalá de Henares, Comunidad de Madrid, 28801, España',
    address: {
      house_number: '5',
      road: 'Calle Mayor',
      suburb: 'Casco Histórico',
      city: 'Alcalá de Henares',
      state: 'Comunidad de Madrid',
      'ISO3166-2-lvl4': 'ES-MD',
      postcode: '28801',
      country: 'España',
      country_code: 'es',
    },
    boundingbox: ['40.4811534', '40.4812534', '-3.3668711', '-3.3667711'],
  },
];

/** A street the server knows without the number asked for. */
export const CALLE_MADRID = [
  {
    place_id: 120778233,
    licence: LICENCIA,
    osm_type: 'way',
    osm_id: 4675520,
    lat: '40.4158347',
    lon: '-3.7088261',
    class: 'highway',
    type: 'pedestrian',
    place_rank: 26,
    importance: 0.0533,
    addresstype: 'road',
    name: 'Calle Mayor',
    display_name: 'Calle Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28013, España',
    address: {
      road: 'Calle Mayor',
      quarter: 'Sol',
      city_district: 'Centro',
      city: 'Madrid',
      state: 'Comunidad de Madrid',
      'ISO3166-2-lvl4': 'ES-MD',
      postcode: '28013',
      country: 'España',
      country_code: 'es',
    },
    boundingbox: ['40.4152050', '40.4169436', '-3.7141183', '-3.7053050'],
  },
];

/** A town, whose province bears its name. */
export const POBLACION_TOLEDO = [
  {
    place_id: 113742871,
    licence: LICENCIA,
    osm_type: 'relation',
    osm_id: 344919,
    lat: '39.8560679',
    lon: '-4.0239568',
    class: 'boundary',
    type: 'administrative',
    place_rank: 16,
    importance: 0.6128,
    addresstype: 'city',
    name: 'Toledo',
    display_name: 'Toledo, Castilla-La Mancha, España',
    address: {
      city: 'Toledo',
      province: 'Toledo',
      'ISO3166-2-lvl6': 'ES-TO',
      state: 'Castilla-La Mancha',
      'ISO3166-2-lvl4': 'ES-CM',
      country: 'España',
      country_code: 'es',
    },
    boundingbox: ['39.8140230', '39.9208890', '-4.1653360', '-3.9190460'],
  },
];

export const SIN_RESULTADOS: unknown[] = [];

/** A bad request, in the format asked for and, for some parameters, as plain text. */
export const ERROR_400_JSON = { error: { code: 400, message: "Parameter 'viewbox' must be a list of 4 numbers." } };
export const ERROR_400_TEXTO = "Parameter 'format' must be one of: xml, json, jsonv2, geojson, geocodejson";

/** One server answer: status and body; a string body goes as plain text, anything else as JSON. */
export interface RespuestaNominatim {
  status?: number;
  body: unknown;
}

/**
 * A `fetch` that answers each request's "q" from `porTexto` (an empty list for any other) and
 * records the texts asked, with the CORS header the real server sends.
 */
export function nominatimDeTabla(porTexto: Record<string, RespuestaNominatim>): { fetch: FetchFn; pedidas: string[] } {
  const pedidas: string[] = [];
  const fetch: FetchFn = async (input) => {
    const q = new URL(String(input)).searchParams.get('q') ?? '';
    pedidas.push(q);
    const { status = 200, body } = porTexto[q] ?? { body: SIN_RESULTADOS };
    const texto = typeof body === 'string';
    return new Response(texto ? body : JSON.stringify(body), {
      status,
      headers: {
        'Content-Type': texto ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      },
    });
  };
  return { fetch, pedidas };
}
