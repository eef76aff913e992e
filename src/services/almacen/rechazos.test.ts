/*
 * Each case prepares a service and returns a record with a closure that tries to save it, without
 * saving yet. One shared body then copies the record, expects the save to fail and compares the
 * two. A new kind of refusal needs only another entry in the table.
 */
import { describe, expect, it } from 'vitest';
import { newCliente, newProveedor, newTramoViaje, newVehiculo, newViaje } from '../../models/isar_models';
import { at, freshService, setNow } from '../../test/isar_fixture';
import type { IsarService } from '../isar_service';

// A refused save (a duplicate, a missing required field) leaves the caller's record as it was.
type Caso = [string, (svc: IsarService) => Promise<{ record: object; save: () => Promise<void> }>];

const casos: Caso[] = [
  [
    'saveCliente, a phone held by another client',
    async (svc) => {
      await svc.saveCliente(newCliente({ nombre: 'Ana', telefono: '600111222' }));
      // The lower-case name and missing `creadoEn` are what a save fills in, so a change made to
      // the caller's object before the refusal would show.
      const record = newCliente({ nombre: 'luis gil', telefono: '600111222', creadoEn: undefined as unknown as Date });
      return { record, save: () => svc.saveCliente(record) };
    },
  ],
  [
    'saveProveedor, a phone held by another supplier',
    async (svc) => {
      await svc.saveProveedor(newProveedor({ nombre: 'Taxis Sur', telefono: '910000000' }));
      const record = newProveedor({ nombre: 'agencia norte', telefono: '910000000', creadoEn: undefined as unknown as Date });
      return { record, save: () => svc.saveProveedor(record) };
    },
  ],
  [
    'saveVehiculo, a plate held by another vehicle',
    async (svc) => {
      await svc.saveVehiculo(newVehiculo({ nombre: 'Furgo', matricula: '1234ABC' }));
      const record = newVehiculo({ nombre: 'taxi blanco', marca: 'seat león', matricula: '1234ABC' });
      return { record, save: () => svc.saveVehiculo(record) };
    },
  ],
  [
    'saveViaje, a leg without a required field',
    async (svc) => {
      const dia = await svc.getOrCreateDia(at(2024, 5, 6));
      // The trip's January `creadoEn` differs from the fixed clock, so stamping it too early would
      // be noticed. The leg's missing one causes the refusal.
      const record = newViaje({
        fechaHoraSalida: at(2024, 5, 6, 10),
        creadoEn: at(2024, 1, 1),
        tramos: [newTramoViaje({ creadoEn: undefined as unknown as Date })],
      });
      return { record, save: () => svc.saveViaje(record, dia) };
    },
  ],
];

describe('refused saves', () => {
  it.each(casos)('%s leaves the record untouched', async (_name, preparar) => {
    const svc = await freshService();
    setNow(at(2024, 5, 6, 9));
    const { record, save } = await preparar(svc);
    // Taken after preparing and before saving; the copy is deep, so nested legs are compared too.
    const antes = structuredClone(record);
    await expect(save()).rejects.toThrow();
    // Strict, so even an added key holding undefined fails.
    expect(record).toStrictEqual(antes);
  });
});
