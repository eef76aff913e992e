// Links to other applications: Google Maps directions, WhatsApp chats and the phone dialler.
// Pure text building; launching is the URL launcher's job.
import type { LatLng } from '../models/geo';

export const GOOGLE_MAPS_DIR_URL = 'https://www.google.com/maps/dir/';
export const WHATSAPP_URL = 'https://wa.me/';

/** Waypoints Google Maps accepts between origin and destination. */
export const MAX_WAYPOINTS = 23;
/** Addresses the route map hands over at most (origin, nine waypoints, destination). */
export const MAX_MAP_ADDRESSES = 11;

/** "lat,lng" with each number in its shortest form that reads back the same. */
export function formatLatLng(p: LatLng): string {
  return `${String(p.lat)},${String(p.lng)}`;
}

export interface DirectionsParams {
  origin?: string | null;
  destination: string;
  waypoints?: readonly string[];
  /** Adds "&dir_action=navigate" so the app starts turn-by-turn at once. */
  navigate?: boolean;
}

/**
 * A directions URL. Each place is percent-encoded as a URI component (a blank is %20, a comma
 * %2C); the "|" between waypoints is written as is.
 */
export function googleMapsDirectionsUrl(p: DirectionsParams): string {
  let url = `${GOOGLE_MAPS_DIR_URL}?api=1`;
  if (p.origin) url += `&origin=${encodeURIComponent(p.origin)}`;
  url += `&destination=${encodeURIComponent(p.destination)}&travelmode=driving`;
  if (p.navigate) url += '&dir_action=navigate';
  const waypoints = p.waypoints ?? [];
  if (waypoints.length > 0) url += `&waypoints=${waypoints.map((w) => encodeURIComponent(w)).join('|')}`;
  return url;
}

/** A pending stop of a block: its point text and, when located, its position. */
export interface PendingStop {
  punto: string;
  coord?: LatLng | null;
}

/**
 * The stops of a block hand-off: a located stop as "lat,lng", else its trimmed point text (an
 * empty one adds nothing). For the return drop-offs the base text closes the list unless it is
 * already the last stop.
 */
export function blockNavigationStops(
  pending: readonly PendingStop[],
  options: { appendBase: boolean; base?: string | null },
): string[] {
  const stops: string[] = [];
  for (const s of pending) {
    if (s.coord) stops.push(formatLatLng(s.coord));
    else if (s.punto.trim() !== '') stops.push(s.punto.trim());
  }
  const base = (options.base ?? '').trim();
  if (options.appendBase && base !== '' && stops[stops.length - 1] !== base) stops.push(base);
  return stops;
}

/**
 * The directions URL of a block hand-off, or null with no stop. One stop is the destination
 * alone; up to 24 the last is the destination; beyond, the 24th is and the first 23 are the
 * waypoints (later stops are not sent).
 */
export function blockDirectionsUrl(stops: readonly string[], origin?: string | null): string | null {
  if (stops.length === 0) return null;
  const used = stops.slice(0, MAX_WAYPOINTS + 1);
  return googleMapsDirectionsUrl({
    origin,
    destination: used[used.length - 1]!,
    waypoints: used.slice(0, -1),
    navigate: true,
  });
}

/**
 * The route map's link for its addresses: the first 11 at most, the first as origin and the last
 * as destination. A single address is the destination alone, so navigation starts from where the
 * driver is. `total` is how many addresses there were before the cut.
 */
export function mapDirectionsUrl(addresses: readonly string[]): { url: string; used: number; total: number } | null {
  if (addresses.length === 0) return null;
  const used = addresses.slice(0, MAX_MAP_ADDRESSES);
  const url =
    used.length === 1
      ? googleMapsDirectionsUrl({ destination: used[0]! })
      : googleMapsDirectionsUrl({
          origin: used[0]!,
          destination: used[used.length - 1]!,
          waypoints: used.slice(1, -1),
        });
  return { url, used: used.length, total: addresses.length };
}

/**
 * The WhatsApp chat link for a phone written any way: its digits, a leading "00" dropped, and
 * Spain's 34 put in front of a nine-digit number. Null when the phone has no digit.
 */
export function whatsAppUrl(phone: string): string | null {
  let digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits === '') return null;
  if (digits.length === 9) digits = `34${digits}`;
  return `${WHATSAPP_URL}${digits}`;
}

// Characters a URI path keeps as they are (unreserved, sub-delimiters, ":", "@", "/").
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** "tel:" with the phone text as its path, kept as written but percent-encoded where a path needs it. */
export function telUrl(phone: string): string {
  let path = '';
  for (const ch of phone) {
    if (PATH_SAFE.test(ch)) path += ch;
    else {
      const cp = ch.codePointAt(0)!;
      // A lone surrogate cannot be encoded; it stands for the replacement character.
      path += encodeURIComponent(cp >= 0xd800 && cp <= 0xdfff ? '\uFFFD' : ch);
    }
  }
  return `tel:${path}`;
}
