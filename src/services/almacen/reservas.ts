// The shared-seat booking: finding the day's consolidated trip in a direction and booking seats
// on it (or on a new trip) all or nothing, within the vehicle's seats.
import { esViajeCompartido, plazasOcupadasDe, type Proveedor, type TramoViaje, type Vehiculo, type Viaje } from '../../models/isar_models';
import { rangoDia } from '../../utils/date_ranges';
import { byId, loadTripLinks } from '../isar_links';
import type { Row, TaxiDb } from '../taxi_db';
import { RegistroDesaparecidoError, requireId } from './comunes';
import { getOrCreateDia, saveViaje } from './dias_viajes';

/** One direction of a shared-seat booking: its legs, and the trip to store when none is found. */
export interface SentidoReserva {
  esIda: boolean;
  tramos: TramoViaje[];
  /** Stored with `tramos` as its legs when the day has no trip to join in this direction. */
  viajeNuevo: Viaje;
}

/** A shared-seat booking of one day; the first direction is checked and booked first. */
export interface ReservaCompartida {
  fecha: Date;
  /** The trip's vehicle (its seats bound the booking), or null for trips without one. */
  vehiculo: Vehiculo | null;
  /** Checked to be still stored; the legs carry it. */
  proveedor: Proveedor | null;
  sentidos: SentidoReserva[];
}

/**
 * A booking stored (the trips written, legs loaded), or refused because the vehicle cannot hold
 * the seats of direction `esIda`: nothing is then written.
 */
export type ResultadoReserva =
  | { ok: true; viajes: Viaje[] }
  | { ok: false; esIda: boolean; viajeExistente: boolean; ocupadas: number; capacidad: number };

/**
 * The shared-seat trip of the date's day in that direction with that vehicle, lowest id first,
 * legs loaded (so the caller can add legs to the set and save it without unlinking the stored
 * ones). Only shared-seat trips count: a taxi service of the same vehicle is never joined.
 */
export async function buscarViajeConsolidado(db: TaxiDb, fecha: Date, esIda: boolean, vehiculoId: number): Promise<Viaje | null> {
  const { desde, hasta } = rangoDia(fecha);
  return db.transaction('r', [db.viajes, db.tramoViajes], async () => {
    const rows = await db.viajes
      .where('[vehiculoId+fechaHoraSalida]')
      .between([vehiculoId, desde], [vehiculoId, hasta], true, false)
      .toArray();
    return primerConsolidado(db, rows, esIda);
  });
}

/** As `buscarViajeConsolidado`, among the day's shared-seat trips that have no vehicle. */
export async function buscarViajeConsolidadoSinVehiculo(db: TaxiDb, fecha: Date, esIda: boolean): Promise<Viaje | null> {
  const { desde, hasta } = rangoDia(fecha);
  return db.transaction('r', [db.viajes, db.tramoViajes], async () => {
    const rows = await db.viajes.where('fechaHoraSalida').between(desde, hasta, true, false).toArray();
    return primerConsolidado(db, rows.filter((r) => r.vehiculoId === undefined || r.vehiculoId === null), esIda);
  });
}

async function primerConsolidado(db: TaxiDb, rows: Row[], esIda: boolean): Promise<Viaje | null> {
  const first = rows
    .map((r) => db.read('viajes', r))
    .filter((v) => v.esIda === esIda && esViajeCompartido(v))
    .sort(byId)[0];
  if (!first) return null;
  await loadTripLinks(db, [first], { tramos: {} });
  return first;
}

/**
 * Books shared seats in one or two directions, all or nothing: in one write transaction it checks
 * that the vehicle and supplier still exist, finds each direction's consolidated trip and counts
 * its taken seats, refuses (writing nothing) a direction the vehicle cannot hold, and only then
 * adds the legs to the trip found or stores the new trip. The records given are left as they
 * are; the trips stored come back, with their ids, once the transaction has committed.
 */
export async function reservarPlazasCompartidas(db: TaxiDb, reserva: ReservaCompartida): Promise<ResultadoReserva> {
  const { vehiculo, proveedor } = reserva;
  const vehiculoId = vehiculo ? requireId(vehiculo, 'reservarPlazasCompartidas: el vehículo no está guardado') : undefined;
  const proveedorId = proveedor ? requireId(proveedor, 'reservarPlazasCompartidas: el proveedor no está guardado') : undefined;
  return db.transaction('rw', [db.diaLaborals, db.viajes, db.tramoViajes, db.vehiculos, db.proveedors], async () => {
    if (vehiculoId !== undefined && !(await db.vehiculos.get(vehiculoId))) throw new RegistroDesaparecidoError('el vehículo ya no existe');
    if (proveedorId !== undefined && !(await db.proveedors.get(proveedorId))) throw new RegistroDesaparecidoError('el proveedor ya no existe');
    const encontrados: (Viaje | null)[] = [];
    for (const sentido of reserva.sentidos) {
      const viaje =
        vehiculoId === undefined
          ? await buscarViajeConsolidadoSinVehiculo(db, reserva.fecha, sentido.esIda)
          : await buscarViajeConsolidado(db, reserva.fecha, sentido.esIda, vehiculoId);
      const ocupadas = viaje ? plazasOcupadasDe(viaje.tramos ?? []) : 0;
      if (vehiculo && ocupadas + sentido.tramos.length > vehiculo.plazas) {
        return { ok: false as const, esIda: sentido.esIda, viajeExistente: viaje !== null, ocupadas, capacidad: vehiculo.plazas };
      }
      encontrados.push(viaje);
    }
    // Copies: the caller's records change only once everything has committed.
    const guardados: Viaje[] = [];
    for (const [i, sentido] of reserva.sentidos.entries()) {
      const existente = encontrados[i];
      const tramos = sentido.tramos.map((t) => ({ ...t }));
      const viaje = existente ? { ...existente, tramos: [...(existente.tramos ?? []), ...tramos] } : { ...sentido.viajeNuevo, tramos };
      const dia = await getOrCreateDia(db, viaje.fechaHoraSalida);
      await saveViaje(db, viaje, dia);
      guardados.push(viaje);
    }
    return { ok: true as const, viajes: guardados };
  });
}
