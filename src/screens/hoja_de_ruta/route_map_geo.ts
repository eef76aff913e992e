// Geodesy for the route map's direction arrows: segment lengths on the WGS84 ellipsoid and the
// initial bearing of each segment.
import type { LatLng } from '../../models/geo';

const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;

/** Geodesic distance in metres (Vincenty's inverse formula, WGS84). */
export function vincentyMetros(p: LatLng, q: LatLng): number {
  const L = (q.lng - p.lng) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(p.lat * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(q.lat * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let iter = 0; iter < 200; iter++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0; // the same point
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const prev = lambda;
    lambda = L + (1 - C) * F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - prev) < 1e-12) break;
  }
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
  return B * bigA * (sigma - deltaSigma);
}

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
