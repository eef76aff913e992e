/*
 * Pins the limits of the settings numbers, first one value at a time through the single-field
 * rule, then over whole records, where refusals are gathered rather than stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferencias } from './isar_models';
import { motivoRechazo, rechazosPreferencias, type CampoNumerico } from './preferencias_rules';

describe('motivoRechazo', () => {
  // NaN compares false with every bound, so only the finite check refuses it; 2.5 clears the
  // minimum of 1 and falls to the whole-number check.
  it.each<[CampoNumerico, number, boolean]>([
    ['tarifaBase', 0, true],
    ['tarifaBase', 3.5, true],
    ['tarifaBase', -0.01, false],
    ['importeMinimo', Number.POSITIVE_INFINITY, false],
    ['intervaloGpsSegundos', 1, true],
    ['intervaloGpsSegundos', 0, false],
    ['intervaloGpsSegundos', 2.5, false],
    ['radioGeovallaMetros', 0.5, true],
    ['radioGeovallaMetros', 0, false],
    ['radioGeovallaMetros', -1, false],
    ['margenBaseMinutos', 0, true],
    ['margenBaseMinutos', -5, false],
    ['baseLat', 90, true],
    ['baseLat', 91, false],
    ['baseLng', -181, false],
    ['tarifaPorKm', Number.NaN, false],
  ])('%s = %d accepted: %s', (campo, n, ok) => {
    // Compares only whether a reason came back, so its wording can change freely.
    expect(motivoRechazo(campo, n) === undefined).toBe(ok);
  });
});

describe('rechazosPreferencias', () => {
  it('accepts the defaults and names every refused field at once', () => {
    // The defaults leave `baseLat` and `baseLng` unset, and undefined fields are skipped.
    expect(rechazosPreferencias(defaultPreferencias())).toEqual([]);
    const p = { ...defaultPreferencias(), tarifaBase: -1, intervaloGpsSegundos: 0, radioGeovallaMetros: -1 };
    // The order is that of the rule table's keys; in the record itself `tarifaBase` comes after
    // the other two.
    expect(rechazosPreferencias(p).map((r) => r.campo)).toEqual(['tarifaBase', 'radioGeovallaMetros', 'intervaloGpsSegundos']);
  });
});
