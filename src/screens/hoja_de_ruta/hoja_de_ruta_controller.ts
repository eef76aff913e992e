// State and logic of the route-sheet screen: restore or rebuild the day's sheet, the base start and
// end, road times to the next stop, propagation from the anchors, saving, and setting anchors.
// Observable like the trip forms: the screen subscribes and re-reads the fields on each notify.
import { algunaEnLineaRecta, type LatLng } from '../../models/geo';
import type { Cliente, HojaDeRuta, Preferencias, TramoViaje, Viaje } from '../../models/isar_models';
import * as urlLauncher from '../../platform/url_launcher';
import type { LaunchMode, PendingLaunch } from '../../platform/url_launcher';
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
import { loadLegLinks, loadTripLinks } from '../../services/isar_links';
import { IsarService } from '../../services/isar_service';
import { OptimizerService } from '../../services/optimizer_service';
import { RoutingService } from '../../services/routing_service';
import { sl, type ServiceRegistry } from '../../services/service_registry';
import {
  blockDirectionsUrl,
  blockNavigationStops,
  formatLatLng,
  telUrl,
  whatsAppUrl,
} from '../../services/navigation_links';
import { leerPrecio } from '../../utils/format';
import { direccionDelPasajero } from '../../models/paradas';
import { showMessage, type MessageKind, type MessageStyle } from '../../widgets/messages';
import { codigoParada, HojaDeRutaBuilder } from './hoja_de_ruta_builder';
import { BloqueRuta, EventoRuta, TipoBloque, TipoEvento } from '../../models/hoja_de_ruta_models';
import { posicionBase, posicionesDeEventos } from './hoja_de_ruta_posiciones';
import { vincentyKm } from '../../utils/geodesia';
import { Controller } from '../../widgets/controller';
import { moverIndice } from '../../widgets/reorderable_list_rules';

export const BASE_LABEL = 'Base';
export const UBICACION_ACTUAL_LABEL = 'Ubicación Actual';
const HOUR_MS = 3600_000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The day's sheet key: year, two-digit month and day read as one integer (20260305). */
export function diaKey(fecha: Date): number {
  return Number(`${fecha.getFullYear()}${pad2(fecha.getMonth() + 1)}${pad2(fecha.getDate())}`);
}

const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** Header date line: "Jueves, 5 de marzo 2026". */
export function formatFecha(fecha: Date): string {
  const dia = DIAS[(fecha.getDay() + 6) % 7]!;
  return `${dia.charAt(0).toUpperCase()}${dia.slice(1)}, ${fecha.getDate()} de ${MESES[fecha.getMonth()]} ${fecha.getFullYear()}`;
}

/** Start label: "Ubicación Actual" when the first stop is more than 10 km (rounded) from the base. */
export function etiquetaInicio(base: LatLng, primeraParada: LatLng | null): string {
  if (!primeraParada) return BASE_LABEL;
  return Math.round(vincentyKm(base, primeraParada)) > 10 ? UBICACION_ACTUAL_LABEL : BASE_LABEL;
}

/**
 * New events with times spread from every anchor: backward from the first anchor, then forward
 * from each anchor up to the next. Without anchors, from the first event's own time.
 */
export function propagarConAnclas(optimizer: OptimizerService, eventos: EventoRuta[]): EventoRuta[] {
  if (eventos.length === 0) return eventos;
  const anclas = eventos.flatMap((e, i) => (e.horaFijada ? [i] : []));
  const primera = anclas[0];
  if (primera === undefined) return optimizer.propagarHorasDesdeAncla(eventos, 0, eventos[0]!.horaRef);
  let out = optimizer.propagarHorasDesdeAncla(eventos, primera, eventos[primera]!.horaFijada!);
  for (const k of anclas.slice(1)) {
    const desde = optimizer.propagarHorasDesdeAncla(out, k, out[k]!.horaFijada!);
    out = [...out.slice(0, k), ...desde.slice(k)];
  }
  return out;
}

/** The leg ids of a list of events (events without a leg left out). */
function idsDeTramos(ids: Iterable<number | undefined>): Set<number> {
  const out = new Set<number>();
  for (const id of ids) if (id !== undefined) out.add(id);
  return out;
}

function mismoConjunto(a: Set<number>, b: Set<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/** The order of the sheet as row identities; a time run only writes into the order it measured. */
function firma(eventos: readonly EventoRuta[]): string {
  return eventos.map((e) => e.uniqueKey).join('\n');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A trip's stop sequence from the codes the sheet shows, completed with the stops of its other
 * legs: a leg without events goes at the end, a missing pick-up just before its drop-off, a
 * missing drop-off at the end. The builder only emits legs the sequence names, so no booked
 * seat drops out of later sheets.
 */
export function secuenciaCompleta(codigos: readonly number[], tramoIds: readonly number[]): number[] {
  const out = [...codigos];
  for (const id of [...tramoIds].sort((a, b) => a - b)) {
    const sube = codigoParada(id, true);
    const baja = codigoParada(id, false);
    const hayBajada = out.includes(baja);
    if (out.includes(sube)) {
      if (!hayBajada) out.push(baja);
    } else if (hayBajada) out.splice(out.indexOf(baja), 0, sube);
    else out.push(sube, baja);
  }
  return out;
}

/**
 * The sheet with the stops of one leg moved to the leg's current points; a leg shown only by its
 * drop-off gets its pick-up just before it. The changed stops and those before them lose their
 * time to the next, which the next computation fills again.
 */
export function conPuntosDelTramo(eventos: readonly EventoRuta[], tramo: TramoViaje): EventoRuta[] {
  const subida = tramo.puntoSubida?.trim() ?? '';
  const bajada = tramo.puntoBajada?.trim() ?? '';
  const out = [...eventos];
  const idxBajada = out.findIndex((e) => e.tramo === tramo && e.tipo === TipoEvento.bajada);
  if (subida !== '' && idxBajada >= 0 && !out.some((e) => e.tramo === tramo && e.tipo === TipoEvento.subida)) {
    const b = out[idxBajada]!;
    out.splice(idxBajada, 0, new EventoRuta({ viaje: b.viaje, tramo, tipo: TipoEvento.subida, punto: subida, horaRef: b.horaRef, orden: b.orden }));
  }
  out.forEach((e, i) => {
    if (e.tramo !== tramo) return;
    const punto = e.tipo === TipoEvento.subida ? subida : bajada;
    if (punto === '' || punto === e.punto) return;
    e.punto = punto;
    e.segundosHastaProxima = undefined;
    const antes = out[i - 1];
    if (antes) antes.segundosHastaProxima = undefined;
  });
  return out;
}

const AGOTADO = Symbol('agotado');

/** The promise's value, or AGOTADO when it takes longer than `ms`. */
function conLimite<T>(p: Promise<T>, ms: number): Promise<T | typeof AGOTADO> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<typeof AGOTADO>((resolve) => {
    timer = setTimeout(() => resolve(AGOTADO), ms);
  });
  return Promise.race([p, limite]).finally(() => clearTimeout(timer));
}

/** What the call dialog shows. */
export interface DatosLlamada {
  nombre: string;
  lugar: string;
  /** "Proveedor: ..." or "Proveedor: Sin proveedor". */
  proveedor: string;
  telefono: string;
  /** Absent when blank. */
  notas?: string;
}

/** The completion form's three texts as typed. */
export interface DatosPendiente {
  origen: string;
  destino: string;
  precio: string;
}

export interface DatosBloqueCompletado {
  texto: string;
  haySiguiente: boolean;
}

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

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
  openPending(): PendingLaunch;
}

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

/**
 * Why the times are not road times: some leg is a straight-line estimate, or addresses could not
 * be looked up for lack of network (their legs have no time at all).
 */
export type AvisoTiempos = 'enLineaRecta' | 'sinConexion';

export class HojaDeRutaController extends Controller {
  readonly fecha: Date;
  readonly viajes: readonly Viaje[];

  _eventos: EventoRuta[] = [];
  _bloques: BloqueRuta[] = [];
  _cargando = true;
  _calculando = false;
  private _avisoTiempos: AvisoTiempos | null = null;
  _error: string | null = null;
  _prefs: Preferencias | null = null;
  _stopSub: Unsubscribe | null = null;
  _bloqueSub: Unsubscribe | null = null;
  _bloqueActivo = -1;
  /** The trip list of the last load (the parameter, or the day's trips read from the store). */
  _viajes: Viaje[] = [];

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
      await this._asegurarEnlaces(viajes);
      this._viajes = viajes;
      const construidos = HojaDeRutaBuilder.build(viajes);

      // Compared with the legs that yield events, so a seat still without points does not force
      // a rebuild (and the loss of anchors and order) on every opening.
      if (hoja && viajes.length > 0 && this._restaurable(hoja, construidos)) {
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
      this._error = `Error al cargar la ruta: ${errorText(e)}`;
      this._cargando = false;
      this.notify();
    }
  }

  private _restaurable(hoja: HojaDeRuta, construidos: readonly EventoRuta[]): boolean {
    const guardados = idsDeTramos(hoja.eventos.map((e) => e.tramoId));
    const actuales = idsDeTramos(construidos.map((e) => e.tramo?.id));
    return mismoConjunto(guardados, actuales);
  }

  /** Loads the trips' legs and the legs' client and supplier where the caller did not. */
  private async _asegurarEnlaces(viajes: Viaje[]): Promise<void> {
    const sinTramos = viajes.filter((v) => v.tramos === undefined);
    const db = sinTramos.length > 0 ? this._isar.database : undefined;
    if (db) await loadTripLinks(db, sinTramos, { tramos: { cliente: true, proveedor: true } });
    const tramos: TramoViaje[] = viajes.flatMap((v) => v.tramos ?? []);
    const sinCliente = tramos.filter((t) => t.cliente === undefined);
    const sinProveedor = tramos.filter((t) => t.proveedor === undefined);
    if (sinCliente.length > 0) await loadLegLinks(this._isar.database, sinCliente, { cliente: true });
    if (sinProveedor.length > 0) await loadLegLinks(this._isar.database, sinProveedor, { proveedor: true });
  }

  /** Frames the built events with the base start and end when the setting asks for it. */
  private async _conEventosBase(eventos: EventoRuta[], viajes: readonly Viaje[], scope: NetworkScope): Promise<EventoRuta[]> {
    const p = this._prefs;
    const base = posicionBase(p);
    if (!p || !p.inyectarInicioFinAuto || !base) return eventos;
    const primera = await this._geocoding.geocode(eventos[0]!.punto, scope);
    const inicio = new EventoRuta({
      tipo: TipoEvento.baseInicio,
      punto: etiquetaInicio(base, primera),
      horaRef: viajes[0]!.fechaHoraSalida,
      orden: -1,
    });
    const ultimo = eventos[eventos.length - 1]!;
    const fin = new EventoRuta({
      tipo: TipoEvento.baseFin,
      punto: BASE_LABEL,
      horaRef: new Date(ultimo.horaRef.getTime() + HOUR_MS),
      orden: 99,
    });
    return [inicio, ...eventos, fin];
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
      const medidos = this._eventos;
      const orden = firma(medidos);
      // A reorder or reload since the start makes the measured durations belong to another order.
      const vigente = () => firma(this._eventos) === orden;
      const pos = await posicionesDeEventos(medidos, this._prefs, this._geocoding, scope);
      const situados = pos.filter((p) => p !== null).length;
      let aviso: AvisoTiempos | null = situados < pos.length && scope.offline ? 'sinConexion' : null;
      if (situados >= 2 && situados === pos.length) {
        const tramos = await this._routing.getRouteSegments(pos as LatLng[], scope);
        if (!vigente()) return;
        if (algunaEnLineaRecta(tramos)) aviso = 'enLineaRecta';
        if (!this._disposed) {
          tramos.forEach((t, i) => {
            const e = this._eventos[i];
            if (e) e.segundosHastaProxima = t.duration;
          });
          this._avisoTiempos = aviso;
          this.notify();
        }
      } else {
        for (let i = 0; i + 1 < pos.length; i++) {
          const a = pos[i];
          const b = pos[i + 1];
          if (!a || !b) continue;
          const tramo = await this._routing.routeBetween(a, b, scope);
          if (!vigente()) return;
          if (tramo.lineaRecta && !aviso) aviso = 'enLineaRecta';
          const e = this._eventos[i];
          if (e && !this._disposed) {
            e.segundosHastaProxima = tramo.duration;
            this.notify();
          }
        }
        if (!this._disposed) {
          this._avisoTiempos = aviso;
          this.notify();
        }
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
    this._mensaje(`⚓ Hora anclada: ${pad2(hora.hour)}:${pad2(hora.minute)} — horas recalculadas`, 'info', 3000);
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

  private get _gps(): GpsTrackingService | undefined {
    return this._registry.isRegistered(GpsTrackingService) ? this._registry.get(GpsTrackingService) : undefined;
  }

  /**
   * The blocks of the sheet in its current order. Positions already found for a stop are kept
   * while its point is the same, so a re-derivation does not send located stops back to text.
   */
  _derivarBloques(): void {
    const clave = (e: EventoRuta) => `${e.uniqueKey}\n${e.punto}`;
    const conocidas = new Map<string, LatLng>();
    for (const b of this._bloques) {
      b.eventos.forEach((e, i) => {
        const c = b.coords[i];
        if (c) conocidas.set(clave(e), c);
      });
    }
    this._bloques = BloqueRuta.fromEventos(this._eventos).map(
      (b) => new BloqueRuta(b.tipo, b.eventos, b.eventos.map((e) => conocidas.get(clave(e)) ?? null)),
    );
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
      if (!this._disposed) this._mensaje(`Error: ${errorText(e)}`, 'error');
    }
  }

  /** Moves a row (new index counted before the removal), writes the trips' orders and times them. */
  async _reordenar(oldIndex: number, newIndex: number): Promise<void> {
    const to = moverIndice(oldIndex, newIndex);
    const ev = this._eventos[oldIndex];
    if (!ev || to < 0 || to >= this._eventos.length || to === oldIndex) return;
    const lista = [...this._eventos];
    lista.splice(oldIndex, 1);
    lista.splice(to, 0, ev);
    this._eventos = lista;
    this._derivarBloques();
    this.notify();
    try {
      await this._escribirSecuencias(lista);
      await this._calcularTiemposRuta();
    } catch (e) {
      if (!this._disposed) this._mensaje(`Error al guardar orden: ${errorText(e)}`, 'error');
    }
  }

  /** Each trip's stop order as the sheet shows it, its legs without events after them. */
  private async _escribirSecuencias(eventos: readonly EventoRuta[]): Promise<void> {
    const viajes = new Map<number, Viaje>();
    for (const e of eventos) if (e.viaje?.id !== undefined) viajes.set(e.viaje.id, e.viaje);
    const escritas = new Map<number, number[]>();
    const db = this._isar.database;
    await db.transaction('rw', db.viajes, db.tramoViajes, async () => {
      for (const id of viajes.keys()) {
        const codigos = eventos.flatMap((e) =>
          e.viaje?.id === id && e.tramo?.id !== undefined ? [codigoParada(e.tramo.id, e.tipo === TipoEvento.subida)] : [],
        );
        if (codigos.length === 0) continue;
        const tramoIds = (await db.tramoViajes.where('viajeId').equals(id).primaryKeys()) as number[];
        const stopSequence = secuenciaCompleta(codigos, tramoIds);
        const [hallado] = await this._isar.actualizarCampos([{ table: 'viajes', id, cambios: { stopSequence } }]);
        if (hallado) escritas.set(id, stopSequence);
      }
    });
    // The trips the sheet holds rebuild from this order on the next load.
    for (const [id, seq] of escritas) viajes.get(id)!.stopSequence = seq;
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
      this._mensaje(`Error al optimizar: ${errorText(e)}`, 'error');
    }
  }

  async _completarPendiente(evento: EventoRuta): Promise<void> {
    const tramo = evento.tramo;
    if (!tramo) return;
    const cliente = await this._ui.buscarCliente();
    if (!cliente || this._disposed) return;
    const datos = await this._ui.pedirDatosPendiente({ cliente, tramo });
    if (!datos || this._disposed) return;
    const origen = datos.origen.trim();
    const destino = datos.destino.trim();
    const precio = leerPrecio(datos.precio);
    if (origen === '' || destino === '' || precio === undefined) return;
    try {
      const delTramo: Partial<TramoViaje> = {
        clienteNombre: cliente.nombre,
        clienteTelefono: cliente.telefono,
        puntoSubida: origen,
        puntoBajada: destino,
        precioAcordado: precio,
        clienteId: cliente.id,
      };
      // Coordinates of an address that changed belong to the old one: drop them so the map and
      // tracking place the stop from its new text.
      if (origen !== tramo.puntoSubida) Object.assign(delTramo, { coordSubidaLat: undefined, coordSubidaLng: undefined });
      if (destino !== tramo.puntoBajada) Object.assign(delTramo, { coordBajadaLat: undefined, coordBajadaLng: undefined });
      // The client's address comes from the passenger's own end of the trip, never the hub.
      const direccion = direccionDelPasajero(evento.viaje?.esIda ?? tramo.viaje?.esIda ?? true, origen, destino);
      const delCliente: Partial<Cliente> = direccion === undefined ? {} : { poblacion: direccion, direccionHabitual: direccion };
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
      if (!this._disposed) this._mensaje(`Error al guardar: ${errorText(e)}`, 'error');
      return;
    }
    void this._cargar();
  }

  async _llamar(evento: EventoRuta): Promise<void> {
    const tramo = evento.tramo;
    const telefono = tramo?.clienteTelefono;
    if (!tramo || !telefono) return;
    const cliente = tramo.cliente ?? null;
    const notas = tramo.notas || cliente?.notas || '';
    const si = await this._ui.confirmarLlamada({
      nombre: tramo.clienteNombre || cliente?.nombre || 'Desconocido',
      lugar: cliente?.poblacion || cliente?.direccionHabitual || evento.punto,
      proveedor: `Proveedor: ${tramo.proveedor?.nombre ?? 'Sin proveedor'}`,
      telefono,
      notas: notas.trim() !== '' ? notas : undefined,
    });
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

  /**
   * Hands the block's pending stops to Google Maps and follows them by GPS. The navigation tab
   * is opened before the first wait, inside the driver's click, and sent to the link once the
   * origin is known.
   */
  async _enviarBloqueGoogleMaps(bloque: BloqueRuta): Promise<void> {
    const pendientes = bloque.eventos.flatMap((e, i) => (e.tramo && !e.realizado ? [{ e, i }] : []));
    if (pendientes.length === 0) {
      this._mostrarSnackBar(`✅ ${bloque.tituloCompleto} — todas las paradas ya realizadas`, { esExito: true });
      return;
    }
    const paradas = blockNavigationStops(
      pendientes.map(({ e, i }) => ({ punto: e.punto, coord: bloque.coords[i] })),
      { appendBase: bloque.tipo === TipoBloque.bajadaVuelta, base: this._prefs?.ubicacionBase },
    );
    if (paradas.length === 0) {
      this._mostrarSnackBar('Sin paradas válidas para navegar', { esError: true });
      return;
    }
    const pestana = this._launcher.openPending();
    const gps = this._gps;

    let origen: string | null = null;
    try {
      const pos = gps ? await conLimite(gps.obtenerPosicionActual(), this._limites.origenGpsMs) : null;
      if (pos && pos !== AGOTADO) origen = formatLatLng(pos);
    } catch {
      debugLog('GPS no disponible, se abrirá Maps sin origen fijo.');
    }

    const url = blockDirectionsUrl(paradas, origen)!;
    try {
      debugLog(`Abriendo Google Maps: ${url}`);
      if (!pestana.launch(url, 'externalApplication')) {
        this._mostrarSnackBar('No se pudo abrir Google Maps', { esError: true });
        return;
      }
    } catch (e) {
      pestana.cancel();
      debugLog(`Error launchUrl: ${String(e)}`);
      this._mostrarSnackBar(`Error al abrir Google Maps: ${errorText(e)}`, { esError: true });
      return;
    }

    try {
      await this._resolverCoordenadasBloque(bloque);
      const vigilar = bloque.toGeofenceStops();
      if (vigilar.length === 0 || !gps) return;
      const p = this._prefs;
      const activo = await gps.activarBloque(
        bloque.orden,
        vigilar,
        bloque.titulo,
        p ? p.radioGeovallaMetros : undefined,
        p ? p.intervaloGpsSegundos : undefined,
      );
      if (this._disposed) return;
      this._bloqueActivo = activo ? bloque.orden : -1;
      this.notify();
    } catch (e) {
      debugLog(`Error activando tracking GPS: ${String(e)}`);
    }
  }

  /** Geocodes the block's points when some position is missing; all within the time limit or none. */
  async _resolverCoordenadasBloque(bloque: BloqueRuta): Promise<void> {
    const completas = bloque.coords.length === bloque.eventos.length && bloque.coords.every((c) => c !== null);
    if (completas && bloque.coords.length > 0) return;
    try {
      const geocoding = this._geocoding;
      const r = await conLimite(geocoding.geocodeBatch(bloque.eventos.map((e) => e.punto)), this._limites.geocodeBloqueMs);
      if (r === AGOTADO) throw new Error('tiempo de espera agotado');
      bloque.coords = r;
    } catch (e) {
      debugLog(`Error geocodificando bloque: ${String(e)}`);
    }
  }

  _suscribirGps(): void {
    const gps = this._gps;
    if (!gps || this._disposed) return;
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
      const db = this._isar.database;
      const rows = await db.tramoViajes.bulkGet(tramos.map((t) => t.id!));
      rows.forEach((row, i) => {
        const t = tramos[i]!;
        if (!row) return;
        const stored = db.read('tramoViajes', row);
        if (stored.subidaRealizada) t.subidaRealizada = true;
        if (stored.bajadaRealizada) t.bajadaRealizada = true;
      });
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
    const siguiente = this._bloques.find((b) => b.orden > ev.bloqueIndex);
    const texto = siguiente
      ? `«${ev.nombre}» terminado.\n\n¿Enviar el siguiente bloque a Google Maps?`
      : `«${ev.nombre}» completado.\n\n¡Has terminado la ruta del día! 🎉`;
    const enviar = await this._ui.avisarBloqueCompletado({ texto, haySiguiente: siguiente !== undefined });
    if (enviar && siguiente) await this._enviarBloqueGoogleMaps(siguiente);
  }

  _mostrarSnackBar(text: string, flags: { esError?: boolean; esExito?: boolean } = {}): void {
    if (this._disposed) return;
    const kind: MessageKind = flags.esError ? 'error' : flags.esExito ? 'success' : 'info';
    this._mensaje(text, kind, 3000, { borderRadius: 12 });
  }
}
