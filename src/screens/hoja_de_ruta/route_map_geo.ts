// Geodesy for the route map's direction arrows: segment lengths on the WGS84 ellipsoid and the
// initial bearing of each segment.
import type { LatLng } from '../../models/geo';
import { vincentyMetros } from '../../utils/geodesia';

const RAD = Math.PI / 180;

/** Initial bearing from p to q in degrees, clockwise from north (-180 to 180). */
export function rumboInicial(p: LatLng, q: LatLng): number {
  const phi1 = p.lat * RAD;
  const phi2 = q.lat * RAD;
  const dl = (q.lng - p.lng) * RAD;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dl),
  );
  return theta / RAD;
}

export interface Flecha {
  punto: LatLng;
  /** Degrees clockwise from north. */
  rotacion: number;
}

/** Metres between arrows: a fifteenth of the route, kept between 500 m and 5 km. */
export function espaciadoFlechas(totalMetros: number): number {
  return Math.min(5000, Math.max(500, totalMetros / 15));
}

/**
 * Arrows along the route: once the distance walked reaches the spacing, one at the start of
 * the segment that reached it, pointing along that segment.
 */
export function flechasDireccion(linea: readonly LatLng[]): Flecha[] {
  if (linea.length < 2) return [];
  const largos: number[] = [];
  for (let i = 0; i + 1 < linea.length; i++) largos.push(Math.round(vincentyMetros(linea[i]!, linea[i + 1]!)));
  const espaciado = espaciadoFlechas(largos.reduce((s, l) => s + l, 0));
  const out: Flecha[] = [];
  let recorrido = 0;
  largos.forEach((largo, i) => {
    recorrido += largo;
    if (recorrido >= espaciado) {
      const a = linea[i]!;
      out.push({ punto: a, rotacion: rumboInicial(a, linea[i + 1]!) });
      recorrido = 0;
    }
  });
  return out;
}
