// State and orchestration of the route-sheet screen: restore or rebuild the day's sheet, road times,
// anchors, the stop actions and the GPS listeners. Its rules are in hoja_de_ruta_rules, its storage in
// hoja_de_ruta_carga, calls in hoja_de_ruta_contacto, the actions' questions in hoja_de_ruta_preguntas,
// the Maps and GPS hand-off in hoja_de_ruta_navegacion, following GPS in hoja_de_ruta_seguimiento.
// Observable like the trip forms: the screen subscribes and re-reads the getters on each notify.
import type { Preferencias, Viaje } from '../../models/isar_models';
import * as urlLauncher from '../../platform/url_launcher';
import type { Unsubscribe } from '../../services/broadcast';
import { debugLog } from '../../services/debug_log';
import { GeocodingService } from '../../services/geocoding_service';
import { NetworkScope } from '../../services/http_json';
import { GpsTrackingService } from '../../services/gps_tracking_service';
import { IsarService } from '../../services/isar_service';
import { OptimizerService } from '../../services/optimizer_service';
import { RoutingService } from '../../services/routing_service';
import { sl, type ServiceRegistry } from '../../services/service_registry';
import { formatHoraMinuto, textoDeError } from '../../utils/format';
import { showMessage } from '../../widgets/messages';
import { Controller } from '../../widgets/controller';
import { BloqueRuta, EventoRuta } from '../../models/hoja_de_ruta_models';
import { enviarBloqueGoogleMaps, envioDesdeRegistro, type UrlLauncher } from './hoja_de_ruta_navegacion';
import { bloquesConPosiciones, conPuntosDelTramo, eventoActual, horasPendientes, moverEvento, propagarConAnclas } from './hoja_de_ruta_rules';
import { medirEnSuOrden, type AvisoTiempos } from './hoja_de_ruta_tiempos';
import { alternarRealizado, escribirSecuencias, guardarHoja, guardarPendiente, hojaDelDia, leerMarcasGps, leerViajesYHoja } from './hoja_de_ruta_carga';
import { abrirWhatsApp, llamarAlTramo } from './hoja_de_ruta_contacto';
import { pedirAncla, pedirPendiente } from './hoja_de_ruta_preguntas';
import { avisoEnMensajes, seguirGps } from './hoja_de_ruta_seguimiento';
import { SIN_UI, type HojaDeRutaControllerOptions, type HojaDeRutaUi, type Mensaje, type PedirHora } from './hoja_de_ruta_opciones';

export type { UrlLauncher } from './hoja_de_ruta_navegacion';

export type { HojaDeRutaControllerOptions, HojaDeRutaUi, HoraElegida, Mensaje, PedirHora } from './hoja_de_ruta_opciones';
export type { AvisoTiempos } from './hoja_de_ruta_tiempos';

/** The route sheet's tabs. */
export type VistaHoja = 'bloques' | 'timeline';

export class HojaDeRutaController extends Controller {
  readonly fecha: Date;
  readonly viajes: readonly Viaje[];

  private _eventos: EventoRuta[] = [];
  private _bloques: BloqueRuta[] = [];
  private _cargando = true;
  private _calculando = false;
  private _avisoTiempos: AvisoTiempos | null = null;
  private _ordenEnLineaRecta = false;
  // The shown times are the builder's or an old order's until the road times are spread.
  private _horasProvisionales = false;
  private _error: string | null = null;
  private _prefs: Preferencias | null = null;
  private _dejarGps: Unsubscribe | null = null;
  private _bloqueActivo = -1;
  private _viajes: Viaje[] = [];
  private _vista: VistaHoja = 'bloques';

  private readonly _registry: ServiceRegistry;
  private readonly _pedirHora: PedirHora;
  private readonly _mensaje: Mensaje;
  private readonly _ui: HojaDeRutaUi;
  private readonly _launcher: UrlLauncher;
  private readonly _limites: { origenGpsMs: number; geocodeBloqueMs: number };
  private _started = false;
  private _tiemposSeq = 0;

  constructor(fecha: Date, viajes: readonly Viaje[], opts: HojaDeRutaControllerOptions = {}) {
    super();
    this.fecha = fecha;
    this.viajes = viajes;
    this._registry = opts.registry ?? sl;
    this._pedirHora = opts.pedirHora ?? (async () => undefined);
    this._mensaje = opts.mensaje ?? showMessage;
    this._ui = { ...SIN_UI, ...opts.ui };
    this._launcher = opts.launcher ?? urlLauncher;
    this._limites = { origenGpsMs: 5000, geocodeBloqueMs: 20_000, ...opts.limites };
  }

  /** The sheet's stops in order. */
  get eventos(): readonly EventoRuta[] {
    return this._eventos;
  }
  /** The stops grouped for navigation, in the sheet's order. */
  get bloques(): readonly BloqueRuta[] {
    return this._bloques;
  }
  get cargando(): boolean {
    return this._cargando;
  }
  /** Road times are being worked out. */
  get calculando(): boolean {
    return this._calculando;
  }
  /** The load's failure text, or null. */
  get error(): string | null {
    return this._error;
  }
  /** The order of the block GPS tracking follows, or -1. */
  get bloqueActivo(): number {
    return this._bloqueActivo;
  }
  /** The tab the driver is on; kept here because a reload or "Optimizar" redraws the body. */
  get vista(): VistaHoja {
    return this._vista;
  }
  _elegirVista(vista: VistaHoja): void {
    if (vista === this._vista) return;
    this._vista = vista;
    this.notify();
  }
  /** The trip list of the last load (the parameter, or the day's trips read from the store). */
  get viajesCargados(): readonly Viaje[] {
    return this._viajes;
  }

  /** Starts the load and the tracking listeners, once. */
  start(): Promise<void> {
    if (this._started || this._disposed) return Promise.resolve();
    this._started = true;
    const carga = this._cargar();
    this._suscribirGps();
    return carga;
  }

  /** The screen closed: the listeners go; GPS tracking itself goes on. */
  override dispose(): void {
    this._disposed = true;
    this._dejarGps?.();
    this._dejarGps = null;
    super.dispose();
  }

  /** Per stop, whether its time is still unknown (shown as pending, not as a clock time). */
  get horasPendientes(): readonly boolean[] {
    return horasPendientes(this._eventos, this._horasProvisionales);
  }

  /** The last "Optimizar" ordered by straight-line estimates, and the order is still its own. */
  get ordenEnLineaRecta(): boolean {
    return this._ordenEnLineaRecta;
  }

  /** What the times of the last computation rest on, when it is not the road. */
  get avisoTiempos(): AvisoTiempos | null {
    return this._avisoTiempos;
  }

  private get _isar(): IsarService {
    return this._registry.get(IsarService);
  }
  private get _geocoding(): GeocodingService {
    return this._registry.get(GeocodingService);
  }
  private get _routing(): RoutingService {
    return this._registry.get(RoutingService);
  }
  private get _optimizer(): OptimizerService {
    return this._registry.get(OptimizerService);
  }

  // --- Loading -----------------------------------------------------------------------------

  async _cargar(): Promise<void> {
    if (this._disposed) return;
    this._cargando = true;
    this._error = null;
    this._ordenEnLineaRecta = false;
    this.notify();
    try {
      this._prefs = await this._isar.getPreferencias();
      const { viajes, hoja } = await leerViajesYHoja(this._isar, this.fecha, this.viajes);
      this._viajes = viajes;
      const { eventos, medir, nueva } = await hojaDelDia(hoja, viajes, this._prefs, this._geocoding);
      if (this._disposed) return;
      this._eventos = eventos;
      this._bloques = BloqueRuta.fromEventos(eventos);
      this._horasProvisionales = medir;
      this._cargando = false;
      this.notify();
      // A restored sheet measures its missing times aside; a new one within the load.
      if (nueva) await this._calcularTiemposRuta(nueva);
      else if (medir) void this._calcularTiemposRuta();
    } catch (e) {
      debugLog(`Error en _cargar: ${String(e)}`);
      if (this._disposed) return;
      this._error = `Error al cargar la ruta: ${textoDeError(e)}`;
      this._cargando = false;
      this.notify();
    }
  }

  // --- Times ---------------------------------------------------------------------------------

  async _calcularTiemposRuta(scope: NetworkScope = new NetworkScope()): Promise<void> {
    const run = ++this._tiemposSeq;
    if (this._eventos.length < 2) {
      this._horasProvisionales = false;
      if (this._calculando && !this._disposed) {
        this._calculando = false;
        this.notify();
      }
      return;
    }
    if (!this._disposed) {
      this._calculando = true;
      this.notify();
    }
    try {
      const fuentes = { prefs: this._prefs, geocoding: this._geocoding, routing: this._routing, scope };
      const aviso = await medirEnSuOrden(() => this._eventos, fuentes, () => !this._disposed, () => this.notify());
      if (aviso === undefined) return;
      if (!this._disposed) {
        this._avisoTiempos = aviso;
        this.notify();
      }
      this._horasProvisionales = false;
      await this._propagarHorasAncla();
      await this._guardarHojaDeRuta();
    } catch (e) {
      debugLog(`Error en _calcularTiemposRuta: ${String(e)}`);
    } finally {
      // Only the latest run clears the indicator; an overtaken one leaves it to its successor.
      if (!this._disposed && run === this._tiemposSeq) {
        this._calculando = false;
        this.notify();
      }
    }
  }

  async _propagarHorasAncla(): Promise<void> {
    if (this._eventos.length === 0) return;
    const nuevos = propagarConAnclas(this._optimizer, this._eventos);
    if (this._disposed) return;
    this._eventos = nuevos;
    // Propagation copies the events: the blocks follow, so they send the stops shown now.
    this._derivarBloques();
    this.notify();
  }

  async _guardarHojaDeRuta(): Promise<void> {
    if (this._eventos.length > 0) await guardarHoja(this._isar, this.fecha, this._eventos);
  }

  // --- Anchors -------------------------------------------------------------------------------

  async _fijarHoraAncla(index: number): Promise<void> {
    const ev = this._eventos[index];
    if (!ev) return;
    const key = ev.uniqueKey;
    const ancla = await pedirAncla(ev, this._pedirHora);
    if (!ancla || this._disposed) return;
    // The sheet may have been replaced while the picker was open: anchor the event shown now.
    const destino = eventoActual(this._eventos, key, index);
    if (!destino) return;
    destino.horaFijada = ancla.fijada;
    this.notify();
    await this._propagarHorasAncla();
    await this._guardarHojaDeRuta();
    if (this._disposed) return;
    this._mensaje(`⚓ Hora anclada: ${formatHoraMinuto(ancla.hora.hour, ancla.hora.minute)} — horas recalculadas`, 'info', 3000);
  }

  async _quitarAncla(index: number): Promise<void> {
    const ev = this._eventos[index];
    if (!ev) return;
    ev.horaFijada = undefined;
    this.notify();
    await this._propagarHorasAncla();
    await this._guardarHojaDeRuta();
  }

  // --- Stop actions and tracking -----------------------------------------------------------
  // Each write reads the stored record inside its transaction and changes only the fields the
  // action owns, so a GPS mark, a seat edit elsewhere or a later tick never undo each other.

  /** The blocks of the sheet in its current order, keeping the positions already found. */
  private _derivarBloques(): void {
    this._bloques = bloquesConPosiciones(this._eventos, this._bloques);
  }

  async _toggleRealizado(evento: EventoRuta): Promise<void> {
    const tramo = evento.tramo;
    if (!tramo) return;
    try {
      const valor = await alternarRealizado(this._isar, tramo, evento.tipo);
      if (!this._disposed) this._mensaje(valor ? 'Completado' : 'Pendiente', 'info', 1500, { width: 120, borderRadius: 10 });
      this.notify();
      await this._guardarHojaDeRuta();
    } catch (e) {
      if (!this._disposed) this._mensaje(`Error: ${textoDeError(e)}`, 'error');
    }
  }

  /** Moves a row (new index counted before the removal), writes the trips' orders and times them. */
  async _reordenar(oldIndex: number, newIndex: number): Promise<void> {
    const lista = moverEvento(this._eventos, oldIndex, newIndex);
    if (!lista) return;
    this._eventos = lista;
    this._ordenEnLineaRecta = false; // the order is the driver's now
    this._horasProvisionales = true;
    this._derivarBloques();
    this.notify();
    try {
      await escribirSecuencias(this._isar, lista);
      await this._calcularTiemposRuta();
    } catch (e) {
      if (!this._disposed) this._mensaje(`Error al guardar orden: ${textoDeError(e)}`, 'error');
    }
  }

  async _optimizarRuta(): Promise<void> {
    if (this._eventos.length <= 2) return;
    if (this._eventos.some((e) => e.realizado) && !(await this._ui.confirmarOptimizar())) return;
    if (this._disposed) return;
    this._cargando = true;
    this.notify();
    try {
      const informe = { enLineaRecta: false };
      const nuevos = await this._optimizer.optimizarPDP(this._eventos, informe);
      if (this._disposed) return;
      this._eventos = nuevos;
      this._ordenEnLineaRecta = informe.enLineaRecta;
      this._horasProvisionales = true;
      this._derivarBloques();
      this._cargando = false;
      this.notify();
      await this._calcularTiemposRuta();
      if (!this._disposed) this._mensaje('Ruta optimizada', 'success', 4000);
    } catch (e) {
      if (this._disposed) return;
      this._cargando = false;
      this.notify();
      this._mensaje(`Error al optimizar: ${textoDeError(e)}`, 'error');
    }
  }

  async _completarPendiente(evento: EventoRuta): Promise<void> {
    const pedido = await pedirPendiente(evento, this._ui, () => !this._disposed);
    if (!pedido) return;
    const { tramo, cliente, cambios } = pedido;
    try {
      await guardarPendiente(this._isar, tramo, cliente, cambios);
      if (this._disposed) return;
      // The sheet's own stops of this seat move to the new addresses (a seat booked without a
      // pick-up gets one before its drop-off); the reload then restores them and times them.
      this._eventos = conPuntosDelTramo(this._eventos, tramo);
      this._derivarBloques();
      this.notify();
      await this._guardarHojaDeRuta();
    } catch (e) {
      if (!this._disposed) this._mensaje(`Error al guardar: ${textoDeError(e)}`, 'error');
      return;
    }
    void this._cargar();
  }

  _llamar(evento: EventoRuta): Promise<void> {
    return llamarAlTramo(evento, this._ui, this._launcher);
  }

  _abrirWhatsApp(telefono: string): Promise<void> {
    return abrirWhatsApp(telefono, this._launcher, () => !this._disposed && this._mensaje('No se pudo abrir WhatsApp', 'info', 4000));
  }

  /** Hands the block to Google Maps and GPS tracking; the active block follows what tracking took. */
  async _enviarBloqueGoogleMaps(bloque: BloqueRuta): Promise<void> {
    const aviso = avisoEnMensajes(this._mensaje, () => !this._disposed);
    const envio = envioDesdeRegistro(this._registry, { launcher: this._launcher, prefs: this._prefs, limites: this._limites, aviso });
    const activo = await enviarBloqueGoogleMaps(bloque, envio);
    if (activo === undefined || this._disposed) return;
    this._bloqueActivo = activo ? bloque.orden : -1;
    this.notify();
  }

  _suscribirGps(): void {
    if (this._disposed) return;
    this._dejarGps?.();
    this._dejarGps = seguirGps(this._registry.get(GpsTrackingService), {
      vivo: () => !this._disposed,
      leerMarcas: () => leerMarcasGps(this._isar, this._eventos),
      marcado: (terminado) => {
        if (terminado) this._bloqueActivo = -1;
        this._derivarBloques();
        this.notify();
      },
      bloques: () => this._bloques,
      ui: this._ui,
      mensaje: this._mensaje,
      enviarBloque: (b) => this._enviarBloqueGoogleMaps(b),
    });
  }
}
