// Vehicles and their expenses: records with a plate of their own, the vehicle's trips and its
// figures over a period (whole months from the derived month rows when built), and the expenses.
import Dexie from 'dexie';
import { toRow, type GastoVehiculo, type Vehiculo, type Viaje } from '../../models/isar_models';
import { rangoMes } from '../../utils/date_ranges';
import { CLAVE_MESES, splitByMonths, type VehiculoMes } from '../isar_derived';
import { byId, legsOfTrips, loadTripLinks } from '../isar_links';
import type { TaxiDb } from '../taxi_db';
import { MatriculaDuplicadaError, actualizarUno, byName, capitalizeWords, conNombreCapitalizado, unlink } from './comunes';

/** A vehicle's figures over a period. */
export type AnaliticasVehiculo = { totalViajes: number; totalPlazas: number; facturacionTotal: number };

/** Vehicles by name (ties in id order); only active ones when the flag is true. */
export async function getVehiculos(db: TaxiDb, soloActivos: boolean): Promise<Vehiculo[]> {
  return byName(db, 'vehiculos', soloActivos);
}

/** Stores the vehicle with name and make capitalised; a plate held by another vehicle is refused. */
export async function saveVehiculo(db: TaxiDb, vehiculo: Vehiculo): Promise<void> {
  // Capitalised on a copy: a refused save leaves the caller's vehicle as it was.
  const guardado = { ...vehiculo, nombre: capitalizeWords(vehiculo.nombre) };
  if (guardado.marca !== undefined) guardado.marca = capitalizeWords(guardado.marca);
  const row = toRow('vehiculos', guardado);
  const id = await db.transaction('rw', db.vehiculos, async () => {
    const others = await db.vehiculos.where('matricula').equals(guardado.matricula).primaryKeys();
    if (others.some((other) => other !== guardado.id)) throw new MatriculaDuplicadaError();
    return db.vehiculos.put(row);
  });
  Object.assign(vehiculo, guardado, { id });
}

/** As `actualizarCliente`, for the vehicle form: a plate held by another vehicle is refused. */
export async function actualizarVehiculo(db: TaxiDb, id: number, cambios: Partial<Vehiculo>): Promise<Vehiculo | null> {
  const c = conNombreCapitalizado(cambios);
  return db.transaction('rw', db.vehiculos, async () => {
    if (c.matricula !== undefined && (await db.vehiculos.where('matricula').equals(c.matricula).primaryKeys()).some((o) => o !== id)) {
      throw new MatriculaDuplicadaError();
    }
    return actualizarUno(db, 'vehiculos', id, c);
  });
}

/** Deletes the vehicle (true when there was one); its trips lose the link, its expenses stay. */
export async function deleteVehiculo(db: TaxiDb, id: number): Promise<boolean> {
  return db.transaction('rw', [db.vehiculos, db.viajes], async () => {
    if (!(await db.vehiculos.get(id))) return false;
    await db.vehiculos.delete(id);
    await unlink(db.viajes.where('vehiculoId').equals(id), 'vehiculoId');
    return true;
  });
}

/**
 * The vehicle's trips, newest departure first (ties in id order), as the trip card needs them.
 * With `limite`, only the first that many of that list, read without the rest.
 */
export async function getViajesDeVehiculo(db: TaxiDb, vehiculoId: number, { limite }: { limite?: number } = {}): Promise<Viaje[]> {
  return db.transaction('r', [db.viajes, db.tramoViajes, db.clientes, db.proveedors, db.vehiculos, db.derivados], async () => {
    let trips: Viaje[];
    if (limite === undefined) {
      trips = await tripsOfVehicle(db, vehiculoId, {});
    } else {
      const newest = await db.viajes
        .where('[vehiculoId+fechaHoraSalida]')
        .between([vehiculoId, Dexie.minKey], [vehiculoId, Dexie.maxKey])
        .reverse()
        .limit(limite)
        .toArray();
      const last = newest.at(-1)?.fechaHoraSalida;
      // Trips tied with the last one may lie beyond the cut in index order: take them all, so
      // the first `limite` are those of the whole list.
      const tied = last === undefined ? [] : await db.viajes.where('[vehiculoId+fechaHoraSalida]').equals([vehiculoId, last as Date]).toArray();
      const rows = new Map([...newest, ...tied].map((r) => [r.id, r]));
      trips = [...rows.values()].map((r) => db.read('viajes', r));
    }
    trips.sort((a, b) => b.fechaHoraSalida.getTime() - a.fechaHoraSalida.getTime() || byId(a, b));
    if (limite !== undefined) trips = trips.slice(0, limite);
    await loadTripLinks(db, trips, { tramos: { cliente: true, proveedor: true }, vehiculo: true });
    return trips;
  });
}

/**
 * Trips, seats and revenue of the vehicle's trips departing in [desde, hasta), either bound
 * optional (`hasta` exclusive). Every leg of a counted trip counts, paid or not.
 */
export async function getAnaliticasVehiculo(
  db: TaxiDb,
  vehiculoId: number,
  opts: { desde?: Date; hasta?: Date } = {},
): Promise<AnaliticasVehiculo> {
  return db.transaction('r', [db.viajes, db.tramoViajes, db.vehiculoMeses, db.derivados], async () => {
    const out: AnaliticasVehiculo = { totalViajes: 0, totalPlazas: 0, facturacionTotal: 0 };
    let direct: { desde?: Date; hasta?: Date }[] = [opts];
    if (await db.derivados.get(CLAVE_MESES)) {
      // Whole months from their rows; only the parts of months cut by the bounds from the trips.
      const split = splitByMonths(opts);
      direct = split.cuts;
      if (split.months) {
        const { from, to } = split.months;
        const rows = await db.vehiculoMeses
          .where('[vehiculoId+desde]')
          .between([vehiculoId, from ?? Dexie.minKey], [vehiculoId, to ?? Dexie.maxKey], true, to === undefined)
          .toArray();
        for (const r of rows as unknown as VehiculoMes[]) {
          out.totalViajes += r.viajes;
          out.totalPlazas += r.plazas;
          out.facturacionTotal += r.facturacion;
        }
      }
    }
    for (const range of direct) {
      const trips = await tripsOfVehicle(db, vehiculoId, range);
      const legs = await legsOfTrips(db, trips.map((t) => t.id!));
      out.totalViajes += trips.length;
      for (const list of legs.values()) {
        for (const l of list) {
          out.totalPlazas += l.plazasOcupadas;
          out.facturacionTotal += l.precioAcordado;
        }
      }
    }
    return out;
  });
}

/** The vehicle's expenses, latest first (ties in id order). */
export async function getGastosVehiculo(db: TaxiDb, vehiculoId: number): Promise<GastoVehiculo[]> {
  const rows = await db.gastoVehiculos
    .where('[vehiculoId+fecha]')
    .between([vehiculoId, Dexie.minKey], [vehiculoId, Dexie.maxKey])
    .toArray();
  return rows
    .map((r) => db.read('gastoVehiculos', r))
    .sort((a, b) => b.fecha.getTime() - a.fecha.getTime() || byId(a, b));
}

/** Every vehicle's expenses dated in the month, in id order. */
export async function getGastosDelMes(db: TaxiDb, year: number, month: number): Promise<GastoVehiculo[]> {
  const { desde, hasta } = rangoMes(year, month);
  const rows = await db.gastoVehiculos.where('fecha').between(desde, hasta, true, false).toArray();
  return rows.map((r) => db.read('gastoVehiculos', r)).sort(byId);
}

export async function saveGastoVehiculo(db: TaxiDb, gasto: GastoVehiculo): Promise<void> {
  await db.transaction('rw', db.gastoVehiculos, () => db.putRecord('gastoVehiculos', gasto));
}

export async function deleteGastoVehiculo(db: TaxiDb, id: number): Promise<void> {
  await db.transaction('rw', db.gastoVehiculos, () => db.gastoVehiculos.delete(id));
}

/** The vehicle's trips departing in [desde, hasta), in no particular order. */
async function tripsOfVehicle(db: TaxiDb, vehiculoId: number, { desde, hasta }: { desde?: Date; hasta?: Date }): Promise<Viaje[]> {
  const rows = await db.viajes
    .where('[vehiculoId+fechaHoraSalida]')
    .between([vehiculoId, desde ?? Dexie.minKey], [vehiculoId, hasta ?? Dexie.maxKey], true, hasta === undefined)
    .toArray();
  return rows.map((r) => db.read('viajes', r));
}
