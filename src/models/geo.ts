/** A coordinate pair in degrees, compared by value with `sameLatLng`. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A number as the shortest decimal that reads back as the same double; an integral one keeps ".0". */
function decimal(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return Number.isInteger(n) && !s.includes('e') ? `${s}.0` : s;
}

/** "40.0,-3.5". */
export function latLngText(p: LatLng): string {
  return `${decimal(p.lat)},${decimal(p.lng)}`;
}

// On the prototype, so that the value still spreads, compares and stores as { lat, lng }.
const LAT_LNG_PROTO = {
  toString(this: LatLng): string {
    return latLngText(this);
  },
};

export function latLng(lat: number, lng: number): LatLng {
  return Object.assign(Object.create(LAT_LNG_PROTO) as object, { lat, lng }) as LatLng;
}

export function sameLatLng(a: LatLng | null | undefined, b: LatLng | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.lat === b.lat && a.lng === b.lng;
}

/** One road leg or matrix cell: seconds and metres. */
export interface RouteInfo {
  duration: number;
  distance: number;
  /** Set when the figures are a straight-line estimate rather than the road's. */
  lineaRecta?: true;
}

/** Whether any of the legs is a straight-line estimate. */
export function algunaEnLineaRecta(legs: readonly RouteInfo[]): boolean {
  return legs.some((l) => l.lineaRecta === true);
}

/** One watched stop: the pick-up (`esSubida`) or drop-off of a leg, at a known position. */
export interface GeofenceStop {
  tramoId: number;
  esSubida: boolean;
  punto: string;
  lat: number;
  lng: number;
  completada: boolean;
}
