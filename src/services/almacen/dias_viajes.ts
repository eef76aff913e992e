// Working days, their trips and the trips' legs: the day's and month's reads (with the month's
// trips read ahead for the calendar), the trip's save with its leg set, deletes, and the stop order.
import { TipoTurno, newDiaLaboral, toRow, type DiaLaboral, type TramoViaje, type Vehiculo, type Viaje } from '../../models/isar_models';
import { secuenciaCompleta } from '../../models/paradas';
import { clock } from '../../utils/clock';
import { rangoDia, rangoMes, type RangoFechas } from '../../utils/date_ranges';
import { byDateThenId, idRuns, legsOfTrips, loadLegLinks, loadTripLinks } from '../isar_links';
import type { Row, TaxiDb } from '../taxi_db';
import { actualizarCampos } from './campos';
import { requireId } from './comunes';

/** The last month's trips read ahead by `getDiasEnMes`, with the write version they reflect. */
export interface MesAdelantado {
  actual?: { version: number; dayIds: Set<number>; byDay: Promise<Map<number, Viaje[]> | undefined> };
}

/** The stored day of the date's local calendar day; found or created in one transaction. */
export async function getOrCreateDia(db: TaxiDb, fecha: Date): Promise<DiaLaboral> {
  const { desde } = rangoDia(fecha);
  return db.transaction('rw', db.diaLaborals, async () => {
    const found = await db.diaLaborals.where('fecha').equals(desde).first();
    if (found) return db.read('diaLaborals', found);
    const dia = newDiaLaboral({ fecha: desde, turno: TipoTurno.completo, creadoEn: clock.now() });
    await db.putRecord('diaLaborals', dia);
    return dia;
  });
}

/**
 * The day's trips by departure (ties in id order), each with its legs (id order), the legs'
 * client and supplier, and the trip's vehicle (the trip card shows it).
 */
export async function getViajesDelDia(db: TaxiDb, adelantado: MesAdelantado, dia: DiaLaboral): Promise<Viaje[]> {
  const diaId = requireId(dia, 'getViajesDelDia: el día no está guardado');
  const month = adelantado.actual;
  if (month && month.dayIds.has(diaId) && month.version === db.writeVersion) {
    const byDay = await month.byDay;
    // Served only when nothing was written since the month was read, and each day only once, so
    // the caller may change what it gets without a copy; a second ask reads the day again.
    const trips = byDay?.get(diaId);
    if (trips && month.version === db.writeVersion) {
      byDay!.delete(diaId);
      return trips;
    }
  }
  return (await readDays(db, [diaId])).get(diaId) ?? [];
}

/** Trips of the given days, grouped by day, hydrated as `getViajesDelDia` returns them. */
async function readDays(db: TaxiDb, dayIds: number[]): Promise<Map<number, Viaje[]>> {
  return db.transaction('r', [db.viajes, db.tramoViajes, db.clientes, db.proveedors, db.vehiculos, db.derivados], async () => {
    const wanted = new Set(dayIds);
    const rows = (await Promise.all(idRuns(dayIds).map(([lo, hi]) => db.viajes.where('diaLaboralId').between(lo, hi, true, true).toArray())))
      .flat()
      .filter((r) => wanted.has(r.diaLaboralId as number));
    const trips = rows.map((r) => db.read('viajes', r)).sort(byDateThenId((v) => v.fechaHoraSalida));
    await loadTripLinks(db, trips, { tramos: { cliente: true, proveedor: true }, vehiculo: true });
    const out = new Map<number, Viaje[]>(dayIds.map((id) => [id, []]));
    for (const t of trips) out.get(t.diaLaboralId!)?.push(t);
    return out;
  });
}

/**
 * The month's working days by date, days without trips included. Also starts reading the trips
 * of those days in one batch, since the calendar asks for each day's trips next; the batch
 * serves those calls only while nothing has been written since.
 */
export async function getDiasEnMes(db: TaxiDb, adelantado: MesAdelantado, year: number, month: number): Promise<DiaLaboral[]> {
  const { desde, hasta } = rangoMes(year, month);
  const rows = await db.diaLaborals.where('fecha').between(desde, hasta, true, false).toArray();
  const dias = rows.map((r) => db.read('diaLaborals', r)).sort(byDateThenId((d) => d.fecha));
  const dayIds = dias.map((d) => d.id!);
  adelantado.actual = {
    version: db.writeVersion,
    dayIds: new Set(dayIds),
    byDay: readDays(db, dayIds).catch(() => undefined),
  };
  return dias;
}

/**
 * Stores the trip on the given day, with its leg set when loaded (`viaje.tramos` undefined leaves
 * the legs alone). New legs are added, loaded ones written again, stored legs missing from the set
 * are unlinked and kept. Links are written from the ids. All or nothing: the ids assigned are
 * written back only after the commit.
 */
export async function saveViaje(db: TaxiDb, viaje: Viaje, dia: DiaLaboral): Promise<void> {
  const diaId = requireId(dia, 'saveViaje: el día no está guardado');
  // The caller's trip changes only once the save has committed.
  const creadoEn = clock.now();
  // Rows first: a record missing a required field stops the save before anything is written.
  const tripRow = toRow('viajes', { ...viaje, creadoEn, diaLaboralId: diaId });
  const legs = viaje.tramos;
  const legRows = legs?.map((l) => toRow('tramoViajes', l));
  const { tripId, legIds } = await db.transaction('rw', [db.viajes, db.tramoViajes], async () => {
    const tripId = await db.viajes.put(tripRow);
    if (!legRows) return { tripId, legIds: undefined };
    for (const row of legRows) row.viajeId = tripId;
    const legIds = legRows.length ? await db.tramoViajes.bulkPut(legRows, { allKeys: true }) : [];
    const kept = new Set(legIds);
    const dropped = (await db.tramoViajes.where('viajeId').equals(tripId).primaryKeys()).filter((id) => !kept.has(id));
    if (dropped.length) {
      const rows = (await db.tramoViajes.bulkGet(dropped)).filter((r): r is Row => r !== undefined);
      for (const r of rows) delete r.viajeId;
      await db.tramoViajes.bulkPut(rows);
    }
    return { tripId, legIds };
  });
  viaje.creadoEn = creadoEn;
  viaje.id = tripId;
  viaje.diaLaboralId = diaId;
  if (viaje.diaLaboral !== undefined) viaje.diaLaboral = dia;
  legs?.forEach((leg, i) => {
    leg.id = legIds?.[i];
    leg.viajeId = tripId;
  });
}

/**
 * What a trip read without its links lacks for showing it: its legs in id order and its
 * vehicle (null when gone), each read only when asked for and left undefined otherwise.
 */
export async function getEnlacesViaje(
  db: TaxiDb,
  viaje: Viaje,
  { tramos, vehiculo }: { tramos: boolean; vehiculo: boolean },
): Promise<{ tramos?: TramoViaje[]; vehiculo?: Vehiculo | null }> {
  const viajeId = tramos ? viaje.id : undefined;
  const vehiculoId = vehiculo ? viaje.vehiculoId : undefined;
  return db.transaction('r', db.tramoViajes, db.vehiculos, async () => {
    const [legs, veh] = await Promise.all([
      viajeId === undefined ? undefined : legsOfTrips(db, [viajeId]).then((m) => m.get(viajeId) ?? []),
      vehiculoId === undefined ? undefined : db.vehiculos.get(vehiculoId).then((row) => (row ? db.read('vehiculos', row) : null)),
    ]);
    return { tramos: legs, vehiculo: veh };
  });
}

/** Deletes the trip and its legs; its day, supplier, vehicle and the legs' clients stay. */
export async function deleteViaje(db: TaxiDb, id: number): Promise<void> {
  await db.transaction('rw', [db.viajes, db.tramoViajes], async () => {
    if (!(await db.viajes.get(id))) return;
    await db.tramoViajes.where('viajeId').equals(id).delete();
    await db.viajes.delete(id);
  });
}

export async function deleteTramo(db: TaxiDb, id: number): Promise<void> {
  await db.transaction('rw', db.tramoViajes, () => db.tramoViajes.delete(id));
}

/**
 * The trip's legs as stored now, in id order, each with its client and supplier: fresh objects
 * every call.
 */
export async function getTramosDelViaje(db: TaxiDb, viajeId: number): Promise<TramoViaje[]> {
  return db.transaction('r', [db.tramoViajes, db.clientes, db.proveedors, db.derivados], async () => {
    const legs = (await legsOfTrips(db, [viajeId])).get(viajeId) ?? [];
    await loadLegLinks(db, legs, { cliente: true, proveedor: true });
    return legs;
  });
}

/**
 * Frees a booked seat: the leg leaves its trip and its record goes, in one transaction, so a
 * failure never leaves an unlinked leg behind. A leg of another trip, or none, is left alone
 * (false).
 */
export async function liberarTramo(db: TaxiDb, viajeId: number, tramoId: number): Promise<boolean> {
  return db.transaction('rw', [db.tramoViajes], async () => {
    const row = await db.tramoViajes.get(tramoId);
    if (!row || row.viajeId !== viajeId) return false;
    await db.tramoViajes.delete(tramoId);
    return true;
  });
}

/** Loads, where the caller did not, the trips' legs and the legs' client and supplier. */
export async function cargarEnlacesDeTramos(db: TaxiDb, viajes: readonly Viaje[]): Promise<void> {
  const sinTramos = viajes.filter((v) => v.tramos === undefined);
  if (sinTramos.length > 0) await loadTripLinks(db, sinTramos, { tramos: { cliente: true, proveedor: true } });
  const tramos: TramoViaje[] = viajes.flatMap((v) => v.tramos ?? []);
  const sinCliente = tramos.filter((t) => t.cliente === undefined);
  const sinProveedor = tramos.filter((t) => t.proveedor === undefined);
  if (sinCliente.length > 0) await loadLegLinks(db, sinCliente, { cliente: true });
  if (sinProveedor.length > 0) await loadLegLinks(db, sinProveedor, { proveedor: true });
}

/**
 * Writes each trip's stop order from the codes a view shows, completed inside the write with
 * the trip's other stored legs (`secuenciaCompleta`), changing only `stopSequence`; trips
 * without a record or codes are skipped. The orders written, by trip id.
 */
export async function guardarOrdenDeParadas(
  db: TaxiDb,
  codigosPorViaje: ReadonlyMap<number, readonly number[]>,
): Promise<Map<number, number[]>> {
  const escritas = new Map<number, number[]>();
  if (codigosPorViaje.size === 0) return escritas;
  await db.transaction('rw', [db.viajes, db.tramoViajes], async () => {
    const ordenes: [number, number[]][] = [];
    for (const [id, codigos] of codigosPorViaje) {
      if (codigos.length === 0) continue;
      const tramoIds = (await db.tramoViajes.where('viajeId').equals(id).primaryKeys()) as number[];
      ordenes.push([id, secuenciaCompleta(codigos, tramoIds)]);
    }
    const hallados = await actualizarCampos(db, ordenes.map(([id, stopSequence]) => ({ table: 'viajes', id, cambios: { stopSequence } })));
    ordenes.forEach(([id, seq], i) => {
      if (hallados[i]) escritas.set(id, seq);
    });
  });
  return escritas;
}

/** The stored legs with these ids, in order; undefined for an id without a leg. No links loaded. */
export async function getTramos(db: TaxiDb, ids: readonly number[]): Promise<(TramoViaje | undefined)[]> {
  const rows = await db.tramoViajes.bulkGet([...ids]);
  return rows.map((r) => (r ? db.read('tramoViajes', r) : undefined));
}

/** Trips departing in [desde, hasta) by departure (ties in id order), legs loaded (no leg links). */
export async function tripsWithLegs(db: TaxiDb, { desde, hasta }: RangoFechas): Promise<Viaje[]> {
  const rows = await db.viajes.where('fechaHoraSalida').between(desde, hasta, true, false).toArray();
  const trips = rows.map((r) => db.read('viajes', r)).sort(byDateThenId((v) => v.fechaHoraSalida));
  await loadTripLinks(db, trips, { tramos: {} });
  return trips;
}
