import { describe, expect, it } from 'vitest';
import {
  _combineLicenciaAndNotas,
  _getCleanNotas,
  _getLicencia,
  fechaInicialPicker,
  ITV_DESDE,
  ITV_HASTA,
  limpiarLicencia,
  validarVehiculo,
} from './vehiculo_dialogo_rules';

describe('licence tag in the notes', () => {
  it.each([
    ['licence and notes', '123456-7', 'Cambio de aceite', '[LICENCIA: 123456-7] Cambio de aceite', '123456-7', 'Cambio de aceite'],
    ['no notes: the tag and its blank', '123456-7', '', '[LICENCIA: 123456-7] ', '123456-7', ''],
    ['blanks around both are trimmed', '  88 ', '  Revisar frenos \n', '[LICENCIA: 88] Revisar frenos', '88', 'Revisar frenos'],
    ['multi-line notes keep their breaks', 'L1', 'uno\ndos', '[LICENCIA: L1] uno\ndos', 'L1', 'uno\ndos'],
    ['a "]" typed in the licence is dropped', '12]34', 'Notas', '[LICENCIA: 1234] Notas', '1234', 'Notas'],
  ])('%s', (_n, licencia, notas, guardado, leidaLicencia, leidasNotas) => {
    const texto = _combineLicenciaAndNotas(licencia, notas);
    expect(texto).toBe(guardado);
    expect(_getLicencia(texto)).toBe(leidaLicencia);
    expect(_getCleanNotas(texto)).toBe(leidasNotas);
    // Saving what was read back stores the same text.
    expect(_combineLicenciaAndNotas(_getLicencia(texto), _getCleanNotas(texto))).toBe(texto);
  });

  it.each([
    ['absent notes', undefined, '', ''],
    ['notes without a tag', 'Revisar frenos', '', 'Revisar frenos'],
    ['only the tag', '[LICENCIA: 9]', '9', ''],
    ['a tag that is not at the start', 'x [LICENCIA: 9] y', '', 'x [LICENCIA: 9] y'],
    ['blanks after the colon are skipped', '[LICENCIA:    77]   hola', '77', 'hola'],
  ])('reading %s', (_n, notas, licencia, limpias) => {
    expect(_getLicencia(notas)).toBe(licencia);
    expect(_getCleanNotas(notas)).toBe(limpias);
  });

  it('the licence field drops every "]" as it is typed', () => {
    expect(limpiarLicencia('1]2]3')).toBe('123');
  });
});

describe('required fields', () => {
  it.each([
    [{ nombre: 'Vito', matricula: '1234 ABC', licencia: '1' }, {}],
    [{ nombre: '  ', matricula: '1234 ABC', licencia: '1' }, { nombre: 'Escribe el nombre' }],
    [{ nombre: 'Vito', matricula: '', licencia: ' ' }, { matricula: 'Escribe la matrícula', licencia: 'Escribe la licencia' }],
  ])('%j', (campos, errores) => {
    expect(validarVehiculo(campos)).toEqual(errores);
  });
});

describe('where the inspection picker opens', () => {
  const hoy = new Date(2026, 2, 10, 15, 20);
  it.each([
    ['no date: today', undefined, hoy],
    ['a date in range: that date', new Date(2028, 5, 1), new Date(2028, 5, 1)],
    ['before the range: its first day', new Date(2019, 4, 1), ITV_DESDE],
    ['after the range: its last day', new Date(2040, 0, 1), ITV_HASTA],
    ['the last day itself', ITV_HASTA, ITV_HASTA],
  ])('%s', (_n, fecha, esperada) => {
    expect(fechaInicialPicker(fecha, hoy, ITV_DESDE, ITV_HASTA)).toEqual(esperada);
  });
});
