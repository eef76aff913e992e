// Distances between coordinates: the haversine on a sphere for quick straight-line figures
// (routing fallbacks, geofences), Vincenty's inverse formula on the WGS-84 ellipsoid where the
// figure is shown or compared against a threshold.
import type { LatLng } from '../models/geo';

const RAD = Math.PI / 180;
/** Twice an Earth radius of 6,371 km. */
const DIAMETRO_TIERRA_KM = 12742;

/** Great-circle kilometres on a sphere of radius 6,371 km. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const p1 = a.lat * RAD;
  const p2 = b.lat * RAD;
  const dp = (b.lat - a.lat) * RAD;
  const dl = (b.lng - a.lng) * RAD;
  const h = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return DIAMETRO_TIERRA_KM * Math.asin(Math.sqrt(h));
}

/** Great-circle metres on a sphere of radius 6,371 km. */
export function haversineMetros(a: LatLng, b: LatLng): number {
  return haversineKm(a, b) * 1000;
}

// WGS-84
const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);

/** Kilometres on the WGS-84 ellipsoid; NaN when the iteration does not converge (near-antipodal points). */
export function vincentyKm(p: LatLng, q: LatLng): number {
  const L = (q.lng - p.lng) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(p.lat * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(q.lat * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let iter = 0; iter < 200; iter++) {
    const sinL = Math.sin(lambda);
    const cosL = Math.cos(lambda);
    const sinSigma = Math.sqrt((cosU2 * sinL) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosL) ** 2);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosL;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinL) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    const cos2SigmaM = cos2Alpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cos2Alpha : 0;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const prev = lambda;
    lambda =
      L +
      (1 - C) * F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - prev) < 1e-12) {
      const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const bigB = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
      return (B * bigA * (sigma - deltaSigma)) / 1000;
    }
  }
  return Number.NaN;
}

/** Metres on the WGS-84 ellipsoid. */
export function vincentyMetros(p: LatLng, q: LatLng): number {
  return vincentyKm(p, q) * 1000;
}
