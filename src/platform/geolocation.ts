// Device location: whether location is on, the location permission, and one position fix.
// The browser form uses navigator.geolocation and the Permissions API; on a native shell the
// Capacitor Geolocation plugin is reached through the plugin registry when it is installed.
import { Capacitor, registerPlugin } from '@capacitor/core';

/** The permission as the tracking code reasons about it. `denied` can still be asked for. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** The fix must arrive within this many milliseconds, else the request fails with `timeout`. */
  timeLimitMs: number;
}

export interface DevicePosition {
  lat: number;
  lng: number;
  /** Metres, when the device reports it. */
  accuracy?: number;
  timestamp: Date;
}

export type LocationErrorCode = 'permissionDenied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

const highAccuracy = (a: LocationAccuracy) => a === 'high' || a === 'best';

// --- Browser ------------------------------------------------------------------------------------

class WebLocationProvider implements LocationProvider {
  private get _geo(): Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  // A browser cannot tell whether the device's location is switched off; it can only say whether
  // it offers the API at all. A switched-off device shows up as `unavailable` on the fix.
  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geo !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const perms = globalThis.navigator?.permissions;
    if (!perms?.query) return 'denied';
    try {
      const status = await perms.query({ name: 'geolocation' });
      // "prompt" is a permission not yet given that may still be asked for; a browser never
      // asks again once the user refused, so "denied" is final.
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  // The browser asks for the permission only when a position is requested, so asking means
  // requesting a fix and reading the outcome.
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({ accuracy: 'low', timeLimitMs: 30_000 });
      return 'whileInUse';
    } catch (e) {
      if (e instanceof LocationError && e.code === 'permissionDenied') return 'deniedForever';
      // No fix for another reason: the permission is whatever the browser now says.
      return this.checkPermission();
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new LocationError('unavailable', 'Geolocalización no disponible'));
    return new Promise<DevicePosition>((resolve, reject) => {
      let settled = false;
      // The browser's own timeout starts only once permission is given; this one bounds the wait.
      const guard = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new LocationError('timeout', 'Tiempo de espera de la posición agotado'));
      }, request.timeLimitMs);
      geo.getCurrentPosition(
        (pos) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          resolve({
            lat: pos.coords.latitude,
            lng: pos.coords.longitude,
            accuracy: pos.coords.accuracy,
            timestamp: new Date(pos.timestamp),
          });
        },
        (err) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          const code: LocationErrorCode =
            err.code === err.PERMISSION_DENIED ? 'permissionDenied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable';
          reject(new LocationError(code, err.message || code));
        },
        { enableHighAccuracy: highAccuracy(request.accuracy), timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
  }
}

// --- Native (Capacitor Geolocation plugin, when the shell ships it) -----------------------------

type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface NativeGeolocationPlugin {
  checkPermissions(): Promise<{ location: NativePermissionState }>;
  requestPermissions(): Promise<{ location: NativePermissionState }>;
  getCurrentPosition(opts: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    timestamp: number;
    coords: { latitude: number; longitude: number; accuracy: number };
  }>;
}

function fromNative(state: NativePermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

class NativeLocationProvider implements LocationProvider {
  constructor(private readonly _plugin: NativeGeolocationPlugin) {}

  // The plugin reports switched-off location services as a failure of the permission check.
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }
  async checkPermission(): Promise<LocationPermission> {
    return fromNative((await this._plugin.checkPermissions()).location);
  }
  async requestPermission(): Promise<LocationPermission> {
    return fromNative((await this._plugin.requestPermissions()).location);
  }
  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const p = await this._plugin.getCurrentPosition({
      enableHighAccuracy: highAccuracy(request.accuracy),
      timeout: request.timeLimitMs,
      maximumAge: 0,
    });
    return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: new Date(p.timestamp) };
  }
}

let instance: LocationProvider | undefined;

/** The device's location provider (one per execution context). */
export function locationProvider(): LocationProvider {
  if (!instance) {
    instance =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Geolocation')
        ? new NativeLocationProvider(registerPlugin<NativeGeolocationPlugin>('Geolocation'))
        : new WebLocationProvider();
  }
  return instance;
}

/** Tests: use another provider (undefined restores the device's). */
export function setLocationProvider(provider: LocationProvider | undefined): void {
  instance = provider;
}
