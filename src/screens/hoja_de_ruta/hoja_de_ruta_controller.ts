// State and orchestration of the route-sheet screen: restore or rebuild the day's sheet, road
// times to the next stop, anchors, the stop actions and the GPS listeners. The sheet's rules live
// in hoja_de_ruta_rules and the Google Maps and GPS hand-off in hoja_de_ruta_navegacion.
// Observable like the trip forms: the screen subscribes and re-reads the getters on each notify.
import type { Cliente, Preferencias, TramoViaje, Viaje } from '../../models/isar_models';
import * as urlLauncher from '../../platform/url_launcher';
import type { Unsubscribe } from '../../services/broadcast';
import { clock } from '../../utils/clock';
import { debugLog } from '../../services/debug_log';
import { GeocodingService } from '../../services/geocoding_service';
import { NetworkScope } from '../../services/http_json';
import {
  GpsTrackingService,
  type BloqueCompletadoEvent,
  type GpsStopEvent,
} from '../../services/gps_tracking_service';
import { IsarService } from '../../services/isar_service';
import { OptimizerService } from '../../services/optimizer_service';
import { RoutingService } from '../../services/routing_service';
import { sl, type ServiceRegistry } from '../../services/service_registry';
import { telUrl, whatsAppUrl } from '../../services/navigation_links';
import { formatHoraMinuto, textoDeError } from '../../utils/format';
import { showMessage, type MessageKind, type MessageStyle } from '../../widgets/messages';
import { Controller } from '../../widgets/controller';
import { HojaDeRutaBuilder } from './hoja_de_ruta_builder';
import { BloqueRuta, EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import { enviarBloqueGoogleMaps, type EnvioBloque, type UrlLauncher } from './hoja_de_ruta_navegacion';
import {
  avisoBloqueCompletado,
  bloquesConPosiciones,
  cambiosPendiente,
  codigosPorViaje,
  conEventosBase,
  conPuntosDelTramo,
  datosLlamada,
  diaKey,
  firma,
  moverEvento,
  propagarConAnclas,
  restaurable,
  subirMarcas,
  type DatosBloqueCompletado,
  type DatosLlamada,
  type DatosPendiente,
} from './hoja_de_ruta_rules';
import { posicionBase } from './hoja_de_ruta_posiciones';
import { medirTiempos, type AvisoTiempos } from './hoja_de_ruta_tiempos';

export type { UrlLauncher } from './hoja_de_ruta_navegacion';

/** The dialogs the actions open; the screen passes the real ones, tests their answers. */
export interface HojaDeRutaUi {
  confirmarOptimizar(): Promise<boolean>;
  buscarCliente(): Promise<Cliente | null>;
  pedirDatosPendiente(d: { cliente: Cliente; tramo: TramoViaje }): Promise<DatosPendiente | undefined>;
  confirmarLlamada(d: DatosLlamada): Promise<boolean>;
  /** True for "Enviar Bloque". */
  avisarBloqueCompletado(d: DatosBloqueCompletado): Promise<boolean>;
}

const SIN_UI: HojaDeRutaUi = {
  confirmarOptimizar: async () => false,
  buscarCliente: async () => null,
  pedirDatosPendiente: async () => undefined,
  confirmarLlamada: async () => false,
  avisarBloqueCompletado: async () => false,
};

export type Mensaje = (text: string, kind: MessageKind, durationMs?: number, style?: MessageStyle) => void;

export interface HoraElegida {
  hour: number;
  minute: number;
}

/** Opens the 24-hour time picker; undefined when cancelled. */
export type PedirHora = (inicial: Date, ayuda: string) => Promise<HoraElegida | undefined>;

export interface HojaDeRutaControllerOptions {
  registry?: ServiceRegistry;
  pedirHora?: PedirHora;
  mensaje?: Mensaje;
  ui?: Partial<HojaDeRutaUi>;
  launcher?: UrlLauncher;
  /** Waits of the hand-off: the origin fix (5 s) and locating the block (20 s). */
  limites?: { origenGpsMs?: number; geocodeBloqueMs?: number };
}

export type { AvisoTiempos } from './hoja_de_ruta_tiempos';

export class HojaDeRutaController extends Controller {
  readonly fecha: Date;
  readonly viajes: readonly Viaje[];

  private _eventos: EventoRuta[] = [];
  private _bloques: BloqueRuta[] = [];
  private _cargando = true;
  private _calculando = false;
  private _avisoTiempos: AvisoTiempos | null = null;
  private _error: string | null = null;
  private _prefs: Preferencias | null = null;
  private _stopSub: Unsubscribe | null = null;
  private _bloqueSub: Unsubscribe | null = null;
  private _bloqueActivo = -1;
  private _viajes: Viaje[] = [];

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
    this._stopSub?.();
    this._bloqueSub?.();
    this._stopSub = null;
    this._bloqueSub = null;
    super.dispose();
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
    this.notify();
    try {
      const key = diaKey(this.fecha);
      const isar = this._isar;
      this._prefs = await isar.getPreferencias();
      let viajes = [...this.viajes];
      if (viajes.length === 0) {
        const dia = await isar.getOrCreateDia(this.fecha);
        viajes = await isar.getViajesDelDia(dia);
      }
      const hoja = await isar.getHojaDeRuta(key);
      await isar.cargarEnlacesDeTramos(viajes);
      this._viajes = viajes;
      const construidos = HojaDeRutaBuilder.build(viajes);

      if (hoja && viajes.length > 0 && restaurable(hoja, construidos)) {
        const eventos = hoja.eventos.map((e) => EventoRuta.fromEmbed(e, viajes));
        const bloques = BloqueRuta.fromEventos(eventos);
        if (this._disposed) return;
        this._eventos = eventos;
        this._bloques = bloques;
        this._cargando = false;
        this.notify();
        if (eventos.some((e) => e.segundosHastaProxima === undefined)) void this._calcularTiemposRuta();
        return;
      }

      // One view of the network for the whole load: a lookup that got no answer for the start
      // label spares the times another wait.
      const scope = new NetworkScope();
      const eventos = construidos.length > 0 ? await this._conEventosBase(construidos, viajes, scope) : construidos;
      if (this._disposed) return;
      this._eventos = eventos;
      this._bloques = BloqueRuta.fromEventos(eventos);
      this._cargando = false;
      this.notify();
      await this._calcularTiemposRuta(scope);
    } catch (e) {
      debugLog(`Error en _cargar: ${String(e)}`);
      if (this._disposed) return;
      this._error = `Error al cargar la ruta: ${textoDeError(e)}`;
      this._cargando = false;
      this.notify();
    }
  }

  /** Frames the built events with the base start and end when the setting asks for it. */
  private async _conEventosBase(eventos: EventoRuta[], viajes: readonly Viaje[], scope: NetworkScope): Promise<EventoRuta[]> {
    const p = this._prefs;
    if (!p || !p.inyectarInicioFinAuto || !posicionBase(p)) return eventos;
    const primera = await this._geocoding.geocode(eventos[0]!.punto, scope);
    return conEventosBase(eventos, viajes, p, primera);
  }

  // --- Times ---------------------------------------------------------------------------------

  async _calcularTiemposRuta(scope: NetworkScope = new NetworkScope()): Promise<void> {
    const run = ++this._tiemposSeq;
    if (this._eventos.length < 2) {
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
      const orden = firma(this._eventos);
      const fuentes = { prefs: this._prefs, geocoding: this._geocoding, routing: this._routing, scope };
      const aviso = await medirTiempos(this._eventos, fuentes, (tiempos) => {
        // A reorder or reload since the start makes the measured durations belong to another order.
        if (firma(this._eventos) !== orden) return false;
        if (this._disposed) return true;
        for (const { indice, segundos } of tiempos) {
          const e = this._eventos[indice];
          if (e) e.segundosHastaProxima = segundos;
        }
        this.notify();
        return true;
      });
      if (aviso === undefined) return;
      if (!this._disposed) {
        this._avisoTiempos = aviso;
        this.notify();
      }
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
    if (this._eventos.length === 0) return;
    await this._isar.saveHojaDeRuta({
      viajeId: diaKey(this.fecha),
      eventos: this._eventos.map((e) => e.toEmbed()),
      ultimaActualizacion: clock.now(),
    });
  }

  // --- Anchors -------------------------------------------------------------------------------

  /** The event with this row key now, preferring the given position (propagation makes copies). */
  private _eventoActual(key: string, index: number): EventoRuta | undefined {
    const same = this._eventos[index];
    if (same && same.uniqueKey === key) return same;
    return this._eventos.find((e) => e.uniqueKey === key);
  }

  async _fijarHoraAncla(index: number): Promise<void> {
    const ev = this._eventos[index];
    if (!ev) return;
    const key = ev.uniqueKey;
    const actual = ev.horaFijada ?? ev.horaRef;
    const hora = await this._pedirHora(actual, `Hora fija para "${ev.punto}"`);
    if (!hora || this._disposed) return;
    // The sheet may have been replaced while the picker was open: anchor the event shown now.
    const destino = this._eventoActual(key, index);
    if (!destino) return;
    destino.horaFijada = new Date(actual.getFullYear(), actual.getMonth(), actual.getDate(), hora.hour, hora.minute, 0, 0);
    this.notify();
    await this._propagarHorasAncla();
    await this._guardarHojaDeRuta();
    if (this._disposed) return;
    this._mensaje(`⚓ Hora anclada: ${formatHoraMinuto(hora.hour, hora.minute)} — horas recalculadas`, 'info', 3000);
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

  private get _gps(): GpsTrackingService {
    return this._registry.get(GpsTrackingService);
  }

  /** The blocks of the sheet in its current order, keeping the positions already found. */
  private _derivarBloques(): void {
    this._bloques = bloquesConPosiciones(this._eventos, this._bloques);
  }

  async _toggleRealizado(evento: EventoRuta): Promise<void> {
    const tramo = evento.tramo;
    if (!tramo) return;
    const campo = evento.tipo === TipoEvento.subida ? 'subidaRealizada' : 'bajadaRealizada';
    const valor = !tramo[campo];
    try {
      tramo[campo] = valor;
      await this._isar.actualizarCampos([{ table: 'tramoViajes', id: tramo.id, cambios: { [campo]: valor } }]);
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
    this._derivarBloques();
    this.notify();
    try {
      await this._escribirSecuencias(lista);
      await this._calcularTiemposRuta();
    } catch (e) {
      if (!this._disposed) this._mensaje(`Error al guardar orden: ${textoDeError(e)}`, 'error');
    }
  }

  /** Each trip's stop order as the sheet shows it, its legs without events after them. */
  private async _escribirSecuencias(eventos: readonly EventoRuta[]): Promise<void> {
    const escritas = await this._isar.guardarOrdenDeParadas(codigosPorViaje(eventos));
    // The trips the sheet holds rebuild from this order on the next load.
    for (const e of eventos) {
      const seq = e.viaje?.id === undefined ? undefined : escritas.get(e.viaje.id);
      if (seq) e.viaje!.stopSequence = seq;
    }
  }

  async _optimizarRuta(): Promise<void> {
    if (this._eventos.length <= 2) return;
    if (this._eventos.some((e) => e.realizado) && !(await this._ui.confirmarOptimizar())) return;
    if (this._disposed) return;
    this._cargando = true;
    this.notify();
    try {
      const nuevos = await this._optimizer.optimizarPDP(this._eventos);
      if (this._disposed) return;
      this._eventos = nuevos;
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
    const tramo = evento.tramo;
    if (!tramo) return;
    const cliente = await this._ui.buscarCliente();
    if (!cliente || this._disposed) return;
    const datos = await this._ui.pedirDatosPendiente({ cliente, tramo });
    if (!datos || this._disposed) return;
    const cambios = cambiosPendiente(tramo, cliente, datos, evento.viaje?.esIda ?? tramo.viaje?.esIda ?? true);
    if (!cambios) return;
    const { delTramo, delCliente } = cambios;
    try {
      await this._isar.actualizarCampos([
        { table: 'tramoViajes', id: tramo.id, cambios: delTramo },
        { table: 'clientes', id: cliente.id, cambios: delCliente },
      ]);
      Object.assign(tramo, delTramo);
      Object.assign(cliente, delCliente);
      tramo.cliente = cliente;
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

  async _llamar(evento: EventoRuta): Promise<void> {
    const datos = datosLlamada(evento);
    if (!datos) return;
    const telefono = datos.telefono;
    const si = await this._ui.confirmarLlamada(datos);
    if (!si) return;
    const url = telUrl(telefono);
    try {
      if (await this._launcher.canLaunch(url)) await this._launcher.launch(url, 'platformDefault');
    } catch (e) {
      debugLog(`Error launchUrl: ${String(e)}`);
    }
  }

  async _abrirWhatsApp(telefono: string): Promise<void> {
    const url = whatsAppUrl(telefono);
    if (!url) return;
    try {
      if (await this._launcher.canLaunch(url)) await this._launcher.launch(url, 'externalApplication');
    } catch {
      if (!this._disposed) this._mensaje('No se pudo abrir WhatsApp', 'info', 4000);
    }
  }

  /** Hands the block to Google Maps and GPS tracking; the active block follows what tracking took. */
  async _enviarBloqueGoogleMaps(bloque: BloqueRuta): Promise<void> {
    const activo = await enviarBloqueGoogleMaps(bloque, this._envio());
    if (activo === undefined || this._disposed) return;
    this._bloqueActivo = activo ? bloque.orden : -1;
    this.notify();
  }

  private _envio(): EnvioBloque {
    const registry = this._registry;
    return {
      launcher: this._launcher,
      gps: this._gps,
      get geocoding() {
        return registry.get(GeocodingService);
      },
      prefs: this._prefs,
      limites: this._limites,
      aviso: (text, flags) => this._mostrarSnackBar(text, flags),
    };
  }

  _suscribirGps(): void {
    if (this._disposed) return;
    const gps = this._gps;
    this._stopSub?.();
    this._bloqueSub?.();
    this._stopSub = gps.onStopCompleted.listen((ev) => void this._onParadaCompletada(ev));
    this._bloqueSub = gps.onBloqueCompletado.listen((ev) => void this._onBloqueCompletado(ev));
  }

  private async _onParadaCompletada(ev: GpsStopEvent): Promise<void> {
    if (this._disposed) return;
    await this._leerMarcasGps();
    if (this._disposed) return;
    this._derivarBloques();
    this.notify();
    this._mensaje(`🛰️  Parada completada: ${ev.punto}`, 'success', 3000, { singleLine: true });
  }

  /**
   * Tracking marks the stored legs, not the sheet's objects: raise the sheet's flags to what is
   * stored so the reached stop shows as done. Only raised: a tick in flight is never undone.
   */
  private async _leerMarcasGps(): Promise<void> {
    const tramos = [...new Set(this._eventos.flatMap((e) => (e.tramo?.id !== undefined ? [e.tramo] : [])))];
    try {
      subirMarcas(tramos, await this._isar.getTramos(tramos.map((t) => t.id!)));
    } catch (e) {
      debugLog(`Error leyendo paradas marcadas: ${String(e)}`);
    }
  }

  private async _onBloqueCompletado(ev: BloqueCompletadoEvent): Promise<void> {
    if (this._disposed) return;
    this._bloqueActivo = -1;
    this._derivarBloques();
    this.notify();
    await this._mostrarDialogoBloqueCompleto(ev);
  }

  async _mostrarDialogoBloqueCompleto(ev: BloqueCompletadoEvent): Promise<void> {
    if (this._disposed) return;
    const { siguiente, ...aviso } = avisoBloqueCompletado(this._bloques, ev);
    const enviar = await this._ui.avisarBloqueCompletado(aviso);
    if (enviar && siguiente) await this._enviarBloqueGoogleMaps(siguiente);
  }

  _mostrarSnackBar(text: string, flags: { esError?: boolean; esExito?: boolean } = {}): void {
    if (this._disposed) return;
    const kind: MessageKind = flags.esError ? 'error' : flags.esExito ? 'success' : 'info';
    this._mensaje(text, kind, 3000, { borderRadius: 12 });
  }
}
