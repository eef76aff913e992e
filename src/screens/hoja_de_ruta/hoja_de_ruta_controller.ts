// State and logic of the route-sheet screen: restore or rebuild the day's sheet, the base start and
// end, road times to the next stop, propagation from the anchors, saving, and setting anchors.
// Observable like the trip forms: the screen subscribes and re-reads the fields on each notify.
import type { LatLng } from '../../models/geo';
import type { HojaDeRuta, Preferencias, TramoViaje, Viaje } from '../../models/isar_models';
import type { Unsubscribe } from '../../services/broadcast';
import { clock } from '../../services/clock';
import { debugLog } from '../../services/debug_log';
import { GeocodingService } from '../../services/geocoding_service';
import { loadLegLinks, loadTripLinks } from '../../services/isar_links';
import { IsarService } from '../../services/isar_service';
import { OptimizerService } from '../../services/optimizer_service';
import { RoutingService } from '../../services/routing_service';
import { sl, type ServiceRegistry } from '../../services/service_registry';
import { showMessage, type MessageKind } from '../../widgets/messages';
import { HojaDeRutaBuilder } from './hoja_de_ruta_builder';
import { BloqueRuta, EventoRuta, TipoEvento } from './hoja_de_ruta_models';
import { posicionBase, posicionesDeEventos } from './hoja_de_ruta_posiciones';
import { vincentyKm } from './vincenty';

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

export interface HoraElegida {
  hour: number;
  minute: number;
}

/** Opens the 24-hour time picker; undefined when cancelled. */
export type PedirHora = (inicial: Date, ayuda: string) => Promise<HoraElegida | undefined>;

export interface HojaDeRutaControllerOptions {
  registry?: ServiceRegistry;
  pedirHora?: PedirHora;
  mensaje?: (text: string, kind: MessageKind, durationMs?: number) => void;
}

export class HojaDeRutaController {
  readonly fecha: Date;
  readonly viajes: readonly Viaje[];

  _eventos: EventoRuta[] = [];
  _bloques: BloqueRuta[] = [];
  _cargando = true;
  _calculando = false;
  _error: string | null = null;
  _prefs: Preferencias | null = null;
  _stopSub: Unsubscribe | null = null;
  _bloqueSub: Unsubscribe | null = null;
  _bloqueActivo = -1;
  /** The trip list of the last load (the parameter, or the day's trips read from the store). */
  _viajes: Viaje[] = [];

  private readonly _registry: ServiceRegistry;
  private readonly _pedirHora: PedirHora;
  private readonly _mensaje: (text: string, kind: MessageKind, durationMs?: number) => void;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _started = false;
  private _version = 0;
  private _tiemposSeq = 0;

  constructor(fecha: Date, viajes: readonly Viaje[], opts: HojaDeRutaControllerOptions = {}) {
    this.fecha = fecha;
    this.viajes = viajes;
    this._registry = opts.registry ?? sl;
    this._pedirHora = opts.pedirHora ?? (async () => undefined);
    this._mensaje = opts.mensaje ?? showMessage;
  }

  // --- Observable --------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes on every notification: the snapshot for `useSyncExternalStore`. */
  getVersion = (): number => this._version;

  get disposed(): boolean {
    return this._disposed;
  }

  protected notify(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const l of [...this._listeners]) l();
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
  dispose(): void {
    this._disposed = true;
    this._stopSub?.();
    this._bloqueSub?.();
    this._stopSub = null;
    this._bloqueSub = null;
    this._listeners.clear();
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

      const eventos = construidos.length > 0 ? await this._conEventosBase(construidos, viajes) : construidos;
      if (this._disposed) return;
      this._eventos = eventos;
      this._bloques = BloqueRuta.fromEventos(eventos);
      this._cargando = false;
      this.notify();
      await this._calcularTiemposRuta();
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
  private async _conEventosBase(eventos: EventoRuta[], viajes: readonly Viaje[]): Promise<EventoRuta[]> {
    const p = this._prefs;
    const base = posicionBase(p);
    if (!p || !p.inyectarInicioFinAuto || !base) return eventos;
    const primera = await this._geocoding.geocode(eventos[0]!.punto);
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

  async _calcularTiemposRuta(): Promise<void> {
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
      const pos = await posicionesDeEventos(medidos, this._prefs, this._geocoding);
      const situados = pos.filter((p) => p !== null).length;
      if (situados >= 2 && situados === pos.length) {
        const tramos = await this._routing.getRouteSegments(pos as LatLng[]);
        if (!vigente()) return;
        if (!this._disposed) {
          tramos.forEach((t, i) => {
            const e = this._eventos[i];
            if (e) e.segundosHastaProxima = t.duration;
          });
          this.notify();
        }
      } else {
        for (let i = 0; i + 1 < pos.length; i++) {
          const a = pos[i];
          const b = pos[i + 1];
          if (!a || !b) continue;
          const s = await this._routing.durationBetween(a, b);
          if (!vigente()) return;
          const e = this._eventos[i];
          if (e && !this._disposed) {
            e.segundosHastaProxima = s;
            this.notify();
          }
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
  // The views call these; marking done, optimising, completing a seat, calling, chatting,
  // sending a block to navigation and listening to GPS tracking are filled in here.

  async _toggleRealizado(_evento: EventoRuta): Promise<void> {}

  /** Moves a row (new index counted before the removal) and times the new order. */
  async _reordenar(oldIndex: number, newIndex: number): Promise<void> {
    const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const ev = this._eventos[oldIndex];
    if (!ev || to < 0 || to >= this._eventos.length || to === oldIndex) return;
    const lista = [...this._eventos];
    lista.splice(oldIndex, 1);
    lista.splice(to, 0, ev);
    this._eventos = lista;
    this.notify();
    await this._calcularTiemposRuta();
  }

  async _optimizarRuta(): Promise<void> {}

  async _completarPendiente(_evento: EventoRuta): Promise<void> {}

  async _llamar(_evento: EventoRuta): Promise<void> {}

  async _abrirWhatsApp(_telefono: string): Promise<void> {}

  async _enviarBloqueGoogleMaps(_bloque: BloqueRuta): Promise<void> {}

  _suscribirGps(): void {}
}
