import Dexie, { type Table } from 'dexie';
import {
  DB_NAME,
  DEXIE_STORES_V1,
  defaultPreferencias,
  fromRow,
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
import { debugLog } from './debug_log';
import { clock } from './clock';

type Row = Record<string, unknown> & { id?: number };

/** The open database: one Dexie table per collection, holding rows (see `toRow` / `fromRow`). */
export class TaxiDb extends Dexie {
  proveedors!: Table<Row, number>;
  clientes!: Table<Row, number>;
  tramoViajes!: Table<Row, number>;
  viajes!: Table<Row, number>;
  diaLaborals!: Table<Row, number>;
  vehiculos!: Table<Row, number>;
  preferencias!: Table<Row, number>;
  gastoVehiculos!: Table<Row, number>;
  geocodedLocations!: Table<Row, number>;
  routeCaches!: Table<Row, number>;
  routePolylineCaches!: Table<Row, number>;
  hojaDeRutas!: Table<Row, number>;

  constructor(name = DB_NAME) {
    super(name);
    this.version(1).stores(DEXIE_STORES_V1);
  }

  /** Reads a row into a record by the model's read rules. */
  read<K extends TableName>(table: K, row: Row): RecordTypes[K] {
    return fromRow(table, row);
  }

  /** Puts a record (required fields checked first); writes the assigned id back into it. */
  async putRecord<K extends TableName>(table: K, rec: RecordTypes[K]): Promise<number> {
    const row = toRow(table, rec);
    const id = await this.table<Row, number>(table).put(row);
    (rec as { id?: number }).id = id;
    return id;
  }
}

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

  constructor(private readonly _dbName: string = DB_NAME) {}

  get database(): TaxiDb {
    if (!this._db) throw new Error('IsarService: la base de datos no está abierta');
    return this._db;
  }

  /** Opens the database once; then starts the cache clean-up in the background. */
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
    this.limpiarCacheAntigua().catch((e: unknown) => debugLog(`Error en limpieza de caché: ${String(e)}`));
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

  async getOrCreateDia(_fecha: Date): Promise<DiaLaboral> {
    throw new Error('not implemented');
  }
  async getViajesDelDia(_dia: DiaLaboral): Promise<Viaje[]> {
    throw new Error('not implemented');
  }
  async getDiasEnMes(_year: number, _month: number): Promise<DiaLaboral[]> {
    throw new Error('not implemented');
  }
  async getGastosDelMes(_year: number, _month: number): Promise<GastoVehiculo[]> {
    throw new Error('not implemented');
  }
  async saveViaje(_viaje: Viaje, _dia: DiaLaboral): Promise<void> {
    throw new Error('not implemented');
  }
  async deleteViaje(_id: number): Promise<void> {
    throw new Error('not implemented');
  }
  async deleteTramo(_id: number): Promise<void> {
    throw new Error('not implemented');
  }
  async buscarViajeConsolidado(_fecha: Date, _esIda: boolean, _vehiculoId: number): Promise<Viaje | null> {
    throw new Error('not implemented');
  }

  // --- Route sheets and caches --------------------------------------------------------------

  async getHojaDeRuta(_diaKey: number): Promise<HojaDeRuta | null> {
    throw new Error('not implemented');
  }
  async saveHojaDeRuta(_hoja: HojaDeRuta): Promise<void> {
    throw new Error('not implemented');
  }
  async getGeocodedLocation(_address: string): Promise<GeocodedLocation | null> {
    throw new Error('not implemented');
  }
  async saveGeocodedLocation(_address: string, _lat: number, _lng: number): Promise<void> {
    throw new Error('not implemented');
  }
  async getCachedRoute(_pairKey: string): Promise<RouteCache | null> {
    throw new Error('not implemented');
  }
  async saveCachedRoute(_route: RouteCache): Promise<void> {
    throw new Error('not implemented');
  }
  async getCachedPolyline(_hashKey: string): Promise<RoutePolylineCache | null> {
    throw new Error('not implemented');
  }
  async saveCachedPolyline(_poly: RoutePolylineCache): Promise<void> {
    throw new Error('not implemented');
  }

  // --- Clients ------------------------------------------------------------------------------

  async getClientesPaginated(_offset: number, _search: string): Promise<Cliente[]> {
    throw new Error('not implemented');
  }
  async searchClientesByTelefono(_text: string): Promise<Cliente[]> {
    throw new Error('not implemented');
  }
  async getClienteByTelefono(_telefono: string): Promise<Cliente | null> {
    throw new Error('not implemented');
  }
  async getClienteByTelefonoFlexible(_telefono: string): Promise<Cliente | null> {
    throw new Error('not implemented');
  }
  async saveCliente(_cliente: Cliente): Promise<void> {
    throw new Error('not implemented');
  }
  async deleteCliente(_id: number): Promise<void> {
    throw new Error('not implemented');
  }
  async getHistorialCliente(_telefono: string): Promise<TramoViaje[]> {
    throw new Error('not implemented');
  }

  // --- Suppliers ----------------------------------------------------------------------------

  async getProveedores(_opts: { soloActivos?: boolean } = {}): Promise<Proveedor[]> {
    throw new Error('not implemented');
  }
  async saveProveedor(_proveedor: Proveedor): Promise<void> {
    throw new Error('not implemented');
  }
  async deleteProveedor(_id: number): Promise<void> {
    throw new Error('not implemented');
  }
  async getViajesDeProveedor(_proveedor: Proveedor, _year: number, _month: number): Promise<Viaje[]> {
    throw new Error('not implemented');
  }
  async getAnaliticasProveedor(_proveedorId: number, _desde: Date, _hasta: Date): Promise<Record<string, number>> {
    throw new Error('not implemented');
  }
  async getLiquidacionPendiente(_proveedorId: number): Promise<TramoViaje[]> {
    throw new Error('not implemented');
  }
  async marcarTramosComoPagados(_ids: number[]): Promise<void> {
    throw new Error('not implemented');
  }

  // --- Vehicles and expenses ----------------------------------------------------------------

  async getVehiculos(_soloActivos: boolean): Promise<Vehiculo[]> {
    throw new Error('not implemented');
  }
  async saveVehiculo(_vehiculo: Vehiculo): Promise<void> {
    throw new Error('not implemented');
  }
  async deleteVehiculo(_id: number): Promise<boolean> {
    throw new Error('not implemented');
  }
  async getViajesDeVehiculo(_vehiculoId: number): Promise<Viaje[]> {
    throw new Error('not implemented');
  }
  async getAnaliticasVehiculo(
    _vehiculoId: number,
    _opts: { desde?: Date; hasta?: Date } = {},
  ): Promise<Record<string, number>> {
    throw new Error('not implemented');
  }
  async getGastosVehiculo(_vehiculoId: number): Promise<GastoVehiculo[]> {
    throw new Error('not implemented');
  }
  async saveGastoVehiculo(_gasto: GastoVehiculo): Promise<void> {
    throw new Error('not implemented');
  }
  async deleteGastoVehiculo(_id: number): Promise<void> {
    throw new Error('not implemented');
  }
}
