import { describe, expect, it } from 'vitest';
import { latLng, latLngText, sameLatLng } from './geo';

describe('LatLng text form', () => {
  it.each([
    [40, -3.5, '40.0,-3.5'],
    [40.4169019, -3.7035663, '40.4169019,-3.7035663'],
    [0.1 + 0.2, 0, '0.30000000000000004,0.0'],
    [-0, 1e-7, '-0.0,1e-7'],
    [-90, 180, '-90.0,180.0'],
  ])('latLng(%s, %s) reads "%s"', (lat, lng, text) => {
    expect(String(latLng(lat, lng))).toBe(text);
    expect(`${latLng(lat, lng)}`).toBe(text);
    expect(latLngText({ lat, lng })).toBe(text);
  });

  it('still spreads, serialises and compares as a plain pair', () => {
    const p = latLng(40, -3.5);
    expect({ ...p }).toEqual({ lat: 40, lng: -3.5 });
    expect(JSON.stringify(p)).toBe('{"lat":40,"lng":-3.5}');
    expect(sameLatLng(p, { lat: 40, lng: -3.5 })).toBe(true);
  });
});
