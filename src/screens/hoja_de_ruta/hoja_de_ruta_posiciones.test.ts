import { describe, expect, it } from 'vitest';
import { defaultPreferencias, type Preferencias } from '../../models/isar_models';
import { posicionBase } from './hoja_de_ruta_posiciones';

const prefs = (p: Partial<Preferencias>): Preferencias => ({ ...defaultPreferencias(), ...p });

describe('posicionBase', () => {
  it.each([
    ['both coordinates', prefs({ baseLat: 39.86, baseLng: -4.02 }), { lat: 39.86, lng: -4.02 }],
    ['zero is a coordinate', prefs({ baseLat: 0, baseLng: 0 }), { lat: 0, lng: 0 }],
    ['no longitude', prefs({ baseLat: 39.86 }), null],
    ['no latitude', prefs({ baseLng: -4.02 }), null],
    ['a coordinate that is not a number', prefs({ baseLat: Number.NaN, baseLng: -4.02 }), null],
    ['an infinite coordinate', prefs({ baseLat: 39.86, baseLng: Number.POSITIVE_INFINITY }), null],
    ['no settings', null, null],
  ])('%s', (_caso, p, esperado) => {
    expect(posicionBase(p)).toEqual(esperado);
  });
});
