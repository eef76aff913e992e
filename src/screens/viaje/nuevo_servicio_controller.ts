import {
  EstadoViaje,
  TipoServicio,
  newTramoViaje,
  newViaje,
  type Cliente,
  type TramoViaje,
  type Vehiculo,
  type Viaje,
} from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { debugLog } from '../../services/debug_log';
import { DisponibilidadVehiculoService, type ValidacionDisponibilidad } from '../../services/disponibilidad_vehiculo_service';
import { GeocodingService } from '../../services/geocoding_service';
import { NetworkScope } from '../../services/http_json';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { TarifaService, type ResultadoTarifa } from '../../services/tarifa_service';
import { Controller } from '../../widgets/controller';
import { textoDeError } from '../../utils/format';

/** A time of day on the service's date. */
export interface HoraDelDia {
  hour: number;
  minute: number;
}

/** The one-shot timer the price pause runs on; tests may pass their own. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

export const PRECIO_DEBOUNCE_MS = 800;
const DURACION_POR_DEFECTO_MIN = 60;

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/**
 * State and logic of the discretionary (taxi) service form: live pricing after a pause in typing,
 * availability warnings for the chosen vehicle and hour, validation, and saving one trip with its
 * legs. Observable: the form subscribes and re-reads the fields on every notification.
 */
export class NuevoServicioController extends Controller {
  fecha: Date;
  horaRecogida: HoraDelDia;
  puntoRecogida: string | null = null;
  destinoFinal: string | null = null;
  paradas: string[] = [];
  cliente: Cliente | null = null;
  clienteNombre: string | null = null;
  clienteTelefono: string | null = null;
  vehiculos: Vehiculo[] = [];
  vehiculo: Vehiculo | null = null;
  precioCalculado: number | null = null;
  precioManual: number | null = null;
  tarifa: ResultadoTarifa | null = null;
  calculandoPrecio = false;
  /** The latest computation gave no price because the outside services could not be reached. */
  precioSinConexion = false;
  /** No price because the geocoder refused to look up the route's addresses. */
  precioDireccionesRechazadas = false;
  validacion: ValidacionDisponibilidad | null = null;
  ubicacionBase: string | null = null;
  guardando = false;
  error: string | null = null;
  /** Written by the form on every change of its notes field, without a notification. */
  notas: string | null = null;

  private _debounce: unknown = null;
  // Overlapping runs: only the latest started price computation and availability check may store
  // their result, so a slow early answer never overwrites a newer one.
  private _precioSeq = 0;
  private _validacionSeq = 0;
  private readonly _timers: Timers;
  private readonly _now: () => Date;

  constructor(fecha: Date, opts: { timers?: Timers; now?: () => Date } = {}) {
    super();
    this._timers = opts.timers ?? defaultTimers;
    this._now = opts.now ?? (() => clock.now());
    this.fecha = fecha;
    const enUnaHora = new Date(this._now().getTime() + 3600_000);
    this.horaRecogida = { hour: enUnaHora.getHours(), minute: enUnaHora.getMinutes() };
    void this._init();
  }

  override dispose(): void {
    if (this._debounce !== null) this._timers.clearTimeout(this._debounce);
    this._debounce = null;
    this._disposed = true;
    super.dispose();
  }

  // --- Derived values ----------------------------------------------------------------------

  /** The manual price when set, else the computed one, else 0. */
  get precioFinal(): number {
    return this.precioManual ?? this.precioCalculado ?? 0;
  }

  /** A base made of spaces still counts as set. */
  get tieneBase(): boolean {
    return this.ubicacionBase != null && this.ubicacionBase !== '';
  }

  get inicio(): Date {
    return new Date(
      this.fecha.getFullYear(),
      this.fecha.getMonth(),
      this.fecha.getDate(),
      this.horaRecogida.hour,
      this.horaRecogida.minute,
      0,
      0,
    );
  }

  private get _duracionMin(): number {
    return this.tarifa ? this.tarifa.duracionMin : DURACION_POR_DEFECTO_MIN;
  }

  private get _paradasRellenas(): string[] {
    return this.paradas.filter((p) => !isBlank(p));
  }

  // --- Loading -----------------------------------------------------------------------------

  private async _init(): Promise<void> {
    try {
      await this.cargarVehiculos();
      await this._cargarBase();
    } catch (e) {
      // Nothing is shown: the vehicle list stays empty and saving asks for a vehicle.
      debugLog(`Error cargando datos del servicio: ${textoDeError(e)}`);
    }
  }

  async cargarVehiculos(): Promise<void> {
    this.vehiculos = await sl.get(IsarService).getVehiculos(true);
    this.notify();
  }

  private async _cargarBase(): Promise<void> {
    const prefs = await sl.get(IsarService).getPreferencias();
    this.ubicacionBase = prefs.ubicacionBase ?? null;
    this.notify();
  }

  // --- Edits -------------------------------------------------------------------------------

  seleccionarCliente(cliente: Cliente): void {
    this.cliente = cliente;
    this.clienteNombre = cliente.nombre;
    this.clienteTelefono = cliente.telefono;
    this.notify();
  }

  agregarParada(): void {
    this.paradas.push('');
    this.notify();
  }

  actualizarParada(index: number, text: string): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.paradas.length) return;
    this.paradas[index] = text;
    this.notify();
    this._recalcularPrecioConDebounce();
  }

  eliminarParada(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.paradas.length) return;
    this.paradas.splice(index, 1);
    this.notify();
    this._recalcularPrecioConDebounce();
  }

  setPuntoRecogida(text: string): void {
    this.puntoRecogida = text;
    this.notify();
    this._recalcularPrecioConDebounce();
  }

  setDestinoFinal(text: string): void {
    this.destinoFinal = text;
    this.notify();
    this._recalcularPrecioConDebounce();
  }

  /**
   * What the price field shows while the driver has typed no price of his own: the latest
   * computed price, or null before any. Never stored as `precioManual`, so it follows the route
   * and the hour.
   */
  get textoPrecioCalculado(): string | null {
    return this.precioManual === null && this.precioCalculado !== null ? this.precioCalculado.toFixed(2) : null;
  }

  /** `null` (or anything that is not a finite number) clears the manual price. */
  setPrecioManual(valor: number | null): void {
    this.precioManual = valor !== null && Number.isFinite(valor) ? valor : null;
    this.notify();
  }

  seleccionarVehiculo(vehiculo: Vehiculo): void {
    this.vehiculo = vehiculo;
    this.notify();
    void this._validarDisponibilidadVehiculo();
  }

  /** The tariff depends on the instant (night, weekend), so a new hour reprices the route. */
  setHoraRecogida(hora: HoraDelDia): void {
    this.horaRecogida = { hour: hora.hour, minute: hora.minute };
    this.notify();
    if (this.vehiculo) void this._validarDisponibilidadVehiculo();
    this._recalcularPrecioConDebounce();
  }

  // --- Pricing -----------------------------------------------------------------------------

  private _recalcularPrecioConDebounce(): void {
    if (this._debounce !== null) this._timers.clearTimeout(this._debounce);
    this._debounce = this._timers.setTimeout(() => {
      this._debounce = null;
      void this._calcularPrecio();
    }, PRECIO_DEBOUNCE_MS);
  }

  /** The route to price: base, pick-up, filled-in stops, destination, base. */
  puntosRuta(): string[] {
    const puntos: string[] = [];
    if (this.tieneBase) puntos.push(this.ubicacionBase as string);
    puntos.push(this.puntoRecogida ?? '', ...this._paradasRellenas, this.destinoFinal ?? '');
    if (this.tieneBase) puntos.push(this.ubicacionBase as string);
    return puntos;
  }

  private async _calcularPrecio(): Promise<void> {
    if (isBlank(this.puntoRecogida) || isBlank(this.destinoFinal)) return;
    const seq = ++this._precioSeq;
    this.calculandoPrecio = true;
    this.notify();
    let resultado: ResultadoTarifa | null = null;
    const scope = new NetworkScope();
    try {
      resultado = await sl.get(TarifaService).calcularPrecioRuta(this.puntosRuta(), this.inicio, scope);
    } catch (e) {
      debugLog(`Error calculando precio: ${textoDeError(e)}`);
    }
    if (seq !== this._precioSeq) return; // a later computation owns the state and the spinner
    if (resultado) {
      this.tarifa = resultado;
      this.precioCalculado = resultado.precio;
    }
    this.precioSinConexion = !resultado && scope.offline;
    this.precioDireccionesRechazadas = !resultado && !scope.offline && scope.geocoderRefused;
    this.calculandoPrecio = false;
    this.notify();
  }

  // --- Availability ------------------------------------------------------------------------

  private async _validarDisponibilidadVehiculo(): Promise<void> {
    const seq = ++this._validacionSeq;
    const vehiculo = this.vehiculo;
    if (!vehiculo || isBlank(this.puntoRecogida)) {
      this.validacion = null;
      this.notify();
      return;
    }
    this.notify();
    let resultado: ValidacionDisponibilidad | null = null;
    try {
      resultado = await sl
        .get(DisponibilidadVehiculoService)
        .validar(this.fecha, this.inicio, this.puntoRecogida as string, vehiculo.id as number, this._duracionMin);
    } catch (e) {
      debugLog(`Error validando vehículo: ${textoDeError(e)}`);
    }
    if (seq !== this._validacionSeq) return;
    this.validacion = resultado;
    this.notify();
  }

  // --- Validation and save -----------------------------------------------------------------

  validarLocal(): string | null {
    if (isBlank(this.puntoRecogida)) return 'Debes indicar el punto de recogida.';
    if (isBlank(this.destinoFinal)) return 'Debes indicar el destino final.';
    if (!this.vehiculo) return 'Debes asignar un vehículo al servicio.';
    if (!(this.precioFinal > 0)) return 'El precio debe ser mayor que 0.';
    return null;
  }

  /** The trip with its legs in route order, as it will be stored. */
  construirViaje(): Viaje {
    const ahora = this._now();
    const inicio = this.inicio;
    const duracion = Math.ceil(this._duracionMin);
    const recogida = this.puntoRecogida as string;
    const destino = this.destinoFinal as string;
    const vehiculo = this.vehiculo as Vehiculo;

    const viaje = newViaje({
      fechaHoraSalida: inicio,
      fechaHoraFinEstimada: new Date(inicio.getTime() + duracion * 60_000),
      tipoServicio: TipoServicio.discrecional,
      estado: EstadoViaje.pendiente,
      plazasTotal: 1,
      esIda: true,
      esCompartido: false,
      origen: recogida,
      destino,
      notas: this.notas ?? undefined,
      creadoEn: ahora,
      vehiculoId: vehiculo.id,
      vehiculo,
    });

    const tramos: TramoViaje[] = [];
    let orden = 0;
    const tramo = (init: Partial<TramoViaje>) => {
      const t = newTramoViaje({ ...init, orden: orden++, pagado: false, formaPago: 'efectivo', creadoEn: ahora });
      t.viaje = viaje;
      t.proveedor = null;
      tramos.push(t);
    };
    const delCliente = (): Partial<TramoViaje> => ({
      clienteNombre: this.clienteNombre ?? 'Cliente',
      clienteTelefono: this.clienteTelefono ?? '',
      clienteId: this.cliente?.id,
      cliente: this.cliente,
      plazasOcupadas: 1,
    });
    const base = this.ubicacionBase as string;

    if (this.tieneBase) {
      tramo({ puntoSubida: base, puntoBajada: recogida, plazasOcupadas: 0, precioAcordado: 0, cliente: null, notas: 'Desplazamiento desde base' });
    }
    let anterior = recogida;
    for (const parada of this._paradasRellenas) {
      tramo({ ...delCliente(), puntoSubida: anterior, puntoBajada: parada, precioAcordado: 0 });
      anterior = parada;
    }
    tramo({ ...delCliente(), puntoSubida: anterior, puntoBajada: destino, precioAcordado: this.precioFinal, notas: this.notas ?? undefined });
    if (this.tieneBase) {
      tramo({ puntoSubida: destino, puntoBajada: base, plazasOcupadas: 0, precioAcordado: 0, cliente: null, notas: 'Regreso a base' });
    }
    viaje.tramos = tramos;
    return viaje;
  }

  async guardar(): Promise<boolean> {
    this.error = this.validarLocal();
    if (this.error !== null) {
      this.notify();
      return false;
    }
    this.guardando = true;
    this.notify();
    try {
      const viaje = this.construirViaje();
      const isar = sl.get(IsarService);
      const dia = await isar.getOrCreateDia(this.fecha);
      await isar.saveViaje(viaje, dia);
      this._geocodificarEnSegundoPlano();
      this.guardando = false;
      this.notify();
      return true;
    } catch (e) {
      this.error = `Error al guardar: ${textoDeError(e)}`;
      this.guardando = false;
      this.notify();
      return false;
    }
  }

  /** Fills the geocoding cache for the route sheet; results and failures are ignored. */
  private _geocodificarEnSegundoPlano(): void {
    // The trip is already stored: nothing here may turn the save into a failure.
    try {
      // One batch: without network it holds the lookup queue for one time-out, not one per address.
      const direcciones = [this.puntoRecogida as string, this.destinoFinal as string, ...this._paradasRellenas];
      sl.get(GeocodingService).geocodeBatch(direcciones).catch(() => {});
    } catch (e) {
      debugLog(`Error geocodificando el servicio: ${textoDeError(e)}`);
    }
  }
}
