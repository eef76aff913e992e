// Loading of links for the storage service's reads. Links are foreign-key ids; a read fills the
// hydrated properties it names and leaves the others undefined ("not loaded"). A link id whose
// record is gone reads as null, and stop-sequence codes of legs no longer in the trip are dropped.
import type { Cliente, Proveedor, RecordTypes, TableName, TramoViaje, Vehiculo, Viaje } from '../models/isar_models';
import type { Row, TaxiDb } from './taxi_db';
import { clientSummaryRows } from './isar_derived';
import { idRuns } from './id_runs';

export { idRuns };

export const byId = (a: { id?: number }, b: { id?: number }): number => (a.id ?? 0) - (b.id ?? 0);

/** Ascending by date, ties in id order. */
export function byDateThenId<T extends { id?: number }>(date: (r: T) => Date): (a: T, b: T) => number {
  return (a, b) => date(a).getTime() - date(b).getTime() || byId(a, b);
}

/**
 * From this many clients on, one read of the client summary beats a read per client (IndexedDB
 * charges per record returned).
 */
const CLIENTS_FROM_SUMMARY = 128;

/** Records of `table` by id, read in one batch; missing ids are absent from the map. */
export async function recordsById<K extends TableName>(
  db: TaxiDb,
  table: K,
  ids: Iterable<number | undefined>,
): Promise<Map<number, RecordTypes[K]>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== undefined))];
  const out = new Map<number, RecordTypes[K]>();
  if (wanted.length === 0) return out;
  if (table === 'clientes' && wanted.length >= CLIENTS_FROM_SUMMARY) {
    const rows = await clientSummaryRows(db, new Set(wanted));
    if (rows) {
      for (const row of rows) out.set(row.id!, db.read(table, row));
      return out;
    }
  }
  const rows = await db.table<Row, number>(table).bulkGet(wanted);
  for (const row of rows) if (row?.id !== undefined) out.set(row.id, db.read(table, row));
  return out;
}

/**
 * The legs of each trip, in id order. Trips whose ids lie close together (as a day's trips
 * usually do) share one range query; the others get one equality query each, all issued
 * together, so the cost follows the trips asked for, not the size of the table.
 */
export async function legsOfTrips(db: TaxiDb, tripIds: number[]): Promise<Map<number, TramoViaje[]>> {
  const ids = [...new Set(tripIds)].sort((a, b) => a - b);
  const lists = await Promise.all(
    idRuns(ids).map(([lo, hi]) =>
      lo === hi ? db.tramoViajes.where('viajeId').equals(lo).toArray() : db.tramoViajes.where('viajeId').between(lo, hi, true, true).toArray(),
    ),
  );
  const out = new Map<number, TramoViaje[]>(ids.map((id) => [id, []]));
  for (const row of lists.flat()) out.get(row.viajeId as number)?.push(db.read('tramoViajes', row));
  for (const legs of out.values()) legs.sort(byId);
  return out;
}

export interface LegLinks {
  cliente?: boolean;
  proveedor?: boolean;
  viaje?: boolean;
}

/** Fills the named single links of the legs. */
export async function loadLegLinks(db: TaxiDb, legs: TramoViaje[], links: LegLinks): Promise<void> {
  const [clientes, proveedores, viajes] = await Promise.all([
    links.cliente ? recordsById(db, 'clientes', legs.map((l) => l.clienteId)) : undefined,
    links.proveedor ? recordsById(db, 'proveedors', legs.map((l) => l.proveedorId)) : undefined,
    links.viaje ? recordsById(db, 'viajes', legs.map((l) => l.viajeId)) : undefined,
  ]);
  for (const leg of legs) {
    if (clientes) leg.cliente = pick<Cliente>(clientes, leg.clienteId);
    if (proveedores) leg.proveedor = pick<Proveedor>(proveedores, leg.proveedorId);
    if (viajes) leg.viaje = pick<Viaje>(viajes, leg.viajeId);
  }
}

export interface TripLinks {
  /** Load the leg set, with these links of each leg. */
  tramos?: LegLinks;
  vehiculo?: boolean;
}

/** Fills the named links of the trips (legs in id order). */
export async function loadTripLinks(db: TaxiDb, trips: Viaje[], links: TripLinks): Promise<void> {
  const ids = trips.map((t) => t.id).filter((id): id is number => id !== undefined);
  const [legs, vehiculos] = await Promise.all([
    links.tramos ? legsOfTrips(db, ids) : undefined,
    links.vehiculo ? recordsById(db, 'vehiculos', trips.map((t) => t.vehiculoId)) : undefined,
  ]);
  if (legs) {
    const all = trips.flatMap((t) => {
      t.tramos = (t.id !== undefined ? legs.get(t.id) : undefined) ?? [];
      dropStaleStops(t);
      return t.tramos;
    });
    await loadLegLinks(db, all, links.tramos ?? {});
  }
  if (vehiculos) for (const t of trips) t.vehiculo = pick<Vehiculo>(vehiculos, t.vehiculoId);
}

/** Keeps only the stop codes (leg id + 1, negated for a drop-off) of legs the trip still holds. */
function dropStaleStops(trip: Viaje): void {
  if (!trip.stopSequence || !trip.tramos) return;
  const legIds = new Set(trip.tramos.map((l) => l.id));
  trip.stopSequence = trip.stopSequence.filter((code) => legIds.has(Math.abs(code) - 1));
}

function pick<T>(map: Map<number, T>, id: number | undefined): T | null {
  return (id !== undefined ? map.get(id) : undefined) ?? null;
}
