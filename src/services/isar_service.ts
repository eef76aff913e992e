// The storage service the screens and services call: one facade over a module per collection
// (almacen/), holding what lives as long as the connection (the handle, the month read ahead,
// the listeners). Each operation names its tables in one transaction inside its module.
import {
  DB_NAME,
  type Cliente,
  type DiaLaboral,
  type GastoVehiculo,
  type GeocodedLocation,
  type HojaDeRuta,
  type Preferencias,
  type Proveedor,
  type RouteCache,
  type RoutePolylineCache,
  type TramoViaje,
  type Vehiculo,
  type Viaje,
} from '../models/isar_models';
import { debugLog } from './debug_log';
import { TaxiDb, type Row } from './taxi_db';
import * as ajustes from './almacen/ajustes';
import { abrirTaxiDb, rebuildMissingDerived } from './almacen/apertura';
import { actualizarCampos, type CambioCampos } from './almacen/campos';
import * as clientes from './almacen/clientes';
import { capitalizeWords } from './almacen/comunes';
import * as diasViajes from './almacen/dias_viajes';
import * as hojasYCaches from './almacen/hojas_de_ruta_y_caches';
import * as proveedores from './almacen/proveedores';
import * as reservas from './almacen/reservas';
import { AvisosDeRestauracion } from './almacen/restaurar';
import * as vehiculos from './almacen/vehiculos_gastos';

export { TaxiDb, type Row };
export { DatabaseOpenError, type DatabaseOpenFailure } from './almacen/apertura';
export type { CambioCampos } from './almacen/campos';
export { capitalizeWords, MatriculaDuplicadaError, RegistroDesaparecidoError, TelefonoDuplicadoError } from './almacen/comunes';
export { PAGE_SIZE } from './almacen/clientes';
export { CACHE_TTL_MS } from './almacen/hojas_de_ruta_y_caches';
export type { AnaliticasProveedor } from './almacen/proveedores';
export type { ReservaCompartida, ResultadoReserva, SentidoReserva } from './almacen/reservas';
export type { AnaliticasVehiculo } from './almacen/vehiculos_gastos';

/** Delay after opening before the background work (cache clean-up, derived-data check) starts. */
const BACKGROUND_DELAY_MS = 1500;

export class IsarService {
  private _db: TaxiDb | undefined;
  initialized = false;
  private _initPromise: Promise<void> | undefined;
  private _closedByNewerVersion = false;
  private readonly _versionChangeListeners = new Set<() => void>();
  private readonly _mesAdelantado: diasViajes.MesAdelantado = {};
  private readonly _restauracion: AvisosDeRestauracion;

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
  ) {
    this._restauracion = new AvisosDeRestauracion(_dbName);
  }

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
    const db = await abrirTaxiDb(this._dbName, () => {
      this._closedByNewerVersion = true;
      for (const l of [...this._versionChangeListeners]) l();
    });
    this._db = db;
    this.initialized = true;
    const later = new Promise<void>((ok) => setTimeout(ok, this._opts.backgroundDelayMs ?? BACKGROUND_DELAY_MS));
    void later.then(() =>
      db.isOpen() ? this.limpiarCacheAntigua().catch((e: unknown) => debugLog(`Error en limpieza de caché: ${String(e)}`)) : undefined,
    );
    this.derivedDataReady = later
      .then(() => rebuildMissingDerived(db))
      .catch((e: unknown) => debugLog(`Error al reconstruir los datos derivados: ${String(e)}`));
  }

  async limpiarCacheAntigua(): Promise<void> {
    return hojasYCaches.limpiarCacheAntigua(this.database);
  }

  // --- Settings -----------------------------------------------------------------------------

  async getPreferencias(): Promise<Preferencias> {
    return ajustes.getPreferencias(this.database);
  }

  async savePreferencias(prefs: Preferencias): Promise<void> {
    return ajustes.savePreferencias(this.database, prefs);
  }

  _capitalize(text: string): string {
    return capitalizeWords(text);
  }

  // --- Working days and trips (almacen/dias_viajes.ts) ---------------------------------------

  async getOrCreateDia(fecha: Date): Promise<DiaLaboral> {
    return diasViajes.getOrCreateDia(this.database, fecha);
  }

  async getViajesDelDia(dia: DiaLaboral): Promise<Viaje[]> {
    return diasViajes.getViajesDelDia(this.database, this._mesAdelantado, dia);
  }

  async getDiasEnMes(year: number, month: number): Promise<DiaLaboral[]> {
    return diasViajes.getDiasEnMes(this.database, this._mesAdelantado, year, month);
  }

  async saveViaje(viaje: Viaje, dia: DiaLaboral): Promise<void> {
    return diasViajes.saveViaje(this.database, viaje, dia);
  }

  async getEnlacesViaje(viaje: Viaje, que: { tramos: boolean; vehiculo: boolean }): Promise<{ tramos?: TramoViaje[]; vehiculo?: Vehiculo | null }> {
    return diasViajes.getEnlacesViaje(this.database, viaje, que);
  }

  async deleteViaje(id: number): Promise<void> {
    return diasViajes.deleteViaje(this.database, id);
  }

  async deleteTramo(id: number): Promise<void> {
    return diasViajes.deleteTramo(this.database, id);
  }

  async getTramosDelViaje(viajeId: number): Promise<TramoViaje[]> {
    return diasViajes.getTramosDelViaje(this.database, viajeId);
  }

  async liberarTramo(viajeId: number, tramoId: number): Promise<boolean> {
    return diasViajes.liberarTramo(this.database, viajeId, tramoId);
  }

  async getTramos(ids: readonly number[]): Promise<(TramoViaje | undefined)[]> {
    return diasViajes.getTramos(this.database, ids);
  }

  async cargarEnlacesDeTramos(viajes: readonly Viaje[]): Promise<void> {
    return diasViajes.cargarEnlacesDeTramos(this.database, viajes);
  }

  async guardarOrdenDeParadas(codigosPorViaje: ReadonlyMap<number, readonly number[]>): Promise<Map<number, number[]>> {
    return diasViajes.guardarOrdenDeParadas(this.database, codigosPorViaje);
  }

  /** The one path for partial writes (almacen/campos.ts). */
  async actualizarCampos(cambios: readonly CambioCampos[]): Promise<boolean[]> {
    return actualizarCampos(this.database, cambios);
  }

  // --- Shared-seat bookings (almacen/reservas.ts) --------------------------------------------

  async buscarViajeConsolidado(fecha: Date, esIda: boolean, vehiculoId: number): Promise<Viaje | null> {
    return reservas.buscarViajeConsolidado(this.database, fecha, esIda, vehiculoId);
  }

  async buscarViajeConsolidadoSinVehiculo(fecha: Date, esIda: boolean): Promise<Viaje | null> {
    return reservas.buscarViajeConsolidadoSinVehiculo(this.database, fecha, esIda);
  }

  async reservarPlazasCompartidas(reserva: reservas.ReservaCompartida): Promise<reservas.ResultadoReserva> {
    return reservas.reservarPlazasCompartidas(this.database, reserva);
  }

  // --- Route sheets and caches (almacen/hojas_de_ruta_y_caches.ts) ---------------------------

  async getHojaDeRuta(diaKey: number): Promise<HojaDeRuta | null> {
    return hojasYCaches.getHojaDeRuta(this.database, diaKey);
  }

  async saveHojaDeRuta(hoja: HojaDeRuta): Promise<void> {
    return hojasYCaches.saveHojaDeRuta(this.database, hoja);
  }

  async getGeocodedLocation(address: string): Promise<GeocodedLocation | null> {
    return hojasYCaches.getGeocodedLocation(this.database, address);
  }

  async saveGeocodedLocation(address: string, lat: number, lng: number): Promise<void> {
    return hojasYCaches.saveGeocodedLocation(this.database, address, lat, lng);
  }

  async getCachedRoute(pairKey: string): Promise<RouteCache | null> {
    return hojasYCaches.getCachedRoute(this.database, pairKey);
  }

  async saveCachedRoute(route: RouteCache): Promise<void> {
    return hojasYCaches.saveCachedRoute(this.database, route);
  }

  async getCachedPolyline(hashKey: string): Promise<RoutePolylineCache | null> {
    return hojasYCaches.getCachedPolyline(this.database, hashKey);
  }

  async saveCachedPolyline(poly: RoutePolylineCache): Promise<void> {
    return hojasYCaches.saveCachedPolyline(this.database, poly);
  }

  // --- Restore notices (almacen/restaurar.ts) ------------------------------------------------

  /**
   * Calls `listener` after the stored records were replaced as a whole (a backup restored), so
   * that views holding data read before can read it again. Returns the unsubscribe function.
   */
  onDatosRestaurados(listener: () => void): () => void {
    return this._restauracion.suscribir(listener);
  }

  /**
   * Tells the listeners of `onDatosRestaurados`, in this tab and in the app's other tabs on the
   * same database; called once a restore has committed.
   */
  avisarDatosRestaurados(): void {
    this._restauracion.avisar();
  }

  // --- Clients (almacen/clientes.ts) ----------------------------------------------------------

  onClientesCambiados(listener: () => void): () => void {
    return clientes.onClientesCambiados(this.database, listener);
  }

  async getClientesPaginated(offset: number, search: string): Promise<Cliente[]> {
    return clientes.getClientesPaginated(this.database, offset, search);
  }

  async searchClientesByTelefono(text: string): Promise<Cliente[]> {
    return clientes.searchClientesByTelefono(this.database, text);
  }

  async getClienteByTelefono(telefono: string): Promise<Cliente | null> {
    return clientes.getClienteByTelefono(this.database, telefono);
  }

  async getClienteMismoTelefono(telefono: string): Promise<Cliente | null> {
    return clientes.getClienteMismoTelefono(this.database, telefono);
  }

  async getClienteByTelefonoFlexible(telefono: string): Promise<Cliente | null> {
    return clientes.getClienteByTelefonoFlexible(this.database, telefono);
  }

  async contarClientes(): Promise<number> {
    return clientes.contarClientes(this.database);
  }

  async getProveedorDelUltimoTramo(clienteId: number): Promise<Proveedor | null> {
    return clientes.getProveedorDelUltimoTramo(this.database, clienteId);
  }

  async saveCliente(cliente: Cliente): Promise<void> {
    return clientes.saveCliente(this.database, cliente);
  }

  async actualizarCliente(id: number, cambios: Partial<Cliente>): Promise<Cliente | null> {
    return clientes.actualizarCliente(this.database, id, cambios);
  }

  async deleteCliente(id: number): Promise<void> {
    return clientes.deleteCliente(this.database, id);
  }

  async getHistorialCliente(telefono: string): Promise<TramoViaje[]> {
    return clientes.getHistorialCliente(this.database, telefono);
  }

  // --- Suppliers (almacen/proveedores.ts) -----------------------------------------------------

  async getProveedores(opts: { soloActivos?: boolean } = {}): Promise<Proveedor[]> {
    return proveedores.getProveedores(this.database, opts);
  }

  async saveProveedor(proveedor: Proveedor): Promise<void> {
    return proveedores.saveProveedor(this.database, proveedor);
  }

  async actualizarProveedor(id: number, cambios: Partial<Proveedor>): Promise<Proveedor | null> {
    return proveedores.actualizarProveedor(this.database, id, cambios);
  }

  async deleteProveedor(id: number): Promise<void> {
    return proveedores.deleteProveedor(this.database, id);
  }

  async getViajesDeProveedor(proveedor: Proveedor, year: number, month: number): Promise<Viaje[]> {
    return proveedores.getViajesDeProveedor(this.database, proveedor, year, month);
  }

  async getAnaliticasProveedor(proveedorId: number, desde: Date, hasta: Date): Promise<proveedores.AnaliticasProveedor> {
    return proveedores.getAnaliticasProveedor(this.database, proveedorId, desde, hasta);
  }

  async getLiquidacionPendiente(proveedorId: number): Promise<TramoViaje[]> {
    return proveedores.getLiquidacionPendiente(this.database, proveedorId);
  }

  async marcarTramosComoPagados(ids: number[]): Promise<void> {
    return proveedores.marcarTramosComoPagados(this.database, ids);
  }

  // --- Vehicles and expenses (almacen/vehiculos_gastos.ts) ------------------------------------

  async getVehiculos(soloActivos: boolean): Promise<Vehiculo[]> {
    return vehiculos.getVehiculos(this.database, soloActivos);
  }

  async saveVehiculo(vehiculo: Vehiculo): Promise<void> {
    return vehiculos.saveVehiculo(this.database, vehiculo);
  }

  async actualizarVehiculo(id: number, cambios: Partial<Vehiculo>): Promise<Vehiculo | null> {
    return vehiculos.actualizarVehiculo(this.database, id, cambios);
  }

  async deleteVehiculo(id: number): Promise<boolean> {
    return vehiculos.deleteVehiculo(this.database, id);
  }

  async getViajesDeVehiculo(vehiculoId: number, opts: { limite?: number } = {}): Promise<Viaje[]> {
    return vehiculos.getViajesDeVehiculo(this.database, vehiculoId, opts);
  }

  async getAnaliticasVehiculo(vehiculoId: number, opts: { desde?: Date; hasta?: Date } = {}): Promise<vehiculos.AnaliticasVehiculo> {
    return vehiculos.getAnaliticasVehiculo(this.database, vehiculoId, opts);
  }

  async getGastosVehiculo(vehiculoId: number): Promise<GastoVehiculo[]> {
    return vehiculos.getGastosVehiculo(this.database, vehiculoId);
  }

  async getGastosDelMes(year: number, month: number): Promise<GastoVehiculo[]> {
    return vehiculos.getGastosDelMes(this.database, year, month);
  }

  async saveGastoVehiculo(gasto: GastoVehiculo): Promise<void> {
    return vehiculos.saveGastoVehiculo(this.database, gasto);
  }

  async deleteGastoVehiculo(id: number): Promise<void> {
    return vehiculos.deleteGastoVehiculo(this.database, id);
  }
}
