import { latLng, type GeofenceStop, type LatLng } from '../models/geo';
import { locationProvider, type LocationProvider } from '../platform/geolocation';
import { Broadcast, type BroadcastStream } from './broadcast';
import { debugLog } from './debug_log';
import { IsarService } from './isar_service';
import { NotificationService } from './notification_service';
import type { ServiceRegistry } from './service_registry';
import { haversineMetros } from '../utils/geodesia';

export type { GeofenceStop };

/** A watched stop was reached. */
export interface GpsStopEvent {
  punto: string;
}

/** Every watched stop of the block was reached. */
export interface BloqueCompletadoEvent {
  bloqueIndex: number;
  nombre: string;
}

/** The periodic timer, replaceable in tests. The callback's result is ignored by real timers. */
export interface TrackingTimers {
  setInterval(callback: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface GpsTrackingOptions {
  /** Defaults to the device's provider, looked up at each use. */
  location?: LocationProvider;
  timers?: TrackingTimers;
}

const systemTimers: TrackingTimers = {
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

const CHECK_TIME_LIMIT_MS = 6000;
const CURRENT_POSITION_TIME_LIMIT_MS = 8000;
class WatchedListChanged extends Error {
  constructor() {
    super('la lista de paradas cambió durante la comprobación');
  }
}

/**
 * Follows one route-sheet block by GPS: one fix per tick, each stop within the radius is marked
 * done in the store, announced on `onStopCompleted` and notified; once all are reached the block
 * is announced on `onBloqueCompletado` and tracking stops. One instance lives for the whole app.
 */
export class GpsTrackingService {
  _radioMetros = 150;
  _intervaloSegundos = 10;
  _activo = false;
  bloqueIndex = -1;
  _bloqueNombre = '';
  _paradas: GeofenceStop[] = [];
  _timer: unknown = undefined;

  private readonly _stopController = new Broadcast<GpsStopEvent>();
  private readonly _bloqueController = new Broadcast<BloqueCompletadoEvent>();
  private readonly _locationOverride: LocationProvider | undefined;
  private readonly _timers: TrackingTimers;
  // Bumped whenever the watched list is replaced or emptied, so a waiting check can tell.
  private _generation = 0;
  // Generation of the check still waiting, if any: a tick during it is skipped, so no stop is
  // marked or announced twice.
  private _checkGeneration: number | undefined;

  /** The app's instance, built at its first lookup in the registry. Nothing of it runs before. */
  static desdeRegistro(registry: ServiceRegistry): GpsTrackingService {
    return new GpsTrackingService(registry.get(IsarService), registry.get(NotificationService));
  }

  constructor(
    readonly isar: IsarService,
    readonly notifications: NotificationService,
    options: GpsTrackingOptions = {},
  ) {
    this._locationOverride = options.location;
    this._timers = options.timers ?? systemTimers;
  }

  private get _location(): LocationProvider {
    return this._locationOverride ?? locationProvider();
  }

  get onStopCompleted(): BroadcastStream<GpsStopEvent> {
    return this._stopController.stream;
  }

  get onBloqueCompletado(): BroadcastStream<BloqueCompletadoEvent> {
    return this._bloqueController.stream;
  }

  /**
   * Starts tracking a block, replacing any earlier one. False when location is off or refused
   * (the earlier tracking then goes on), when no stop is left to watch, or when the first check
   * already reached every stop (the block event has then been sent and tracking has ended).
   */
  async activarBloque(
    bloqueIndex: number,
    paradas: readonly GeofenceStop[],
    nombre: string,
    radioMetros?: number,
    intervaloSegundos?: number,
  ): Promise<boolean> {
    if (!(await this._verificarPermisos())) return false;
    try {
      await this.detener();
    } catch (e) {
      // The new ongoing notice replaces the old one (same id), so tracking can start anyway.
      debugLog(`GpsTrackingService.detener error: ${String(e)}`);
    }
    if (radioMetros !== undefined) this._radioMetros = radioMetros;
    if (intervaloSegundos !== undefined) this._intervaloSegundos = intervaloSegundos;
    this.bloqueIndex = bloqueIndex;
    this._bloqueNombre = nombre;
    this._paradas = paradas.filter((p) => !p.completada).map((p) => ({ ...p }));
    const generation = ++this._generation;
    if (this._paradas.length === 0) return false;
    this._activo = true;

    await this._notificar('showOngoingNotification', () =>
      this.notifications.showOngoingNotification(
        `Bloque: ${nombre} - ${this._paradas.length} paradas pendientes.`,
      ),
    );
    await this._checkPosicion();
    if (!this._sigueActiva(generation)) return false;

    if (this._timer !== undefined) this._timers.clearInterval(this._timer);
    this._timer = this._timers.setInterval(() => this._tick(), this._intervaloMs());
    return true;
  }

  /** Stops tracking; completes once the ongoing notice is cancelled. */
  async detener(): Promise<void> {
    if (this._timer !== undefined) this._timers.clearInterval(this._timer);
    this._timer = undefined;
    this._activo = false;
    this._paradas = [];
    this.bloqueIndex = -1;
    this._generation++;
    try {
      await this.notifications.cancelNotification();
    } finally {
      debugLog('GpsTrackingService: tracking detenido.');
    }
  }

  /** The current position, or null when location is off, refused or fails. Never throws. */
  async obtenerPosicionActual(): Promise<LatLng | null> {
    try {
      if (!(await this._permisoConcedido())) return null;
      const p = await this._location.getCurrentPosition({
        accuracy: 'medium',
        timeLimitMs: CURRENT_POSITION_TIME_LIMIT_MS,
      });
      return { lat: p.lat, lng: p.lng };
    } catch {
      return null;
    }
  }

  _haversineMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineMetros(latLng(lat1, lng1), latLng(lat2, lng2));
  }

  /** Location on and permitted (asking once when not yet given). Provider failures propagate. */
  _verificarPermisos(): Promise<boolean> {
    return this._permisoConcedido();
  }

  private async _permisoConcedido(): Promise<boolean> {
    const location = this._location;
    if (!(await location.isLocationServiceEnabled())) return false;
    let permiso = await location.checkPermission();
    if (permiso === 'denied') permiso = await location.requestPermission();
    return permiso !== 'denied' && permiso !== 'deniedForever';
  }

  private _intervaloMs(): number {
    const s = this._intervaloSegundos;
    // Zero, negative or non-numeric intervals would spin the timer; a second is the floor.
    return (Number.isFinite(s) ? Math.max(1, s) : 10) * 1000;
  }

  private _sigueActiva(generation: number): boolean {
    return this._activo && this._generation === generation;
  }

  /** A timer tick: starts a check unless one of this activation is still waiting. */
  _tick(): Promise<void> | undefined {
    if (this._checkGeneration === this._generation) return undefined;
    return this._checkPosicion();
  }

  /** One fix, then every watched stop within the radius is marked, announced and notified. */
  async _checkPosicion(): Promise<void> {
    if (!this._activo || this._paradas.every((p) => p.completada)) return;
    const generation = this._generation;
    const paradas = this._paradas;
    const mismaLista = () => {
      if (this._generation !== generation) throw new WatchedListChanged();
    };
    this._checkGeneration = generation;
    try {
      const pos = await this._location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: CHECK_TIME_LIMIT_MS });
      mismaLista();
      for (const stop of paradas) {
        if (stop.completada) continue;
        if (this._haversineMetros(pos.lat, pos.lng, stop.lat, stop.lng) > this._radioMetros) continue;
        const marcada = await this._marcarParadaEnDb(stop);
        mismaLista();
        // Not stored: the stop stays unreached and unannounced; the next tick tries again.
        if (!marcada) continue;
        stop.completada = true;
        this._stopController.emit({ punto: stop.punto });
        await this._notificar('showNotification', () =>
          this.notifications.showNotification(`Has llegado a: ${stop.punto}`, stop.tramoId + 1000),
        );
        mismaLista();
        const restantes = paradas.filter((p) => !p.completada).length;
        if (restantes > 0) {
          await this._notificar('showOngoingNotification', () =>
            this.notifications.showOngoingNotification(
              `Bloque: ${this._bloqueNombre} - ${restantes} paradas restantes.`,
            ),
          );
          mismaLista();
        }
      }
      this._verificarBloqueCompleto();
    } catch (e) {
      debugLog(`GpsTrackingService._checkPosicion error: ${String(e)}`);
    } finally {
      if (this._checkGeneration === generation) this._checkGeneration = undefined;
    }
  }

  /**
   * Sets the leg's done flags in one transaction, changing only those fields of the stored row.
   * True when the write went through (also when the leg no longer exists); false on a failure.
   */
  async _marcarParadaEnDb(stop: GeofenceStop): Promise<boolean> {
    try {
      const cambios = stop.esSubida ? { subidaRealizada: true } : { subidaRealizada: true, bajadaRealizada: true };
      await this.isar.actualizarCampos([{ table: 'tramoViajes', id: stop.tramoId, cambios }]);
      return true;
    } catch (e) {
      debugLog(`GpsTrackingService._marcarParadaEnDb error: ${String(e)}`);
      return false;
    }
  }

  _verificarBloqueCompleto(): void {
    if (this._paradas.length === 0 || !this._paradas.every((p) => p.completada)) return;
    this._bloqueController.emit({ bloqueIndex: this.bloqueIndex, nombre: this._bloqueNombre });
    this.detener().catch((e: unknown) => debugLog(`GpsTrackingService.detener error: ${String(e)}`));
  }

  // A notification that fails is logged and skipped: tracking and block completion go on.
  private async _notificar(que: string, accion: () => Promise<void>): Promise<void> {
    try {
      await accion();
    } catch (e) {
      debugLog(`GpsTrackingService.${que} error: ${String(e)}`);
    }
  }
}
