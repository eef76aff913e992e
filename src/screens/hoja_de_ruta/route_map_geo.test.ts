/*
 * Checks the arrow geometry on routes simple enough to work out by hand: bearings along the
 * compass axes, the spacing with its two limits, and the number, place and rotation of the arrows.
 */
import { describe, expect, it } from 'vitest';
import { latLng, type LatLng } from '../../models/geo';
import { espaciadoFlechas, flechasDireccion, rumboInicial } from './route_map_geo';

describe('geodesy', () => {
  it.each([
    ['north', latLng(40, -3), latLng(40.1, -3), 0],
    ['east on the equator', latLng(0, 0), latLng(0, 0.1), 90],
    ['south', latLng(40, -3), latLng(39.9, -3), 180],
    ['west on the equator', latLng(0, 0), latLng(0, -0.1), -90],
  ])('bearing %s', (_n, a, b, deg) => {
    // Due south may come out as 180 or -180, the same direction, so the sign is checked only for
    // the other bearings.
    expect(Math.abs(rumboInicial(a, b))).toBeCloseTo(Math.abs(deg), 6);
    if (deg !== 180) expect(rumboInicial(a, b)).toBeCloseTo(deg, 6);
  });
});

/** A straight line north from Madrid in `steps` equal steps of about `stepM` metres. */
function lineaNorte(steps: number, stepM: number): LatLng[] {
  const dLat = stepM / 111_030; // metres per degree of latitude near 40° N
  return Array.from({ length: steps + 1 }, (_, i) => latLng(40.4 + i * dLat, -3.7));
}

describe('direction arrows', () => {
  // A fifteenth of each total is 200, 2000 and 10,000 m; the first is raised to 500 and the last
  // cut to 5000.
  it.each([
    [3000, 500],
    [30_000, 2000],
    [150_000, 5000],
  ])('a %i m route spaces arrows %i m apart', (total, spacing) => {
    expect(espaciadoFlechas(total)).toBe(spacing);
  });

  // In the 3 km case every fifth 100 m segment reaches 500 m and the count restarts, so 30
  // segments give 6 arrows.
  it.each<[string, LatLng[], number]>([
    ['no points', [], 0],
    ['one point', [latLng(40.4, -3.7)], 0],
    ['a route shorter than 500 m', lineaNorte(4, 100), 0],
    ['a 3 km route, one every 500 m', lineaNorte(30, 100), 6],
    ['a 150 km route, one every 5 km', lineaNorte(150, 1000), 30],
  ])('%s gets %i arrows', (_n, linea, count) => {
    expect(flechasDireccion(linea)).toHaveLength(count);
  });

  it('puts each arrow at the start of the segment that reached the spacing, pointing along it', () => {
    const linea = [latLng(40.4, -3.7), latLng(40.4, -3.69), latLng(40.4, -3.68), latLng(40.39, -3.68)];
    // Two 850 m segments east, then 1.1 km south: spacing 500 m, an arrow on every segment.
    const flechas = flechasDireccion(linea);
    // Arrows sit at segment starts, so the line's last point gets none.
    expect(flechas.map((f) => f.punto)).toEqual(linea.slice(0, 3));
    expect(flechas[0]!.rotacion).toBeCloseTo(90, 0);
    expect(Math.abs(flechas[2]!.rotacion)).toBeCloseTo(180, 6);
  });
});
