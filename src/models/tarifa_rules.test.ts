/*
 * Checks the fare formula and the two time rules it relies on, with expected prices written out as
 * plain numbers. A case overrides only the settings it is about; the rest come from the default
 * preferences, so changing those defaults shifts the expected prices. The last group tests the
 * night and weekend rules alone, on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferencias } from './isar_models';
import { esFestivo, esHorarioNocturno, precioTarifa, type Tarifa } from './tarifa_rules';

// The default tariff: 3 € base, 1.20 €/km, 0.25 €/min, minimum 5 €, no supplements.
const tarifa = (cambios: Partial<Tarifa> = {}): Tarifa => ({ ...defaultPreferencias(), ...cambios });
/**
 * Text without an offset is parsed as local time, which is also what getHours and getDay read, so
 * the results do not depend on the machine's time zone.
 */
const at = (text: string) => new Date(text);

describe('fare', () => {
  it.each([
    { name: 'Wednesday noon, default tariff', when: '2026-07-15T12:00', t: {}, precio: 18.75 },
    { name: 'night supplement at 22:00', when: '2026-07-15T22:00', t: { suplementoNocturno: 2 }, precio: 20.75 },
    { name: 'night supplement at 05:59', when: '2026-07-15T05:59', t: { suplementoNocturno: 2 }, precio: 20.75 },
    { name: 'no night supplement at 21:59', when: '2026-07-15T21:59', t: { suplementoNocturno: 2 }, precio: 18.75 },
    { name: 'no night supplement at 06:00', when: '2026-07-15T06:00', t: { suplementoNocturno: 2 }, precio: 18.75 },
    { name: 'Saturday night: both supplements', when: '2026-07-18T23:00', t: { suplementoNocturno: 2, suplementoFestivo: 1.5 }, precio: 22.25 },
    { name: 'Sunday noon: weekend only', when: '2026-07-19T12:00', t: { suplementoNocturno: 2, suplementoFestivo: 1.5 }, precio: 20.25 },
    { name: 'negative supplements are ignored', when: '2026-07-18T23:00', t: { suplementoNocturno: -2, suplementoFestivo: -1.5 }, precio: 18.75 },
    { name: 'minimum above the price', when: '2026-07-15T12:00', t: { importeMinimo: 25 }, precio: 25 },
  ])('10 km, 15 min: $name', ({ when, t, precio }) => {
    // The default price is 3 + 10 × 1.20 + 15 × 0.25 = 18.75. Saturday at 23:00 adds both
    // supplements: 18.75 + 2 + 1.50 = 22.25.
    expect(precioTarifa(tarifa(t), 10, 15, at(when))).toBe(precio);
  });

  it.each([
    { name: 'raised to the minimum', when: '2026-07-15T12:00', t: {}, precio: 5 },
    { name: 'the minimum is applied after the supplements', when: '2026-07-15T23:00', t: { suplementoNocturno: 2 }, precio: 6.7 },
    { name: 'supplements still below the minimum', when: '2026-07-15T23:00', t: { suplementoNocturno: 2, importeMinimo: 8 }, precio: 8 },
  ])('1 km, 2 min: $name', ({ when, t, precio }) => {
    // Before supplements this trip costs 3 + 1.20 + 0.50 = 4.70. At night it is 6.70; applying the
    // minimum first would give 5 + 2 = 7 instead.
    expect(precioTarifa(tarifa(t), 1, 2, at(when))).toBe(precio);
  });

  it.each([
    { name: 'unrounded kilometres and minutes', km: 12.3456, min: 17.35, t: {}, precio: 22.15 },
    { name: 'an exact half cent rounds up', km: 0, min: 0, t: { tarifaBase: 10.125, importeMinimo: 0 }, precio: 10.13 },
    { name: 'nothing travelled: the minimum', km: 0, min: 0, t: {}, precio: 5 },
  ])('$name', ({ km, min, t, precio }) => {
    // The first case sums 3 + 14.81472 + 4.3375 = 22.15222 and is rounded only at the end. 10.125
    // has an exact binary form, so it is a true tie.
    expect(precioTarifa(tarifa(t), km, min, at('2026-07-15T12:00'))).toBe(precio);
  });
});

describe('when supplements apply', () => {
  it.each([
    ['21:59', false],
    ['22:00', true],
    ['23:59', true],
    ['00:00', true],
    ['05:59', true],
    ['06:00', false],
  ])('night at %s: %s', (hora, noche) => {
    // The night wraps past midnight, so the hours on either side of 00:00 must both count; 22:00
    // is included and 06:00 is not.
    expect(esHorarioNocturno(at(`2026-07-15T${hora}`))).toBe(noche);
  });

  it.each([
    ['Friday', '2026-07-17', false],
    ['Saturday', '2026-07-18', true],
    ['Sunday', '2026-07-19', true],
    ['Monday', '2026-07-20', false],
  ])('%s is a weekend day: %s', (_d, fecha, festivo) => {
    // Just after midnight and just before: local days, not UTC ones.
    expect(esFestivo(at(`${fecha}T00:00`))).toBe(festivo);
    expect(esFestivo(at(`${fecha}T23:59`))).toBe(festivo);
  });
});
