/*
 * Checks record and row mapping at its edges: reading tolerates a bad enum index, writing rejects
 * a missing required date.
 */
import { describe, expect, it } from 'vitest';
import { EstadoViaje, RequiredFieldError, fromRow, newViaje, toRow } from './isar_models';

describe('row mapping', () => {
  it('reads an unknown enum index as the first member', () => {
    // 7 is outside the indices 0 to 3, so enumFromIndex returns 0.
    const v = fromRow('viajes', { id: 3, fechaHoraSalida: new Date(0), creadoEn: new Date(0), estado: 7 });
    expect(v.estado).toBe(EstadoViaje.pendiente);
  });

  it('refuses a record that lacks a required field', () => {
    const v = newViaje({ fechaHoraSalida: undefined as unknown as Date });
    expect(() => toRow('viajes', v)).toThrow(RequiredFieldError);
  });
});
