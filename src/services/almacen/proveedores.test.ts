/*
 * Covers suppliers in two groups: their own records (listing, saving, the phone rule, deletion)
 * and what is worked out from their legs over a month. The second group shares `month()`, which
 * builds a new database per test with trips placed on the edges of June 2024. Its expected totals
 * and orders depend on that exact set of legs, so changing one there shifts the numbers in several
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { newCliente, newProveedor, newTramoViaje, newViaje } from '../../models/isar_models';
import type { Proveedor, TramoViaje } from '../../models/isar_models';
import { at, freshService, setNow } from '../../test/isar_fixture';
import type { IsarService } from '../isar_service';

/**
 * `saveProveedor` copies the stored fields back onto `p`, so callers get the capitalised name and
 * an id to link legs with.
 */
async function supplier(svc: IsarService, nombre: string, telefono: string, activo = true): Promise<Proveedor> {
  const p = newProveedor({ nombre, telefono, activo });
  await svc.saveProveedor(p);
  return p;
}

/**
 * The day is found or created first, as `saveViaje` refuses one without an id. The ids assigned
 * land on the trip and leg objects passed in.
 */
async function trip(svc: IsarService, salida: Date, legs: TramoViaje[]) {
  const v = newViaje({ fechaHoraSalida: salida, tramos: legs });
  await svc.saveViaje(v, await svc.getOrCreateDia(salida));
  return v;
}

describe('supplier records', () => {
  it('lists active suppliers by name by default, all with soloActivos false', async () => {
    const svc = await freshService();
    await supplier(svc, 'zeta', '1');
    await supplier(svc, 'alfa', '2', false);
    await supplier(svc, 'beta', '3');
    // Saved as zeta, alfa, beta, so the order shows sorting by name and not by id.
    expect((await svc.getProveedores()).map((p) => p.nombre)).toEqual(['Beta', 'Zeta']);
    expect((await svc.getProveedores({ soloActivos: false })).map((p) => p.nombre)).toEqual(['Alfa', 'Beta', 'Zeta']);
  });

  it('capitalises, keeps creadoEn on edit, and refuses another supplier\'s phone', async () => {
    const svc = await freshService();
    setNow(at(2024, 1, 1, 9));
    const p = await supplier(svc, '  agencia   SOL ', '911');
    expect(p.nombre).toBe('Agencia Sol');
    setNow(at(2024, 2, 1, 9));
    p.empresa = 'Sol SL';
    // `p` already has an id and a `creadoEn`, so the save does not stamp it again and January
    // stays although the clock reads February.
    await svc.saveProveedor(p);
    const [read] = await svc.getProveedores();
    expect(read).toMatchObject({ id: p.id, creadoEn: at(2024, 1, 1, 9), empresa: 'Sol SL' });
    await expect(supplier(svc, 'otro', '911')).rejects.toThrow('Ya existe un proveedor con ese teléfono');
    expect((await svc.getProveedores()).map((x) => x.id)).toEqual([p.id]);
    // The last nine digits make the phone, however it is written.
    await supplier(svc, 'tercero', '911 222 333');
    await expect(supplier(svc, 'cuarto', '+34911222333')).rejects.toThrow('Ya existe un proveedor con ese teléfono');
  });

  it('deleteProveedor unlinks its legs and trips and keeps them', async () => {
    const svc = await freshService();
    const p = await supplier(svc, 'sol', '1');
    const leg = newTramoViaje({ proveedorId: p.id });
    // The supplier is named on both the leg and the trip, because deletion clears the two tables
    // separately.
    const v = newViaje({ fechaHoraSalida: at(2024, 5, 6, 9), proveedorId: p.id, tramos: [leg] });
    await svc.saveViaje(v, await svc.getOrCreateDia(v.fechaHoraSalida));
    await svc.deleteProveedor(p.id!);
    // An id without a record is no error.
    await svc.deleteProveedor(999);
    const [read] = await svc.getViajesDelDia(await svc.getOrCreateDia(v.fechaHoraSalida));
    expect(read!.proveedorId).toBeUndefined();
    expect(read!.tramos![0]!.proveedorId).toBeUndefined();
    // Null means the link was looked up and there is none; undefined would mean it was never
    // loaded.
    expect(read!.tramos![0]!.proveedor).toBeNull();
  });
});

describe('supplier month', () => {
  async function month() {
    const svc = await freshService();
    const p = await supplier(svc, 'sol', '1');
    const q = await supplier(svc, 'luna', '2');
    const c = newCliente({ nombre: 'ana', telefono: '600' });
    await svc.saveCliente(c);
    // `extra` is spread last, so a case can override the supplier's default of one seat at 10.
    const leg = (extra: Partial<TramoViaje>) => newTramoViaje({ proveedorId: p.id, plazasOcupadas: 1, precioAcordado: 10, ...extra });
    // Two legs of Sol in one trip check that the trip is listed once. Luna's 99 must never reach
    // Sol's revenue.
    const twice = await trip(svc, at(2024, 6, 10, 9), [leg({ clienteId: c.id }), leg({ plazasOcupadas: 2 }), newTramoViaje({ proveedorId: q.id, precioAcordado: 99 })]);
    const first = await trip(svc, at(2024, 6, 1, 0, 0), [leg({})]);
    // Half a second before July, still inside the month. The next two trips fall just outside it,
    // one on each side.
    const lastMoment = await trip(svc, at(2024, 6, 30, 23, 59, 59, 500), [leg({ pagado: true })]);
    await trip(svc, at(2024, 5, 31, 23, 59, 59, 500), [leg({})]);
    await trip(svc, at(2024, 7, 1, 0, 0), [leg({})]);
    await trip(svc, at(2024, 6, 15, 9), [newTramoViaje({ proveedorId: q.id })]);
    // Added directly because `saveViaje` gives its legs a trip. This one has none: it counts as
    // pending but stays out of the period's figures.
    await svc.database.tramoViajes.add({ proveedorId: p.id, plazasOcupadas: 5, precioAcordado: 50, pagado: false, creadoEn: new Date() });
    return { svc, p, q, twice, first, lastMoment };
  }

  it('getViajesDeProveedor lists each trip of the month once, by departure, with all legs loaded', async () => {
    const { svc, p, twice, first, lastMoment } = await month();
    const trips = await svc.getViajesDeProveedor(p, 2024, 6);
    // `twice` was saved before `first`, so this order comes from the departure and not from the
    // ids.
    expect(trips.map((t) => t.id)).toEqual([first.id, twice.id, lastMoment.id]);
    expect(trips[1]!.tramos!.map((l) => l.proveedor?.nombre)).toEqual(['Sol', 'Sol', 'Luna']);
    expect(trips[1]!.tramos![0]!.cliente?.nombre).toBe('Ana');
    // A supplier that was never saved has no id, and the call rejects instead of returning an
    // empty list.
    await expect(svc.getViajesDeProveedor(newProveedor({ nombre: 'x', telefono: 'y' }), 2024, 6)).rejects.toThrow();
  });

  it('getAnaliticasProveedor counts the supplier\'s legs of trips in the half-open range, paid or not', async () => {
    const { svc, p } = await month();
    const figures = await svc.getAnaliticasProveedor(p.id!, at(2024, 6, 1), at(2024, 7, 1));
    // Seats are 1 + 2 from `twice`, 1 from `first` and 1 from the paid `lastMoment`, making 5;
    // four legs at 10 make 40.
    expect(figures).toEqual({ totalPlazas: 5, facturacionTotal: 40 });
    expect(Object.keys(figures)).toEqual(['totalPlazas', 'facturacionTotal']);
    expect(await svc.getAnaliticasProveedor(p.id!, at(2025, 1, 1), at(2025, 2, 1))).toEqual({ totalPlazas: 0, facturacionTotal: 0 });
  });

  it('getLiquidacionPendiente lists unpaid legs of any month by departure, legs without a trip last', async () => {
    const { svc, p } = await month();
    const legs = await svc.getLiquidacionPendiente(p.id!);
    // `lastMoment` is absent because it is paid. The two legs of 10 June tie and fall back to id
    // order; the leg without a trip sorts as infinitely late.
    expect(legs.map((l) => l.viaje?.fechaHoraSalida ?? null)).toEqual([
      at(2024, 5, 31, 23, 59, 59, 500),
      at(2024, 6, 1),
      at(2024, 6, 10, 9),
      at(2024, 6, 10, 9),
      at(2024, 7, 1),
      null,
    ]);
    expect(legs.every((l) => !l.pagado)).toBe(true);
    expect(legs[2]!.cliente?.nombre).toBe('Ana');
    expect(legs[3]!.cliente).toBeNull();
  });

  it('marcarTramosComoPagados marks the stored legs and skips missing ids', async () => {
    const { svc, p } = await month();
    const pending = await svc.getLiquidacionPendiente(p.id!);
    await svc.marcarTramosComoPagados([]);
    // The unknown id in the middle must not stop the one after it: six legs were pending and four
    // remain.
    await svc.marcarTramosComoPagados([pending[0]!.id!, 987654, pending[1]!.id!]);
    expect((await svc.getLiquidacionPendiente(p.id!)).map((l) => l.id)).toEqual(pending.slice(2).map((l) => l.id));
    // Only the stored rows change; legs read earlier keep their old value until read again.
    expect(pending[0]!.pagado).toBe(false);
    expect((await svc.database.tramoViajes.get(pending[0]!.id!))?.precio).toBe(pending[0]!.precioAcordado);
  });
});
