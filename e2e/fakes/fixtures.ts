// Real Spanish places with their coordinates, answered by the fake geocoder and used to build
// the fake router's answers.
import { normalizarNombre } from '../../src/utils/direcciones';

export interface Lugar {
  /** What Nominatim would return as "display_name". */
  displayName: string;
  lat: number;
  lon: number;
  /** Further texts a lookup may use for this place (matched word by word, accents ignored). */
  alias: string[];
  /** The town and the region, as "address" names them with "addressdetails=1". */
  poblacion: string;
  region: string;
}

export const LUGARES: readonly Lugar[] = [
  {
    displayName: 'Puerta del Sol, Sol, Centro, Madrid, Comunidad de Madrid, 28013, España',
    lat: 40.4169019,
    lon: -3.7035663,
    alias: ['Sol, Madrid'],
    poblacion: 'Madrid',
    region: 'Comunidad de Madrid',
  },
  {
    displayName: 'Plaza Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28012, España',
    lat: 40.4155,
    lon: -3.7074,
    alias: [],
    poblacion: 'Madrid',
    region: 'Comunidad de Madrid',
  },
  {
    displayName:
      'Estación de Madrid Puerta de Atocha, Avenida de la Ciudad de Barcelona, Arganzuela, Madrid, Comunidad de Madrid, 28007, España',
    lat: 40.4065,
    lon: -3.6895,
    alias: ['Estación de Atocha', 'Atocha'],
    poblacion: 'Madrid',
    region: 'Comunidad de Madrid',
  },
  {
    displayName:
      'Aeropuerto Adolfo Suárez Madrid-Barajas, Terminal 4, Barajas, Madrid, Comunidad de Madrid, 28042, España',
    lat: 40.4919,
    lon: -3.5929,
    alias: ['Aeropuerto', 'Aeropuerto de Barajas', 'Barajas T4'],
    poblacion: 'Madrid',
    region: 'Comunidad de Madrid',
  },
  {
    displayName: 'Plaza de Zocodover, Casco Histórico, Toledo, Castilla-La Mancha, 45001, España',
    lat: 39.8581,
    lon: -4.0226,
    alias: ['Zocodover, Toledo', 'Toledo'],
    poblacion: 'Toledo',
    region: 'Castilla-La Mancha',
  },
  {
    displayName: 'Plaza de Cervantes, Casco Histórico, Alcalá de Henares, Comunidad de Madrid, 28801, España',
    lat: 40.4818,
    lon: -3.3645,
    alias: ['Alcalá de Henares', 'Alcalá'],
    poblacion: 'Alcalá de Henares',
    region: 'Comunidad de Madrid',
  },
  {
    displayName: 'Calle Mayor, Casco Histórico, Alcalá de Henares, Comunidad de Madrid, 28801, España',
    lat: 40.4812,
    lon: -3.3668,
    alias: ['Calle Mayor 5', 'Calle Mayor 5, Alcalá'],
    poblacion: 'Alcalá de Henares',
    region: 'Comunidad de Madrid',
  },
  {
    // A street the geocoder knows without its house numbers: a typed number finds the street.
    displayName: 'Calle Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28013, España',
    lat: 40.4158,
    lon: -3.7088,
    alias: ['Calle Mayor 7, Madrid'],
    poblacion: 'Madrid',
    region: 'Comunidad de Madrid',
  },
  {
    displayName: 'Plaza de la Constitución, Centro, Getafe, Comunidad de Madrid, 28901, España',
    lat: 40.3083,
    lon: -3.7327,
    alias: ['Getafe'],
    poblacion: 'Getafe',
    region: 'Comunidad de Madrid',
  },
  {
    displayName: 'Estación de Chamartín, Chamartín, Madrid, Comunidad de Madrid, 28036, España',
    lat: 40.4722,
    lon: -3.6825,
    alias: ['Chamartín'],
    poblacion: 'Madrid',
    region: 'Comunidad de Madrid',
  },
];

/** Lower case, no accents, words only: as the app compares place names. */
export const normalizar = normalizarNombre;

function palabras(text: string): string[] {
  return normalizar(text)
    .split(' ')
    .filter((w) => w !== '' && w !== 'espana');
}

/**
 * Places whose display name or an alias holds every word of the query ("España" ignored); an
 * exact alias match comes first. A query without words matches nothing.
 */
export function buscarLugares(q: string): Lugar[] {
  const ws = palabras(q);
  if (ws.length === 0) return [];
  const exact = (l: Lugar) => l.alias.some((a) => palabras(a).join(' ') === ws.join(' '));
  const hits = LUGARES.filter((l) => {
    const texto = ` ${[l.displayName, ...l.alias].map(normalizar).join(' ')} `;
    return ws.every((w) => texto.includes(` ${w}`));
  });
  return [...hits.filter(exact), ...hits.filter((l) => !exact(l))];
}

/** Straight-line kilometres between two points. */
export function kmEntre(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/** A plausible road leg: 1.25 × the straight line, slower in town than on the motorway. */
export function tramoPorCarretera(lat1: number, lon1: number, lat2: number, lon2: number) {
  const km = kmEntre(lat1, lon1, lat2, lon2) * 1.25;
  const kmh = km < 5 ? 25 : km < 20 ? 45 : 80;
  return { distance: Math.round(km * 10000) / 10, duration: Math.round((km / kmh) * 36000) / 10 };
}
