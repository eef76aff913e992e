import { describe, expect, it } from 'vitest';
import {
  blockDirectionsUrl,
  blockNavigationStops,
  formatLatLng,
  mapDirectionsUrl,
  telUrl,
  whatsAppUrl,
} from './navigation_links';

const DIR = 'https://www.google.com/maps/dir/?api=1';

describe('WhatsApp chat link', () => {
  it.each([
    ['+34 612 34 56 78', 'https://wa.me/34612345678'],
    ['0034 612345678', 'https://wa.me/34612345678'],
    ['612 345 678', 'https://wa.me/34612345678'],
    ['12-345', 'https://wa.me/12345'],
    ['(+44) 20 7946 0958', 'https://wa.me/442079460958'],
    ['sin número', null],
    ['', null],
    ['00', null],
  ])('%j → %s', (phone, url) => {
    expect(whatsAppUrl(phone)).toBe(url);
  });
});

describe('tel: link', () => {
  it.each([
    ['612345678', 'tel:612345678'],
    ['+34 612 34 56 78', 'tel:+34%20612%2034%2056%2078'],
    ['612-34#5?6', 'tel:612-34%235%3F6'],
    ['100%', 'tel:100%25'],
    ['ñ', 'tel:%C3%B1'],
  ])('%j → %s', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});

describe('block hand-off stops', () => {
  it.each([
    [
      'located stops as lat,lng in shortest form, others as trimmed text, empty ones dropped',
      [
        { punto: 'Calle Mayor 1', coord: { lat: 40.4168, lng: -3.70379 } },
        { punto: '  Hospital La Paz ', coord: null },
        { punto: '   ' },
        { punto: 'x', coord: { lat: 40, lng: -3.5 } },
      ],
      { appendBase: false, base: 'Base' },
      ['40.4168,-3.70379', 'Hospital La Paz', '40,-3.5'],
    ],
    ['a return block gets the base appended', [{ punto: 'Hospital' }], { appendBase: true, base: ' Calle Base 5 ' }, ['Hospital', 'Calle Base 5']],
    ['not when it already ends there', [{ punto: 'Calle Base 5' }], { appendBase: true, base: 'Calle Base 5' }, ['Calle Base 5']],
    ['an empty return block becomes the base alone', [], { appendBase: true, base: 'Calle Base 5' }, ['Calle Base 5']],
    ['an outbound block never gets it', [{ punto: 'Hospital' }], { appendBase: false, base: 'Calle Base 5' }, ['Hospital']],
    ['no base text, nothing appended', [{ punto: 'Hospital' }], { appendBase: true, base: '  ' }, ['Hospital']],
  ])('%s', (_name, pending, options, expected) => {
    expect(blockNavigationStops(pending, options)).toEqual(expected);
  });

  it('writes coordinates so they read back as the same numbers', () => {
    const p = { lat: 0.1 + 0.2, lng: -3.7038000000000002 };
    const [lat, lng] = formatLatLng(p).split(',').map(Number);
    expect({ lat, lng }).toEqual(p);
  });
});

describe('block directions URL', () => {
  const stops = (n: number) => Array.from({ length: n }, (_, i) => `Parada ${i + 1}`);

  it.each([
    ['no stop', [], null, null],
    ['a single stop is the destination alone', ['Calle Mayor, 1'], null, `${DIR}&destination=Calle%20Mayor%2C%201&travelmode=driving&dir_action=navigate`],
    [
      'two stops with an origin',
      ['40.1,-3.2', 'Hospital'],
      '40.4,-3.7',
      `${DIR}&origin=40.4%2C-3.7&destination=Hospital&travelmode=driving&dir_action=navigate&waypoints=40.1%2C-3.2`,
    ],
    [
      'waypoints joined by a bare |, each encoded as a component',
      ["O'Donnell 5 (bajo)", 'Avda. A&B', 'Plaza #3'],
      null,
      `${DIR}&destination=Plaza%20%233&travelmode=driving&dir_action=navigate&waypoints=O'Donnell%205%20(bajo)|Avda.%20A%26B`,
    ],
  ])('%s', (_name, list, origin, url) => {
    expect(blockDirectionsUrl(list, origin)).toBe(url);
  });

  it.each([
    [24, 23, 'Parada 24'],
    [25, 23, 'Parada 24'],
    [30, 23, 'Parada 24'],
    [10, 9, 'Parada 10'],
  ])('%i stops give %i waypoints and %s as destination', (n, waypoints, destination) => {
    const url = new URL(blockDirectionsUrl(stops(n))!);
    expect(url.searchParams.get('destination')).toBe(destination);
    expect(url.searchParams.get('waypoints')!.split('|')).toEqual(stops(waypoints));
  });
});

describe('route map link', () => {
  it.each([
    ['one address: destination only', ['Hospital'], `${DIR}&destination=Hospital&travelmode=driving`, 1],
    ['two addresses: no waypoints', ['Base', 'Hospital'], `${DIR}&origin=Base&destination=Hospital&travelmode=driving`, 2],
    ['three addresses', ['Base', 'A B', 'Hospital'], `${DIR}&origin=Base&destination=Hospital&travelmode=driving&waypoints=A%20B`, 3],
  ])('%s', (_name, addresses, url, used) => {
    expect(mapDirectionsUrl(addresses)).toEqual({ url, used, total: addresses.length });
  });

  it('takes the first 11 of 14 addresses and says how many there were', () => {
    const addresses = Array.from({ length: 14 }, (_, i) => `D${i + 1}`);
    const r = mapDirectionsUrl(addresses)!;
    const q = new URL(r.url).searchParams;
    expect([q.get('origin'), q.get('destination'), q.get('waypoints')]).toEqual(['D1', 'D11', 'D2|D3|D4|D5|D6|D7|D8|D9|D10']);
    expect([r.used, r.total]).toEqual([11, 14]);
    expect(mapDirectionsUrl([])).toBeNull();
  });
});
