import Dexie, { type Collection, type Table } from 'dexie';
import {
  DB_NAME,
  TipoTurno,
  defaultPreferencias,
  esViajeCompartido,
  plazasOcupadasDe,
  newDiaLaboral,
  toRow,
  type Cliente,
  type DiaLaboral,
  type GastoVehiculo,
  type GeocodedLocation,
  type HojaDeRuta,
  type Preferencias,
  type Proveedor,
  type RecordTypes,
  type RouteCache,
  type RoutePolylineCache,
  type TableName,
  type TramoViaje,
  type Vehiculo,
  type Viaje,
} from '../models/isar_models';
import { secuenciaCompleta } from '../models/paradas';
import { coincideBusqueda, digitosTelefono, mismoTelefono, textoDeBusqueda } from '../models/telefono';
import { debugLog } from './debug_log';
import { clock } from '../utils/clock';
import { rangoDia, rangoMes, type RangoFechas } from '../utils/date_ranges';
import { byDateThenId, byId, idRuns, legsOfTrips, loadLegLinks, loadTripLinks, recordsById } from './isar_links';
import { TaxiDb, type Row } from './taxi_db';
import {
  CLAVE_CLIENTES,
  CLAVE_MESES,
  buildClients,
  buildMonthsStep,
  splitByMonths,
  summaryEntry,
  clientSummaryRows,
  type ClienteResumido,
  type VehiculoMes,
} from './isar_derived';

export { TaxiDb, type Row };

/** A supplier's figures over a period. */
export type AnaliticasProveedor = { totalPlazas: number; facturacionTotal: number };
/** One partial write: record `id` of `table` with only the fields in `cambios` changed. */
export type CambioCampos = {
  [K in TableName]: { table: K; id: number | undefined; cambios: Partial<RecordTypes[K]> };
}[TableName];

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

/** A vehicle's figures over a period. */
export type AnaliticasVehiculo = { totalViajes: number; totalPlazas: number; facturacionTotal: number };

/** Clients per page of the agenda. */
export const PAGE_SIZE = 50;

/** Local midnight of 1 January of the year 0: where a leg without a trip sorts in a client's history. */
const YEAR_ZERO = (() => {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0);
  return d.getTime();
})();

/** Delay after opening before the background work (cache clean-up, derived-data check) starts. */
const BACKGROUND_DELAY_MS = 1500;

/** Seconds in the cache time-to-live: 181 days of exactly 24 h. */
export const CACHE_TTL_MS = 181 * 24 * 3600 * 1000;

/** Capitalises every word between white space: '  maría   del CARMEN ' -> 'María Del Carmen'. */
export function capitalizeWords(text: string): string {
  if (text.trim() === '') return text;
  return text
    .trim()
    .split(/\s+/u)
    .map((w) => {
      const chars = Array.from(w);
      return (chars[0] ?? '').toUpperCase() + chars.slice(1).join('').toLowerCase();
    })
    .join(' ');
}

/** Why the database could not be opened; the start-up page words its message from it. */
export type DatabaseOpenFailure = 'unavailable' | 'blocked' | 'failed';

export class DatabaseOpenError extends Error {
  constructor(
    readonly reason: DatabaseOpenFailure,
    override readonly cause?: unknown,
  ) {
    super(reason === 'blocked' ? 'Apertura bloqueada por otra pestaña' : `No se pudo abrir la base de datos: ${String(cause)}`);
    this.name = 'DatabaseOpenError';
  }
}

function openFailure(e: unknown): DatabaseOpenError {
  if (e instanceof DatabaseOpenError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  // No IndexedDB at all, or one the browser refuses to this page (private modes, blocked storage).
  const unavailable = name === 'MissingAPIError' || name === 'SecurityError' || name === 'InvalidStateError';
  return new DatabaseOpenError(unavailable ? 'unavailable' : 'failed', e);
}

export class IsarService {
  private _db: TaxiDb | undefined;
  initialized = false;
  private _initPromise: Promise<void> | undefined;
  private _closedByNewerVersion = false;
  private readonly _versionChangeListeners = new Set<() => void>();
  /** The last month's trips read ahead by `getDiasEnMes`, with the write version they reflect. */
  private _monthTrips: { version: number; dayIds: Set<number>; byDay: Promise<Map<number, Viaje[]> | undefined> } | undefined;

  /**
   * Settles once derived data found missing at opening has been rebuilt (or the rebuild failed,
   * which is logged); right after the check when nothing was missing.
   */
  derivedDataReady: Promise<void> = Promise.resolve();

  /**
   * `backgroundDelayMs`: how long after opening the cache clean-up and the check for missing
   * derived data start. Their reads, writes and write locks would otherwise share the main thread
   * and the store with the first screen (readers answer from the records meanwhile).
   */
  constructor(
    private readonly _dbName: string = DB_NAME,
    private readonly _opts: { backgroundDelayMs?: number } = {},
  ) {}

  get database(): TaxiDb {
    if (!this._db) throw new Error('IsarService: la base de datos no está abierta');
    return this._db;
  }

  /** Opens the database once; a while later the cache clean-up and derived-data check follow. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this._initPromise ??= this._open().catch((e: unknown) => {
      this._initPromise = undefined;
      throw e;
    });
    return this._initPromise;
  }

  /**
   * Called once when another tab opens a newer schema: this connection is closed by then, and the
   * page must be reloaded to go on. Called at once when that already happened.
   */
  onVersionChange(listener: () => void): () => void {
    if (this._closedByNewerVersion) listener();
    this._versionChangeListeners.add(listener);
    return () => this._versionChangeListeners.delete(listener);
  }

  private async _open(): Promise<void> {
    const db = new TaxiDb(this._dbName);
    // Another tab upgrades the schema: let it go ahead rather than block it, and never reopen here
    // with the old declarations.
    db.on('versionchange', () => {
      db.close({ disableAutoOpen: true });
      this._closedByNewerVersion = true;
      for (const l of [...this._versionChangeListeners]) l();
      return false;
    });
    // An older connection elsewhere holds the database and does not let go: fail instead of
    // waiting without end.
    let rejectBlocked: (e: Error) => void = () => {};
    const blocked = new Promise<never>((_ok, reject) => {
      rejectBlocked = reject;
    });
    db.on('blocked', () => rejectBlocked(new DatabaseOpenError('blocked')));
    try {
      await Promise.race([db.open(), blocked]);
    } catch (e) {
      db.close({ disableAutoOpen: true });
      throw openFailure(e);
    }
    this._db = db;
    this.initialized = true;
    const later = new Promise<void>((ok) => setTimeout(ok, this._opts.backgroundDelayMs ?? BACKGROUND_DELAY_MS));
    void later.then(() =>
      db.isOpen() ? this.limpiarCacheAntigua().catch((e: unknown) => debugLog(`Error en limpieza de caché: ${String(e)}`)) : undefined,
    );
    this.derivedDataReady = later
      .then(() => this._rebuildMissingDerived(db))
      .catch((e: unknown) => debugLog(`Error al reconstruir los datos derivados: ${String(e)}`));
  }

  /**
   * Rebuilds, in the background, whatever derived data is missing (one cheap read when none is).
   * The client summary goes first, in a short write of its own; the month rows follow a year of
   * departures per write, each resuming where the last one stopped, so that closing the app half
   * way (years of data at a phone's speed take seconds) never throws all of it away.
   */
  private async _rebuildMissingDerived(db: TaxiDb): Promise<void> {
    const missing = async (): Promise<boolean[]> => (await db.derivados.bulkGet([CLAVE_MESES, CLAVE_CLIENTES])).map((r) => r === undefined);
    if (!db.isOpen()) return;
    const [monthsMissing, clientsMissing] = await missing();
    if (!monthsMissing && !clientsMissing) return;
    const table = (name: string) => db.table<Row, unknown>(name);
    if (clientsMissing && db.isOpen()) {
      await db.transaction('rw', [db.clientes, db.derivados], async () => {
        // Checked again inside the write: another tab may have rebuilt it meanwhile.
        if ((await missing())[1]) await buildClients(table);
      });
    }
    let done = !monthsMissing;
    while (!done && db.isOpen()) {
      done = await db.transaction('rw', [db.viajes, db.tramoViajes, db.vehiculoMeses, db.derivados], () => buildMonthsStep(table));
    }
    if (done) debugLog('Datos derivados reconstruidos');
  }

  async limpiarCacheAntigua(): Promise<void> {
    const db = this.database;
    const cutoff = new Date(clock.now().getTime() - CACHE_TTL_MS);
    await db.transaction('rw', [db.geocodedLocations, db.routeCaches, db.routePolylineCaches], async () => {
      const geo = await db.geocodedLocations.where('lastUpdated').below(cutoff).delete();
      const rutas = await db.routeCaches.where('createdAt').below(cutoff).delete();
      const poli = await db.routePolylineCaches.where('createdAt').below(cutoff).delete();
      if (geo > 0 || rutas > 0 || poli > 0) {
        debugLog(`Limpieza de caché: Se eliminaron ${geo} localizaciones, ${rutas} rutas antiguas y ${poli} polilíneas.`);
      }
    });
  }

  async getPreferencias(): Promise<Preferencias> {
    const db = this.database;
    const row = await db.preferencias.get(1);
    if (row) return db.read('preferencias', row);
    const prefs: Preferencias = { ...defaultPreferencias(), id: 1 };
    await db.transaction('rw', db.preferencias, () => db.putRecord('preferencias', prefs));
    return prefs;
  }

  async savePreferencias(prefs: Preferencias): Promise<void> {
    prefs.id = 1;
    prefs.actualizadoEn = clock.now();
    const db = this.database;
    await db.transaction('rw', db.preferencias, () => db.putRecord('preferencias', prefs));
  }

  _capitalize(text: string): string {
    return capitalizeWords(text);
  }

  // --- Working days and trips ---------------------------------------------------------------

  /** The stored day of the date's local calendar day; found or created in one transaction. */
  async getOrCreateDia(fecha: Date): Promise<DiaLaboral> {
    const db = this.database;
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
  async getViajesDelDia(dia: DiaLaboral): Promise<Viaje[]> {
    const diaId = requireId(dia, 'getViajesDelDia: el día no está guardado');
    const db = this.database;
    const month = this._monthTrips;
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
    return (await this._readDays([diaId])).get(diaId) ?? [];
  }

  /** Trips of the given days, grouped by day, hydrated as `getViajesDelDia` returns them. */
  private async _readDays(dayIds: number[]): Promise<Map<number, Viaje[]>> {
    const db = this.database;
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
  async getDiasEnMes(year: number, month: number): Promise<DiaLaboral[]> {
    const db = this.database;
    const { desde, hasta } = rangoMes(year, month);
    const rows = await db.diaLaborals.where('fecha').between(desde, hasta, true, false).toArray();
    const dias = rows.map((r) => db.read('diaLaborals', r)).sort(byDateThenId((d) => d.fecha));
    const dayIds = dias.map((d) => d.id!);
    this._monthTrips = {
      version: db.writeVersion,
      dayIds: new Set(dayIds),
      byDay: this._readDays(dayIds).catch(() => undefined),
    };
    return dias;
  }

  /** Every vehicle's expenses dated in the month, in id order. */
  async getGastosDelMes(year: number, month: number): Promise<GastoVehiculo[]> {
    const db = this.database;
    const { desde, hasta } = rangoMes(year, month);
    const rows = await db.gastoVehiculos.where('fecha').between(desde, hasta, true, false).toArray();
    return rows.map((r) => db.read('gastoVehiculos', r)).sort(byId);
  }

  /**
   * Stores the trip on the given day, with its leg set when loaded (`viaje.tramos` undefined leaves
   * the legs alone). New legs are added, loaded ones written again, stored legs missing from the set
   * are unlinked and kept. Links are written from the ids. All or nothing: the ids assigned are
   * written back only after the commit.
   */
  async saveViaje(viaje: Viaje, dia: DiaLaboral): Promise<void> {
    const diaId = requireId(dia, 'saveViaje: el día no está guardado');
    // The caller's trip changes only once the save has committed.
    const creadoEn = clock.now();
    const db = this.database;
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

  /** Deletes the trip and its legs; its day, supplier, vehicle and the legs' clients stay. */
  /**
   * What a trip read without its links lacks for showing it: its legs in id order and its
   * vehicle (null when gone), each read only when asked for and left undefined otherwise.
   */
  async getEnlacesViaje(
    viaje: Viaje,
    { tramos, vehiculo }: { tramos: boolean; vehiculo: boolean },
  ): Promise<{ tramos?: TramoViaje[]; vehiculo?: Vehiculo | null }> {
    const db = this.database;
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

  async deleteViaje(id: number): Promise<void> {
    const db = this.database;
    await db.transaction('rw', [db.viajes, db.tramoViajes], async () => {
      if (!(await db.viajes.get(id))) return;
      await db.tramoViajes.where('viajeId').equals(id).delete();
      await db.viajes.delete(id);
    });
  }

  async deleteTramo(id: number): Promise<void> {
    const db = this.database;
    await db.transaction('rw', db.tramoViajes, () => db.tramoViajes.delete(id));
  }

  /**
   * The trip's legs as stored now, in id order, each with its client and supplier: fresh objects
   * every call.
   */
  async getTramosDelViaje(viajeId: number): Promise<TramoViaje[]> {
    const db = this.database;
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
  async liberarTramo(viajeId: number, tramoId: number): Promise<boolean> {
    const db = this.database;
    return db.transaction('rw', [db.tramoViajes], async () => {
      const row = await db.tramoViajes.get(tramoId);
      if (!row || row.viajeId !== viajeId) return false;
      await db.tramoViajes.delete(tramoId);
      return true;
    });
  }

  /**
   * The shared-seat trip of the date's day in that direction with that vehicle, lowest id first,
   * legs loaded (so the caller can add legs to the set and save it without unlinking the stored
   * ones). Only shared-seat trips count: a taxi service of the same vehicle is never joined.
   */
  async buscarViajeConsolidado(fecha: Date, esIda: boolean, vehiculoId: number): Promise<Viaje | null> {
    const db = this.database;
    const { desde, hasta } = rangoDia(fecha);
    return db.transaction('r', [db.viajes, db.tramoViajes], async () => {
      const rows = await db.viajes
        .where('[vehiculoId+fechaHoraSalida]')
        .between([vehiculoId, desde], [vehiculoId, hasta], true, false)
        .toArray();
      return this._primerConsolidado(rows, esIda);
    });
  }

  /** As `buscarViajeConsolidado`, among the day's shared-seat trips that have no vehicle. */
  async buscarViajeConsolidadoSinVehiculo(fecha: Date, esIda: boolean): Promise<Viaje | null> {
    const db = this.database;
    const { desde, hasta } = rangoDia(fecha);
    return db.transaction('r', [db.viajes, db.tramoViajes], async () => {
      const rows = await db.viajes.where('fechaHoraSalida').between(desde, hasta, true, false).toArray();
      return this._primerConsolidado(rows.filter((r) => r.vehiculoId === undefined || r.vehiculoId === null), esIda);
    });
  }

  private async _primerConsolidado(rows: Row[], esIda: boolean): Promise<Viaje | null> {
    const db = this.database;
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
  async reservarPlazasCompartidas(reserva: ReservaCompartida): Promise<ResultadoReserva> {
    const db = this.database;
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
            ? await this.buscarViajeConsolidadoSinVehiculo(reserva.fecha, sentido.esIda)
            : await this.buscarViajeConsolidado(reserva.fecha, sentido.esIda, vehiculoId);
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
        const dia = await this.getOrCreateDia(viaje.fechaHoraSalida);
        await this.saveViaje(viaje, dia);
        guardados.push(viaje);
      }
      return { ok: true as const, viajes: guardados };
    });
  }

  // --- Route sheets and caches --------------------------------------------------------------

  /** The day's saved sheet; events of legs deleted since it was saved are left out. */
  async getHojaDeRuta(diaKey: number): Promise<HojaDeRuta | null> {
    const db = this.database;
    return db.transaction('r', [db.hojaDeRutas, db.tramoViajes], async () => {
      const row = await db.hojaDeRutas.where('viajeId').equals(diaKey).first();
      if (!row) return null;
      const hoja = db.read('hojaDeRutas', row);
      const legIds = hoja.eventos.map((e) => e.tramoId).filter((id): id is number => id !== undefined);
      const alive = await recordsById(db, 'tramoViajes', legIds);
      hoja.eventos = hoja.eventos.filter((e) => e.tramoId === undefined || alive.has(e.tramoId));
      return hoja;
    });
  }

  /** Stamps and stores the sheet; the day's earlier sheet is replaced. */
  async saveHojaDeRuta(hoja: HojaDeRuta): Promise<void> {
    hoja.ultimaActualizacion = clock.now();
    await this._putReplacing('hojaDeRutas', hoja, 'viajeId', hoja.viajeId);
  }

  async getGeocodedLocation(address: string): Promise<GeocodedLocation | null> {
    return this._firstWhere('geocodedLocations', 'address', address);
  }

  /** Remembers the address's coordinates; an older entry for the same text is replaced. */
  async saveGeocodedLocation(address: string, lat: number, lng: number): Promise<void> {
    const loc: GeocodedLocation = { address, latitude: lat, longitude: lng, lastUpdated: clock.now() };
    await this._putReplacing('geocodedLocations', loc, 'address', address);
  }

  /** The oldest entry for the pair (several may exist). */
  async getCachedRoute(pairKey: string): Promise<RouteCache | null> {
    return this._firstWhere('routeCaches', 'pairKey', pairKey);
  }

  async saveCachedRoute(route: RouteCache): Promise<void> {
    const db = this.database;
    await db.transaction('rw', db.routeCaches, () => db.putRecord('routeCaches', route));
  }

  async getCachedPolyline(hashKey: string): Promise<RoutePolylineCache | null> {
    return this._firstWhere('routePolylineCaches', 'hashKey', hashKey);
  }

  async saveCachedPolyline(poly: RoutePolylineCache): Promise<void> {
    await this._putReplacing('routePolylineCaches', poly, 'hashKey', poly.hashKey);
  }

  /** First record (lowest id) whose indexed `key` equals `value`. */
  private async _firstWhere<K extends TableName>(table: K, key: string, value: string | number): Promise<RecordTypes[K] | null> {
    const db = this.database;
    const row = await db.table<Row, number>(table).where(key).equals(value).first();
    return row ? db.read(table, row) : null;
  }

  /** Put under a unique key that replaces: other records holding the key go in the same transaction. */
  private async _putReplacing<K extends TableName>(table: K, rec: RecordTypes[K], key: string, value: string | number): Promise<void> {
    const db = this.database;
    const row = toRow(table, rec);
    const t = db.table<Row, number>(table);
    const id = await db.transaction('rw', t, async () => {
      await t.where(key).equals(value).filter((r) => r.id !== row.id).delete();
      return t.put(row);
    });
    (rec as { id?: number }).id = id;
  }

  // --- Clients ------------------------------------------------------------------------------

  private readonly _restoreListeners = new Set<() => void>();

  /**
   * Calls `listener` after the stored records were replaced as a whole (a backup restored), so
   * that views holding data read before can read it again. Returns the unsubscribe function.
   */
  onDatosRestaurados(listener: () => void): () => void {
    this._canalRestauracion();
    this._restoreListeners.add(listener);
    return () => this._restoreListeners.delete(listener);
  }

  /**
   * Tells the listeners of `onDatosRestaurados`, in this tab and in the app's other tabs on the
   * same database; called once a restore has committed.
   */
  avisarDatosRestaurados(): void {
    this._canalRestauracion()?.postMessage('restaurado');
    this._avisarRestauracionAqui();
  }

  private _canal: BroadcastChannel | undefined;

  /** The channel a restore's notice takes to the other tabs, opened once; none without one. */
  private _canalRestauracion(): BroadcastChannel | undefined {
    if (this._canal || typeof BroadcastChannel === 'undefined') return this._canal;
    const canal = new BroadcastChannel(`${this._dbName}/restaurado`);
    // A channel never delivers to itself: each message is another tab's restore.
    canal.onmessage = () => this._avisarRestauracionAqui();
    // Under Node (the unit tests) an open channel would keep the process alive.
    (canal as { unref?: () => void }).unref?.();
    this._canal = canal;
    return canal;
  }

  private _avisarRestauracionAqui(): void {
    for (const l of [...this._restoreListeners]) {
      try {
        l();
      } catch (e) {
        debugLog(`Error avisando de la restauración: ${String(e)}`);
      }
    }
  }

  /**
   * Calls `listener` once for every committed write that changed the clients, in this tab or in
   * another one (a backup import included); never on subscribing, nor for writes that only touch
   * other tables or are rolled back. Returns the unsubscribe function.
   */
  onClientesCambiados(listener: () => void): () => void {
    const prefix = `idb://${this.database.name}/clientes/`;
    const handler = (parts: Record<string, unknown>): void => {
      if (Object.keys(parts).some((k) => k.startsWith(prefix))) listener();
    };
    Dexie.on('storagemutated', handler);
    return () => Dexie.on('storagemutated').unsubscribe(handler);
  }

  /** A page of at most 50 active clients by name (ties in id order), optionally filtered. */
  async getClientesPaginated(offset: number, search: string): Promise<Cliente[]> {
    const db = this.database;
    const q = textoDeBusqueda(search);
    const from = Math.max(0, Math.floor(offset));
    if (q === '') {
      const rows = await db.clientes.orderBy('nombre').filter((r) => r.activo === true).offset(from).limit(PAGE_SIZE).toArray();
      return rows.map((r) => db.read('clientes', r));
    }
    const matches = (c: ClienteResumido): boolean => c.activo && coincideBusqueda(q, c.nombre, c.telefono, c.poblacion);
    return this._clientesByName((all) => all.filter(matches).slice(from, from + PAGE_SIZE));
  }

  /** Every client, active or not, whose phone contains the text; by name. */
  async searchClientesByTelefono(text: string): Promise<Cliente[]> {
    if (text === '') return [];
    return this._clientesByName((all) => all.filter((c) => c.telefono.includes(text)));
  }

  /**
   * The clients `pick` keeps of all clients in name order (ties in id order; clients without a
   * text name are not in that order), read in full: from the client summary, else the records.
   */
  private async _clientesByName(pick: (all: ClienteResumido[]) => ClienteResumido[]): Promise<Cliente[]> {
    const db = this.database;
    return db.transaction('r', [db.clientes, db.derivados], async () => {
      const summary = await clientSummaryRows(db);
      const rows = summary ? summary.filter((r) => typeof r.nombre === 'string') : await db.clientes.orderBy('nombre').toArray();
      const byId = new Map(rows.map((r) => [r.id!, r]));
      return pick(rows.map(summaryEntry)).map((c) => db.read('clientes', byId.get(c.id)!));
    });
  }

  async getClienteByTelefono(telefono: string): Promise<Cliente | null> {
    return this._firstWhere('clientes', 'telefono', telefono);
  }

  /** Caller identification: the first client (id order) whose phone ends in the same 9 digits. */
  async getClienteByTelefonoFlexible(telefono: string): Promise<Cliente | null> {
    // A caller's number is matched only when it has a full number's nine digits.
    if (digitosTelefono(telefono).length < 9) return null;
    const sameTail = (phone: string): boolean => digitosTelefono(phone).length >= 9 && mismoTelefono(phone, telefono);
    const db = this.database;
    return db.transaction('r', [db.clientes, db.derivados], async () => {
      const rows = (await clientSummaryRows(db)) ?? (await db.clientes.toArray());
      let hit: Row | undefined;
      for (const r of rows) if ((hit === undefined || r.id! < hit.id!) && sameTail(String(r.telefono ?? ''))) hit = r;
      return hit ? db.read('clientes', hit) : null;
    });
  }

  /** How many clients are stored, active or not. */
  async contarClientes(): Promise<number> {
    return this.database.clientes.count();
  }

  /**
   * The supplier of the client's newest linked leg (highest id); null when the client has no leg
   * or that leg names no supplier. Legs that only carry the client's phone as text do not count.
   */
  async getProveedorDelUltimoTramo(clienteId: number): Promise<Proveedor | null> {
    const db = this.database;
    return db.transaction('r', [db.tramoViajes, db.proveedors], async () => {
      const ids = await db.tramoViajes.where('clienteId').equals(clienteId).primaryKeys();
      if (ids.length === 0) return null;
      const newest = await db.tramoViajes.get(Math.max(...ids));
      const provId = newest?.proveedorId;
      if (typeof provId !== 'number') return null;
      const row = await db.proveedors.get(provId);
      return row ? db.read('proveedors', row) : null;
    });
  }

  /**
   * Stores the client with its name capitalised; `creadoEn` set when new or never set. A phone
   * held by another client is refused (nothing is written).
   */
  async saveCliente(cliente: Cliente): Promise<void> {
    const guardado = { ...cliente, nombre: capitalizeWords(cliente.nombre) };
    if (guardado.id === undefined || isUnset(guardado.creadoEn)) guardado.creadoEn = clock.now();
    await this._putUniquePhone('clientes', guardado, 'Ya existe un cliente con ese teléfono');
    Object.assign(cliente, guardado);
  }

  /**
   * An edit form's save: writes only the fields it changed (the name capitalised), so another
   * tab's edit of other fields stays; a phone held by another client is refused. The client as
   * stored afterwards, or null when it is gone.
   */
  async actualizarCliente(id: number, cambios: Partial<Cliente>): Promise<Cliente | null> {
    return this._actualizarConTelefono('clientes', id, cambios, 'Ya existe un cliente con ese teléfono');
  }

  private async _actualizarConTelefono<K extends 'clientes' | 'proveedors'>(table: K, id: number, cambios: Partial<RecordTypes[K]>, mensaje: string): Promise<RecordTypes[K] | null> {
    const c = conNombreCapitalizado(cambios);
    const t = this.database.table<Row, number>(table);
    return this.database.transaction('rw', t, async () => {
      if (c.telefono !== undefined && (await idsConTelefono(t, c.telefono)).some((o) => o !== id)) throw new TelefonoDuplicadoError(mensaje);
      return this._actualizarUno(table, id, c);
    });
  }

  /** The fields given written through `actualizarCampos`; the record as stored then, or null. */
  private async _actualizarUno<K extends 'clientes' | 'proveedors' | 'vehiculos'>(table: K, id: number, cambios: Partial<RecordTypes[K]>): Promise<RecordTypes[K] | null> {
    const [hallado] = await this.actualizarCampos([{ table, id, cambios } as CambioCampos]);
    if (!hallado) return null;
    const db = this.database;
    return db.read(table, (await db.table<Row, number>(table).get(id))!);
  }

  /** Deletes the client; its legs stay with their own name and phone texts, unlinked. */
  async deleteCliente(id: number): Promise<void> {
    const db = this.database;
    await db.transaction('rw', [db.clientes, db.tramoViajes], async () => {
      await db.clientes.delete(id);
      await unlink(db.tramoViajes.where('clienteId').equals(id), 'clienteId');
    });
  }

  /**
   * Legs linked to a client with that phone or carrying that phone themselves, trip loaded, newest
   * departure first (ties in id order); legs without a trip last.
   */
  async getHistorialCliente(telefono: string): Promise<TramoViaje[]> {
    const db = this.database;
    return db.transaction('r', [db.clientes, db.tramoViajes, db.viajes], async () => {
      const clientIds = await db.clientes.where('telefono').equals(telefono).primaryKeys();
      const [linked, typed] = await Promise.all([
        clientIds.length ? db.tramoViajes.where('clienteId').anyOf(clientIds).toArray() : [],
        db.tramoViajes.where('clienteTelefono').equals(telefono).toArray(),
      ]);
      const rows = new Map<number, Row>();
      for (const r of [...linked, ...typed]) if (r.id !== undefined) rows.set(r.id, r);
      const legs = [...rows.values()].map((r) => db.read('tramoViajes', r));
      await loadLegLinks(db, legs, { viaje: true });
      const time = (l: TramoViaje): number => l.viaje?.fechaHoraSalida.getTime() ?? YEAR_ZERO;
      return legs.sort((a, b) => time(b) - time(a) || byId(a, b));
    });
  }

  /** Put of a client or supplier whose phone must be its own; checked in the write's transaction. */
  private async _putUniquePhone<K extends 'clientes' | 'proveedors'>(table: K, rec: RecordTypes[K], message: string): Promise<void> {
    const db = this.database;
    const row = toRow(table, rec);
    const t = db.table<Row, number>(table);
    const id = await db.transaction('rw', t, async () => {
      if ((await idsConTelefono(t, rec.telefono)).some((other) => other !== rec.id)) throw new TelefonoDuplicadoError(message);
      return t.put(row);
    });
    rec.id = id;
  }

  // --- Suppliers ----------------------------------------------------------------------------

  /** Suppliers by name (ties in id order); only active ones unless `soloActivos` is false. */
  async getProveedores({ soloActivos = true }: { soloActivos?: boolean } = {}): Promise<Proveedor[]> {
    return this._byName('proveedors', soloActivos);
  }

  /** Stores the supplier with its name capitalised; a phone held by another supplier is refused. */
  async saveProveedor(proveedor: Proveedor): Promise<void> {
    const guardado = { ...proveedor, nombre: capitalizeWords(proveedor.nombre) };
    if (guardado.id === undefined || isUnset(guardado.creadoEn)) guardado.creadoEn = clock.now();
    await this._putUniquePhone('proveedors', guardado, 'Ya existe un proveedor con ese teléfono');
    Object.assign(proveedor, guardado);
  }

  /** As `actualizarCliente`, for a supplier's edit form. */
  async actualizarProveedor(id: number, cambios: Partial<Proveedor>): Promise<Proveedor | null> {
    return this._actualizarConTelefono('proveedors', id, cambios, 'Ya existe un proveedor con ese teléfono');
  }

  /** Deletes the supplier; its legs and trips stay and name no supplier any more. */
  async deleteProveedor(id: number): Promise<void> {
    const db = this.database;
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
  async getViajesDeProveedor(proveedor: Proveedor, year: number, month: number): Promise<Viaje[]> {
    const provId = requireId(proveedor, 'getViajesDeProveedor: el proveedor no está guardado');
    const db = this.database;
    return db.transaction('r', [db.viajes, db.tramoViajes, db.clientes, db.proveedors, db.derivados], async () => {
      const trips = await this._tripsWithLegs(rangoMes(year, month));
      const mine = trips.filter((t) => t.tramos?.some((l) => l.proveedorId === provId));
      await loadLegLinks(db, mine.flatMap((t) => t.tramos ?? []), { cliente: true, proveedor: true });
      return mine;
    });
  }

  /**
   * Seats and revenue of the supplier's legs, paid or not, on trips departing in [desde, hasta)
   * (`hasta` exclusive: pass the next month's start for a month). Legs without a trip are left out.
   */
  async getAnaliticasProveedor(proveedorId: number, desde: Date, hasta: Date): Promise<AnaliticasProveedor> {
    const db = this.database;
    const legs = await db.transaction('r', [db.viajes, db.tramoViajes], async () =>
      (await this._tripsWithLegs({ desde, hasta })).flatMap((t) => t.tramos ?? []),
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
  async getLiquidacionPendiente(proveedorId: number): Promise<TramoViaje[]> {
    const db = this.database;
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

  /** Loads, where the caller did not, the trips' legs and the legs' client and supplier. */
  async cargarEnlacesDeTramos(viajes: readonly Viaje[]): Promise<void> {
    const db = this.database;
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
  async guardarOrdenDeParadas(codigosPorViaje: ReadonlyMap<number, readonly number[]>): Promise<Map<number, number[]>> {
    const escritas = new Map<number, number[]>();
    if (codigosPorViaje.size === 0) return escritas;
    const db = this.database;
    await db.transaction('rw', [db.viajes, db.tramoViajes], async () => {
      const ordenes: [number, number[]][] = [];
      for (const [id, codigos] of codigosPorViaje) {
        if (codigos.length === 0) continue;
        const tramoIds = (await db.tramoViajes.where('viajeId').equals(id).primaryKeys()) as number[];
        ordenes.push([id, secuenciaCompleta(codigos, tramoIds)]);
      }
      const hallados = await this.actualizarCampos(ordenes.map(([id, stopSequence]) => ({ table: 'viajes', id, cambios: { stopSequence } })));
      ordenes.forEach(([id, seq], i) => {
        if (hallados[i]) escritas.set(id, seq);
      });
    });
    return escritas;
  }

  /** The stored legs with these ids, in order; undefined for an id without a leg. No links loaded. */
  async getTramos(ids: readonly number[]): Promise<(TramoViaje | undefined)[]> {
    const db = this.database;
    const rows = await db.tramoViajes.bulkGet([...ids]);
    return rows.map((r) => (r ? db.read('tramoViajes', r) : undefined));
  }

  /** Marks the stored legs paid, in one transaction; ids without a leg are skipped. */
  async marcarTramosComoPagados(ids: number[]): Promise<void> {
    await this.actualizarCampos(ids.map((id) => ({ table: 'tramoViajes', id, cambios: { pagado: true } })));
  }

  /**
   * The one path for partial writes: each record is read inside this write transaction and only
   * the named fields change, so writers owning other fields (a GPS mark, a hand tick, a payment,
   * a seat edit) never put each other's back to an older value. All changes go in one transaction
   * (nested in the caller's when it holds these tables); a missing record or id is skipped.
   * Per change, whether its record existed.
   */
  async actualizarCampos(cambios: readonly CambioCampos[]): Promise<boolean[]> {
    if (cambios.length === 0) return [];
    const db = this.database;
    const tablas = [...new Set(cambios.map((c) => c.table))];
    const tabla = (t: TableName): Table<Row, number> => (db as unknown as Record<TableName, Table<Row, number>>)[t];
    return db.transaction('rw', tablas.map(tabla), async () => {
      const leidos = new Map<TableName, Map<number, Record<string, unknown>>>();
      for (const t of tablas) {
        const ids = [...new Set(cambios.flatMap((c) => (c.table === t && c.id !== undefined ? [c.id] : [])))];
        const rows = await tabla(t).bulkGet(ids);
        const recs = new Map<number, Record<string, unknown>>();
        rows.forEach((row, i) => {
          if (row) recs.set(ids[i]!, db.read(t, row) as unknown as Record<string, unknown>);
        });
        leidos.set(t, recs);
      }
      const hallados = cambios.map((c) => {
        const rec = c.id === undefined ? undefined : leidos.get(c.table)!.get(c.id);
        if (rec) Object.assign(rec, c.cambios);
        return rec !== undefined;
      });
      for (const t of tablas) {
        const recs = [...leidos.get(t)!.values()];
        if (recs.length) await tabla(t).bulkPut(recs.map((r) => toRow(t, r as never)));
      }
      return hallados;
    });
  }

  /** Trips departing in [desde, hasta) by departure (ties in id order), legs loaded (no leg links). */
  private async _tripsWithLegs({ desde, hasta }: RangoFechas): Promise<Viaje[]> {
    const db = this.database;
    const rows = await db.viajes.where('fechaHoraSalida').between(desde, hasta, true, false).toArray();
    const trips = rows.map((r) => db.read('viajes', r)).sort(byDateThenId((v) => v.fechaHoraSalida));
    await loadTripLinks(db, trips, { tramos: {} });
    return trips;
  }

  // --- Vehicles and expenses ----------------------------------------------------------------

  /** Vehicles by name (ties in id order); only active ones when the flag is true. */
  async getVehiculos(soloActivos: boolean): Promise<Vehiculo[]> {
    return this._byName('vehiculos', soloActivos);
  }

  /** Stores the vehicle with name and make capitalised; a plate held by another vehicle is refused. */
  async saveVehiculo(vehiculo: Vehiculo): Promise<void> {
    // Capitalised on a copy: a refused save leaves the caller's vehicle as it was.
    const guardado = { ...vehiculo, nombre: capitalizeWords(vehiculo.nombre) };
    if (guardado.marca !== undefined) guardado.marca = capitalizeWords(guardado.marca);
    const db = this.database;
    const row = toRow('vehiculos', guardado);
    const id = await db.transaction('rw', db.vehiculos, async () => {
      const others = await db.vehiculos.where('matricula').equals(guardado.matricula).primaryKeys();
      if (others.some((other) => other !== guardado.id)) throw new MatriculaDuplicadaError();
      return db.vehiculos.put(row);
    });
    Object.assign(vehiculo, guardado, { id });
  }

  /** As `actualizarCliente`, for the vehicle form: a plate held by another vehicle is refused. */
  async actualizarVehiculo(id: number, cambios: Partial<Vehiculo>): Promise<Vehiculo | null> {
    const c = conNombreCapitalizado(cambios);
    const db = this.database;
    return db.transaction('rw', db.vehiculos, async () => {
      if (c.matricula !== undefined && (await db.vehiculos.where('matricula').equals(c.matricula).primaryKeys()).some((o) => o !== id)) {
        throw new MatriculaDuplicadaError();
      }
      return this._actualizarUno('vehiculos', id, c);
    });
  }

  /** Deletes the vehicle (true when there was one); its trips lose the link, its expenses stay. */
  async deleteVehiculo(id: number): Promise<boolean> {
    const db = this.database;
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
  async getViajesDeVehiculo(vehiculoId: number, { limite }: { limite?: number } = {}): Promise<Viaje[]> {
    const db = this.database;
    return db.transaction('r', [db.viajes, db.tramoViajes, db.clientes, db.proveedors, db.vehiculos, db.derivados], async () => {
      let trips: Viaje[];
      if (limite === undefined) {
        trips = await this._tripsOfVehicle(vehiculoId, {});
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
  async getAnaliticasVehiculo(
    vehiculoId: number,
    opts: { desde?: Date; hasta?: Date } = {},
  ): Promise<AnaliticasVehiculo> {
    const db = this.database;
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
        const trips = await this._tripsOfVehicle(vehiculoId, range);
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
  async getGastosVehiculo(vehiculoId: number): Promise<GastoVehiculo[]> {
    const db = this.database;
    const rows = await db.gastoVehiculos
      .where('[vehiculoId+fecha]')
      .between([vehiculoId, Dexie.minKey], [vehiculoId, Dexie.maxKey])
      .toArray();
    return rows
      .map((r) => db.read('gastoVehiculos', r))
      .sort((a, b) => b.fecha.getTime() - a.fecha.getTime() || byId(a, b));
  }

  async saveGastoVehiculo(gasto: GastoVehiculo): Promise<void> {
    const db = this.database;
    await db.transaction('rw', db.gastoVehiculos, () => db.putRecord('gastoVehiculos', gasto));
  }

  async deleteGastoVehiculo(id: number): Promise<void> {
    const db = this.database;
    await db.transaction('rw', db.gastoVehiculos, () => db.gastoVehiculos.delete(id));
  }

  /** The vehicle's trips departing in [desde, hasta), in no particular order. */
  private async _tripsOfVehicle(vehiculoId: number, { desde, hasta }: { desde?: Date; hasta?: Date }): Promise<Viaje[]> {
    const db = this.database;
    const rows = await db.viajes
      .where('[vehiculoId+fechaHoraSalida]')
      .between([vehiculoId, desde ?? Dexie.minKey], [vehiculoId, hasta ?? Dexie.maxKey], true, hasta === undefined)
      .toArray();
    return rows.map((r) => db.read('viajes', r));
  }

  /** A whole small collection by name (ties in id order), optionally only the active records. */
  private async _byName<K extends 'proveedors' | 'vehiculos'>(table: K, soloActivos: boolean): Promise<RecordTypes[K][]> {
    const db = this.database;
    const rows = await db.table<Row, number>(table).orderBy('nombre').toArray();
    return rows.filter((r) => !soloActivos || r.activo === true).map((r) => db.read(table, r));
  }
}

/** The changes with the name capitalised as a save stores it (the make too, for a vehicle). */
function conNombreCapitalizado<T extends { nombre?: string; marca?: string }>(cambios: T): T {
  const c = { ...cambios };
  if (typeof c.nombre === 'string') c.nombre = capitalizeWords(c.nombre);
  if (typeof c.marca === 'string') c.marca = capitalizeWords(c.marca);
  return c;
}

/** A client or supplier phone already held by another record. */
export class TelefonoDuplicadoError extends Error {
  override name = 'TelefonoDuplicadoError';
}

/** A record the caller chose has been deleted since it was read; the message says which. */
export class RegistroDesaparecidoError extends Error {
  override name = 'RegistroDesaparecidoError';
}

/** A plate already held by another vehicle. */
export class MatriculaDuplicadaError extends Error {
  override name = 'MatriculaDuplicadaError';
  constructor() {
    super('Ya existe un vehículo con esa matrícula');
  }
}

function requireId(rec: { id?: number }, message: string): number {
  if (rec.id === undefined) throw new Error(message);
  return rec.id;
}

function isUnset(d: Date | undefined): boolean {
  return !(d instanceof Date) || Number.isNaN(d.getTime());
}

/**
 * The ids of the records whose phone is the same phone as `telefono` (`mismoTelefono`), read from
 * the phone index's keys so that only the matching records are touched.
 */
async function idsConTelefono(t: Table<Row, number>, telefono: string): Promise<number[]> {
  const phones = (await t.orderBy('telefono').uniqueKeys()).filter((k): k is string => typeof k === 'string' && mismoTelefono(k, telefono));
  return phones.length ? t.where('telefono').anyOf(phones).primaryKeys() : [];
}

/** Removes a link id from every row of the collection (the rows stay). */
async function unlink(rows: Collection<Row, number>, key: string): Promise<void> {
  await rows.modify((r) => {
    delete r[key];
  });
}
