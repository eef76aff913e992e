/** A coordinate pair in degrees, compared by value with `sameLatLng`. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export function latLng(lat: number, lng: number): LatLng {
  return { lat, lng };
}

export function sameLatLng(a: LatLng | null | undefined, b: LatLng | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.lat === b.lat && a.lng === b.lng;
}

/** One road leg or matrix cell: seconds and metres. */
export interface RouteInfo {
  duration: number;
  distance: number;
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
