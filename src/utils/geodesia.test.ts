import { describe, expect, it } from 'vitest';
import { latLng } from '../models/geo';
import { haversineKm, haversineMetros, vincentyKm, vincentyMetros } from './geodesia';

const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('haversine', () => {
  // One degree of latitude on a sphere of radius 6,371 km.
  const GRADO_KM = (12742 / 2) * (Math.PI / 180);

  it.each([
    ['the same point', latLng(40.4, -3.7), latLng(40.4, -3.7), 0],
    ['one degree along a meridian', latLng(40, -3.7), latLng(41, -3.7), GRADO_KM],
    ['one degree along the equator', latLng(0, 0), latLng(0, 1), GRADO_KM],
    // Puerta del Sol to Plaza de Cataluña, Barcelona.
    ['Madrid to Barcelona', latLng(40.4168, -3.7038), latLng(41.387, 2.1701), 505.211],
  ])('kilometres for %s', (_n, a, b, km) => {
    expect(haversineKm(a, b)).toBeCloseTo(km, 2);
    expect(haversineKm(b, a)).toBeCloseTo(km, 2);
    expect(haversineMetros(a, b)).toBeCloseTo(km * 1000, -1);
  });

  it('a thousandth of a degree of latitude is about 111 m', () => {
    expect(haversineMetros(latLng(40.4168, -3.7038), latLng(40.4178, -3.7038))).toBeCloseTo(111.2, 1);
  });
});

describe('Vincenty', () => {
  it("matches Vincenty's own example (Flinders Peak to Buninyong, 54 972.271 m)", () => {
    const flinders = latLng(dms(-37, 57, 3.7203), dms(144, 25, 29.5244));
    const buninyong = latLng(dms(-37, 39, 10.1561), dms(143, 55, 35.3839));
    expect(vincentyMetros(flinders, buninyong)).toBeCloseTo(54972.271, 2);
    expect(vincentyKm(flinders, buninyong)).toBeCloseTo(54.972271, 5);
  });

  it.each([
    ['the same point', latLng(40.4, -3.7), latLng(40.4, -3.7), 0],
    ['along the equator, 1 degree', latLng(0, 0), latLng(0, 1), 111319.491],
  ])('distance of %s', (_n, a, b, metres) => {
    expect(vincentyMetros(a, b)).toBeCloseTo(metres, 2);
  });

  it('gives NaN for near-antipodal points, where the iteration does not settle', () => {
    expect(vincentyKm(latLng(0, 0), latLng(0.5, 179.7))).toBeNaN();
  });
});
