// Where each event of a sheet is. Base events stand at the stored base position: their labels
// ("Base", "Ubicación Actual") are not addresses and are never geocoded.
import { latLng, type LatLng } from '../../models/geo';
import type { Preferencias } from '../../models/isar_models';
import type { GeocodingService } from '../../services/geocoding_service';
import type { NetworkScope } from '../../services/http_json';
import type { EventoRuta } from '../../models/hoja_de_ruta_models';

/** The stored base position, or null when either coordinate is missing or not a finite number. */
export function posicionBase(prefs: Preferencias | null | undefined): LatLng | null {
  if (!prefs || !Number.isFinite(prefs.baseLat) || !Number.isFinite(prefs.baseLng)) return null;
  return latLng(prefs.baseLat!, prefs.baseLng!);
}

/** One position (or null) per event, in order; the leg points are geocoded in one batch. */
export async function posicionesDeEventos(
  eventos: readonly EventoRuta[],
  prefs: Preferencias | null | undefined,
  geocoding: GeocodingService,
  scope?: NetworkScope,
): Promise<(LatLng | null)[]> {
  const base = posicionBase(prefs);
  const geo = await geocoding.geocodeBatch(eventos.filter((e) => !e.esBase).map((e) => e.punto), scope);
  let k = 0;
  return eventos.map((e) => (e.esBase ? base : (geo[k++] ?? null)));
}
