// Suppliers: their records, the month's trips with their legs, the period's figures and the
// pending settlement with its payment.
import type { Proveedor, TramoViaje, Viaje } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { rangoMes } from '../../utils/date_ranges';
import { byId, loadLegLinks } from '../isar_links';
import type { TaxiDb } from '../taxi_db';
import { actualizarCampos } from './campos';
import { actualizarConTelefono, byName, capitalizeWords, isUnset, putUniquePhone, requireId, unlink } from './comunes';
import { tripsWithLegs } from './dias_viajes';

/** A supplier's figures over a period. */
export type AnaliticasProveedor = { totalPlazas: number; facturacionTotal: number };

/** Suppliers by name (ties in id order); only active ones unless `soloActivos` is false. */
export async function getProveedores(db: TaxiDb, { soloActivos = true }: { soloActivos?: boolean } = {}): Promise<Proveedor[]> {
  return byName(db, 'proveedors', soloActivos);
}

/** Stores the supplier with its name capitalised; a phone held by another supplier is refused. */
export async function saveProveedor(db: TaxiDb, proveedor: Proveedor): Promise<void> {
  const guardado = { ...proveedor, nombre: capitalizeWords(proveedor.nombre) };
  if (guardado.id === undefined || isUnset(guardado.creadoEn)) guardado.creadoEn = clock.now();
  await putUniquePhone(db, 'proveedors', guardado, 'Ya existe un proveedor con ese teléfono');
  Object.assign(proveedor, guardado);
}

/** As `actualizarCliente`, for a supplier's edit form. */
export async function actualizarProveedor(db: TaxiDb, id: number, cambios: Partial<Proveedor>): Promise<Proveedor | null> {
  return actualizarConTelefono(db, 'proveedors', id, cambios, 'Ya existe un proveedor con ese teléfono');
}

/** Deletes the supplier; its legs and trips stay and name no supplier any more. */
export async function deleteProveedor(db: TaxiDb, id: number): Promise<void> {
  await db.transaction('rw', [db.proveedors, db.tramoViajes, db.viajes], async () => {
    await db.proveedors.delete(id);
    await unlink(db.tramoViajes.where('proveedorId').equals(id), 'proveedorId');
    await unlink(db.viajes.where('proveedorId').equals(id), 'proveedorId');
  });
}

/**
 * The month's trips holding at least one leg of the supplier, by departure (ties in id order),
 * each with all its legs and their clients and suppliers.
 */
export async function getViajesDeProveedor(db: TaxiDb, proveedor: Proveedor, year: number, month: number): Promise<Viaje[]> {
  const provId = requireId(proveedor, 'getViajesDeProveedor: el proveedor no está guardado');
  return db.transaction('r', [db.viajes, db.tramoViajes, db.clientes, db.proveedors, db.derivados], async () => {
    const trips = await tripsWithLegs(db, rangoMes(year, month));
    const mine = trips.filter((t) => t.tramos?.some((l) => l.proveedorId === provId));
    await loadLegLinks(db, mine.flatMap((t) => t.tramos ?? []), { cliente: true, proveedor: true });
    return mine;
  });
}

/**
 * Seats and revenue of the supplier's legs, paid or not, on trips departing in [desde, hasta)
 * (`hasta` exclusive: pass the next month's start for a month). Legs without a trip are left out.
 */
export async function getAnaliticasProveedor(db: TaxiDb, proveedorId: number, desde: Date, hasta: Date): Promise<AnaliticasProveedor> {
  const legs = await db.transaction('r', [db.viajes, db.tramoViajes], async () =>
    (await tripsWithLegs(db, { desde, hasta })).flatMap((t) => t.tramos ?? []),
  );
  const out: AnaliticasProveedor = { totalPlazas: 0, facturacionTotal: 0 };
  for (const l of legs) {
    if (l.proveedorId !== proveedorId) continue;
    out.totalPlazas += l.plazasOcupadas;
    out.facturacionTotal += l.precioAcordado;
  }
  return out;
}

/**
 * Every unpaid leg of the supplier, whatever its month, with trip and client: by the trip's
 * departure (ties in id order), legs without a trip last.
 */
export async function getLiquidacionPendiente(db: TaxiDb, proveedorId: number): Promise<TramoViaje[]> {
  return db.transaction('r', [db.tramoViajes, db.viajes, db.clientes, db.derivados], async () => {
    const rows = await db.tramoViajes.where('[proveedorId+impagado]').equals([proveedorId, 1]).toArray();
    const legs = rows.filter((r) => r.pagado !== true).map((r) => db.read('tramoViajes', r));
    await loadLegLinks(db, legs, { viaje: true, cliente: true });
    const time = (l: TramoViaje): number => l.viaje?.fechaHoraSalida.getTime() ?? Number.POSITIVE_INFINITY;
    return legs.sort((a, b) => {
      const ta = time(a);
      const tb = time(b);
      return ta === tb ? byId(a, b) : ta < tb ? -1 : 1;
    });
  });
}

/** Marks the stored legs paid, in one transaction; ids without a leg are skipped. */
export async function marcarTramosComoPagados(db: TaxiDb, ids: number[]): Promise<void> {
  await actualizarCampos(db, ids.map((id) => ({ table: 'tramoViajes', id, cambios: { pagado: true } })));
}
