/*
 * Checks that a supplier's pending legs, as the service returns them, agree with the stored legs.
 * One test writes legs by several routes, through the service and straight through the table, then
 * compares the answer with a full scan and the derived rows with a rebuild. The other fills a
 * database under the two earlier schema versions, closes it and lets the service open it by the
 * same name.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { DERIVED_STORES_V2, DEXIE_STORES_V1, newProveedor, newTramoViaje, newViaje, toRow } from '../models/isar_models';
import { at, freshService } from '../test/isar_fixture';
import { expectDerivedMatchesRebuild } from '../test/derived_check';
import { IsarService } from './isar_service';

/** The pending legs as a scan of every leg gives them. */
async function scanPending(svc: IsarService, proveedorId: number): Promise<number[]> {
  const rows = await svc.database.tramoViajes.toArray();
  // A leg counts as pending unless `pagado` is exactly true, so a row lacking the field is
  // included.
  return rows.filter((r) => r.proveedorId === proveedorId && r.pagado !== true).map((r) => r.id!).sort((a, b) => a - b);
}

const pendingIds = async (svc: IsarService, id: number) => (await svc.getLiquidacionPendiente(id)).map((l) => l.id!).sort((a, b) => a - b);

describe('a supplier’s pending legs', () => {
  it('follow every way a leg is written: saves, payments, partial writes, bulk writes', async () => {
    const svc = await freshService();
    const prov = newProveedor({ nombre: 'Sol', telefono: '911' });
    await svc.saveProveedor(prov);
    const p = prov.id!;
    // Prices run 1 to 4 and only the fourth leg starts paid, which leaves a, b and c pending.
    const trip = newViaje({
      fechaHoraSalida: at(2026, 3, 29, 10),
      tramos: [1, 2, 3, 4].map((i) => newTramoViaje({ proveedorId: p, precioAcordado: i, pagado: i === 4 })),
    });
    await svc.saveViaje(trip, await svc.getOrCreateDia(trip.fechaHoraSalida));
    const [a, b, c, d] = trip.tramos!.map((t) => t.id!);
    expect(await pendingIds(svc, p)).toEqual([a, b, c]);

    await svc.marcarTramosComoPagados([a!, b!]);
    expect(await pendingIds(svc, p)).toEqual([c]);
    // Reopens b through the service, then d through the table; both must come back as pending.
    await svc.actualizarCampos([{ table: 'tramoViajes', id: b!, cambios: { pagado: false } }]);
    await svc.database.tramoViajes.update(d!, { pagado: false });
    // Rows written straight through the table, without the mark.
    await svc.database.tramoViajes.bulkAdd([{ ...toRow('tramoViajes', newTramoViaje({ proveedorId: p })), impagado: undefined }]);
    await svc.database.tramoViajes.where('id').equals(c!).modify({ pagado: true });
    expect(await pendingIds(svc, p)).toEqual(await scanPending(svc, p));
    // Pending now are b, d and the bulk-added leg, while a and c are paid. The fixed count keeps
    // two equally wrong lists from passing.
    expect(await pendingIds(svc, p)).toHaveLength(3);
    await expectDerivedMatchesRebuild(svc.database);
  });

  it('an older database gets the marks when it opens, with its month totals kept', async () => {
    const name = `impagados_upgrade_${Date.now()}`;
    const old = new Dexie(name);
    old.version(1).stores(DEXIE_STORES_V1);
    old.version(2).stores(DERIVED_STORES_V2);
    await old.open();
    await old.table('viajes').add(toRow('viajes', newViaje({ id: 1, fechaHoraSalida: at(2024, 1, 31, 23, 30), vehiculoId: 4 })));
    const rows = [false, true, false].map((pagado, i) => {
      const row = toRow('tramoViajes', newTramoViaje({ id: i + 1, viajeId: 1, proveedorId: 7, pagado, precioAcordado: 10 }));
      // Removes the mark so the stored leg looks as it did before the upgrade.
      delete row.impagado;
      return row;
    });
    // Three legs at 10 each give the 30 of revenue in the month row below.
    await old.table('tramoViajes').bulkAdd(rows);
    // The month rows as the older version kept them.
    await old.table('vehiculoMeses').add({ vehiculoId: 4, desde: new Date(Date.UTC(2024, 0, 1)), viajes: 1, plazas: 3, facturacion: 30 });
    // With this key present, `buildMonthsStep` returns at once instead of clearing and recomputing
    // the month rows.
    await old.table('derivados').put({ clave: 'vehiculoMeses' });
    old.close();

    const svc = new IsarService(name);
    await svc.init();
    // Leg 2 is the paid one.
    expect(await pendingIds(svc, 7)).toEqual([1, 3]);
    expect(await svc.database.vehiculoMeses.count()).toBe(1);
    expect(await svc.getAnaliticasVehiculo(4)).toEqual({ totalViajes: 1, totalPlazas: 3, facturacionTotal: 30 });
    svc.database.close();
  });
});
