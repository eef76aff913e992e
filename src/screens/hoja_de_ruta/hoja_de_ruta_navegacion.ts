// Handing a block of the route sheet to Google Maps and to GPS tracking: the pending stops as a
// directions link from the driver's position, then the block's stops located and watched. Every
// wait has a limit: drivers often have poor coverage.
import type { Preferencias } from '../../models/isar_models';
import type { LaunchMode, PendingLaunch } from '../../platform/url_launcher';
import { debugLog } from '../../services/debug_log';
import { GeocodingService } from '../../services/geocoding_service';
import { GpsTrackingService, type BloqueCompletadoEvent, type GpsStopEvent } from '../../services/gps_tracking_service';
import type { ServiceRegistry } from '../../services/service_registry';
import { blockDirectionsUrl, blockNavigationStops, formatLatLng } from '../../services/navigation_links';
import { TipoBloque, type BloqueRuta } from '../../models/hoja_de_ruta_models';
import { textoDeError } from '../../utils/format';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
  openPending(): PendingLaunch;
}

/** Waits of the hand-off: the origin fix and locating the block. */
export interface LimitesEnvio {
  origenGpsMs: number;
  geocodeBloqueMs: number;
}

export type AvisoEnvio = (text: string, flags: { esError?: boolean; esExito?: boolean }) => void;

export interface EnvioBloque {
  launcher: UrlLauncher;
  /** Absent where the device has no tracking. */
  gps: GpsTrackingService | undefined;
  geocoding: GeocodingService;
  prefs: Preferencias | null;
  limites: LimitesEnvio;
  aviso: AvisoEnvio;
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

/**
 * Hands the block's pending stops to Google Maps and follows them by GPS. The navigation tab
 * is opened before the first wait, inside the driver's click, and sent to the link once the
 * origin is known. Resolves to whether tracking now follows the block, or undefined when
 * tracking was left as it was (nothing sent, no located stop, no tracking, or its failure).
 */
export async function enviarBloqueGoogleMaps(bloque: BloqueRuta, envio: EnvioBloque): Promise<boolean | undefined> {
  const { launcher, gps, aviso } = envio;
  const pendientes = bloque.eventos.flatMap((e, i) => (e.tramo && !e.realizado ? [{ e, i }] : []));
  if (pendientes.length === 0) {
    aviso(`✅ ${bloque.tituloCompleto} — todas las paradas ya realizadas`, { esExito: true });
    return undefined;
  }
  const paradas = blockNavigationStops(
    pendientes.map(({ e, i }) => ({ punto: e.punto, coord: bloque.coords[i] })),
    { appendBase: bloque.tipo === TipoBloque.bajadaVuelta, base: envio.prefs?.ubicacionBase },
  );
  if (paradas.length === 0) {
    aviso('Sin paradas válidas para navegar', { esError: true });
    return undefined;
  }
  const pestana = launcher.openPending();

  let origen: string | null = null;
  try {
    const pos = gps ? await conLimite(gps.obtenerPosicionActual(), envio.limites.origenGpsMs) : null;
    if (pos && pos !== AGOTADO) origen = formatLatLng(pos);
  } catch {
    debugLog('GPS no disponible, se abrirá Maps sin origen fijo.');
  }

  const url = blockDirectionsUrl(paradas, origen)!;
  try {
    debugLog(`Abriendo Google Maps: ${url}`);
    if (!pestana.launch(url, 'externalApplication')) {
      aviso('No se pudo abrir Google Maps', { esError: true });
      return undefined;
    }
  } catch (e) {
    pestana.cancel();
    debugLog(`Error launchUrl: ${String(e)}`);
    aviso(`Error al abrir Google Maps: ${textoDeError(e)}`, { esError: true });
    return undefined;
  }

  try {
    await resolverCoordenadasBloque(bloque, envio.geocoding, envio.limites.geocodeBloqueMs);
    const vigilar = bloque.toGeofenceStops();
    if (vigilar.length === 0 || !gps) return undefined;
    const p = envio.prefs;
    return await gps.activarBloque(
      bloque.orden,
      vigilar,
      bloque.titulo,
      p ? p.radioGeovallaMetros : undefined,
      p ? p.intervaloGpsSegundos : undefined,
    );
  } catch (e) {
    debugLog(`Error activando tracking GPS: ${String(e)}`);
    return undefined;
  }
}

/** Geocodes the block's points when some position is missing; all within the time limit or none. */
export async function resolverCoordenadasBloque(bloque: BloqueRuta, geocoding: GeocodingService, limiteMs: number): Promise<void> {
  const completas = bloque.coords.length === bloque.eventos.length && bloque.coords.every((c) => c !== null);
  if (completas && bloque.coords.length > 0) return;
  try {
    const r = await conLimite(geocoding.geocodeBatch(bloque.eventos.map((e) => e.punto)), limiteMs);
    if (r === AGOTADO) throw new Error('tiempo de espera agotado');
    bloque.coords = r;
  } catch (e) {
    debugLog(`Error geocodificando bloque: ${String(e)}`);
  }
}

/** The hand-off's sources from the registry: tracking, and geocoding only once it is needed. */
export function envioDesdeRegistro(registry: ServiceRegistry, resto: Omit<EnvioBloque, 'gps' | 'geocoding'>): EnvioBloque {
  return {
    ...resto,
    gps: registry.get(GpsTrackingService),
    get geocoding() {
      return registry.get(GeocodingService);
    },
  };
}

/** Listens to tracking's completed stops and blocks; one call stops both. */
export function escucharGps(gps: GpsTrackingService, parada: (ev: GpsStopEvent) => void, bloque: (ev: BloqueCompletadoEvent) => void): () => void {
  const dejarParada = gps.onStopCompleted.listen(parada);
  const dejarBloque = gps.onBloqueCompletado.listen(bloque);
  return () => {
    dejarParada();
    dejarBloque();
  };
}
