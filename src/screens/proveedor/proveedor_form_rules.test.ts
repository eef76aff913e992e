import { describe, expect, it } from 'vitest';
import { newProveedor, type Proveedor } from '../../models/isar_models';
import { TelefonoDuplicadoError } from '../../services/isar_service';
import { cambiosDeEdicion, camposDe, mensajeDeFallo, registroAGuardar, validarCampos } from './proveedor_form_rules';

const vacio = { nombre: '', telefono: '', empresa: '', notas: '' };

describe('supplier form rules', () => {
  it.each([
    ['no name and no phone', { ...vacio }, 'El nombre es obligatorio.'],
    ['a name of blanks', { ...vacio, nombre: '   ', telefono: '600' }, 'El nombre es obligatorio.'],
    ['a phone of blanks', { ...vacio, nombre: 'Ana', telefono: ' \t ' }, 'El teléfono es obligatorio.'],
    ['both given', { ...vacio, nombre: 'Ana', telefono: '600' }, undefined],
  ])('validates %s', (_c, campos, esperado) => {
    expect(validarCampos(campos)).toBe(esperado);
  });

  it('fills the fields from the supplier, absent values as empty texts', () => {
    expect(camposDe()).toEqual(vacio);
    const p: Proveedor = { id: 1, nombre: 'Ana', telefono: '600', activo: true, creadoEn: new Date(0) };
    expect(camposDe(p)).toEqual({ ...vacio, nombre: 'Ana', telefono: '600' });
  });

  it('builds a copy of the edited supplier: trimmed, blanks absent, active again, first creation time kept', () => {
    const creado = new Date(2024, 0, 2);
    const original: Proveedor = { id: 7, nombre: 'Ana', telefono: '600', empresa: 'Vieja', notas: 'x', activo: false, creadoEn: creado };
    const rec = registroAGuardar(original, { nombre: '  Ana  Pérez ', telefono: ' 611 22 ', empresa: '   ', notas: ' nota ' }, new Date(2026, 5, 1));
    expect(rec).toEqual({ id: 7, nombre: 'Ana  Pérez', telefono: '611 22', notas: 'nota', activo: true, creadoEn: creado });
    expect(rec).not.toBe(original);
    expect(original).toEqual({ id: 7, nombre: 'Ana', telefono: '600', empresa: 'Vieja', notas: 'x', activo: false, creadoEn: creado });
  });

  it('gives a new supplier the current time', () => {
    const now = new Date(2026, 5, 1, 9);
    expect(registroAGuardar(undefined, { ...vacio, nombre: 'Luis', telefono: '1', empresa: 'Taxis Sur' }, now)).toEqual({
      nombre: 'Luis',
      telefono: '1',
      empresa: 'Taxis Sur',
      activo: true,
      creadoEn: now,
    });
  });

  it.each([
    [new TelefonoDuplicadoError('x'), 'Ya existe un proveedor con ese teléfono'],
    [new Error('disco lleno'), 'Error: disco lleno'],
    ['raro', 'Error: raro'],
  ])('words a failed save (%s)', (e, texto) => {
    expect(mensajeDeFallo(e)).toBe(texto);
  });
});

describe('cambiosDeEdicion', () => {
  const leido = newProveedor({ id: 3, nombre: 'Sol', telefono: '911', empresa: 'Sol SL', activo: true, creadoEn: new Date(2025, 0, 1) });
  it.each([
    ['nothing changed', { nombre: 'Sol', telefono: '911', empresa: 'Sol SL', notas: '' }, {}],
    ['only the notes', { nombre: ' Sol ', telefono: '911', empresa: 'Sol SL', notas: ' nuevas ' }, { notas: 'nuevas' }],
    ['the company emptied', { nombre: 'Sol', telefono: '911', empresa: '  ', notas: '' }, { empresa: undefined }],
  ])('%s writes only that', (_caso, campos, cambios) => {
    expect(cambiosDeEdicion(leido, campos)).toStrictEqual(cambios);
  });

  it('makes an inactive supplier active again', () => {
    expect(cambiosDeEdicion({ ...leido, activo: false }, camposDe(leido))).toStrictEqual({ activo: true });
  });
});
