// The day's route sheet and the four caches of outside answers (geocoded addresses, road routes,
// polylines), with the clean-up of entries past their time-to-live.
import {
  toRow,
  type GeocodedLocation,
  type HojaDeRuta,
  type RecordTypes,
  type RouteCache,
  type RoutePolylineCache,
  type TableName,
} from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { debugLog } from '../debug_log';
import { recordsById } from '../isar_links';
import type { Row, TaxiDb } from '../taxi_db';
import { firstWhere } from './comunes';

/** Seconds in the cache time-to-live: 181 days of exactly 24 h. */
export const CACHE_TTL_MS = 181 * 24 * 3600 * 1000;

export async function limpiarCacheAntigua(db: TaxiDb): Promise<void> {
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

/** The day's saved sheet; events of legs deleted since it was saved are left out. */
export async function getHojaDeRuta(db: TaxiDb, diaKey: number): Promise<HojaDeRuta | null> {
  return db.transaction('r', [db.hojaDeRutas, db.tramoViajes], async () => {
    const row = await db.hojaDeRutas.where('viajeId').equals(diaKey).first();
    if (!row) return null;
    const hoja = db.read('hojaDeRutas', row);
    const legIds = hoja.eventos.map((e) => e.tramoId).filter((id): id is number => id !== undefined);
    const alive = await recordsById(db, 'tramoViajes', legIds);
    hoja.eventos = hoja.eventos.filter((e) => e.tramoId === undefined || alive.has(e.tramoId));
    return hoja;
  });
}

/** Stamps and stores the sheet; the day's earlier sheet is replaced. */
export async function saveHojaDeRuta(db: TaxiDb, hoja: HojaDeRuta): Promise<void> {
  hoja.ultimaActualizacion = clock.now();
  await putReplacing(db, 'hojaDeRutas', hoja, 'viajeId', hoja.viajeId);
}

export async function getGeocodedLocation(db: TaxiDb, address: string): Promise<GeocodedLocation | null> {
  return firstWhere(db, 'geocodedLocations', 'address', address);
}

/** Remembers the address's coordinates; an older entry for the same text is replaced. */
export async function saveGeocodedLocation(db: TaxiDb, address: string, lat: number, lng: number): Promise<void> {
  const loc: GeocodedLocation = { address, latitude: lat, longitude: lng, lastUpdated: clock.now() };
  await putReplacing(db, 'geocodedLocations', loc, 'address', address);
}

/** The oldest entry for the pair (several may exist). */
export async function getCachedRoute(db: TaxiDb, pairKey: string): Promise<RouteCache | null> {
  return firstWhere(db, 'routeCaches', 'pairKey', pairKey);
}

export async function saveCachedRoute(db: TaxiDb, route: RouteCache): Promise<void> {
  await db.transaction('rw', db.routeCaches, () => db.putRecord('routeCaches', route));
}

export async function getCachedPolyline(db: TaxiDb, hashKey: string): Promise<RoutePolylineCache | null> {
  return firstWhere(db, 'routePolylineCaches', 'hashKey', hashKey);
}

export async function saveCachedPolyline(db: TaxiDb, poly: RoutePolylineCache): Promise<void> {
  await putReplacing(db, 'routePolylineCaches', poly, 'hashKey', poly.hashKey);
}

/** Put under a unique key that replaces: other records holding the key go in the same transaction. */
async function putReplacing<K extends TableName>(db: TaxiDb, table: K, rec: RecordTypes[K], key: string, value: string | number): Promise<void> {
  const row = toRow(table, rec);
  const t = db.table<Row, number>(table);
  const id = await db.transaction('rw', t, async () => {
    await t.where(key).equals(value).filter((r) => r.id !== row.id).delete();
    return t.put(row);
  });
  (rec as { id?: number }).id = id;
}
