// Stand-ins for the device's location and the tracking's interval timer, driven by the tests.
import type { DevicePosition, LocationPermission, LocationProvider, PositionRequest } from '../platform/geolocation';
import type { TrackingTimers } from '../services/gps_tracking_service';

/** What the next position read gives: a fix, an error thrown, or a promise the test settles. */
export type Fix = { lat: number; lng: number } | Error | Promise<{ lat: number; lng: number }>;

/** A location provider whose service, permission and next fix the test sets. */
export class FakeLocation implements LocationProvider {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers. */
  answer: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  requests: PositionRequest[] = [];

  constructor(public fix: Fix = { lat: 0, lng: 0 }) {}

  async isLocationServiceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    return this.answer;
  }
  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    const f = await this.fix;
    if (f instanceof Error) throw f;
    return { ...f, timestamp: new Date() };
  }
}

/** The tracking's interval: the test fires the tick itself instead of waiting for it. */
export class FakeTimers implements TrackingTimers {
  callback: (() => unknown) | undefined;
  ms: number | undefined;

  /** Runs one tick and lets the work it started settle. */
  async fire(): Promise<void> {
    await this.callback?.();
    await new Promise<void>((r) => setTimeout(r, 0));
  }
  setInterval(callback: () => unknown, ms: number) {
    this.callback = callback;
    this.ms = ms;
    return 1;
  }
  clearInterval() {
    this.callback = undefined;
    this.ms = undefined;
  }
}
