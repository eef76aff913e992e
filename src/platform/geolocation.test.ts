/*
 * Tests the browser location provider against a fake navigator whose permission state and position
 * answer are chosen per case. The stub hands back the provider together with the options of each
 * position request, so a test can check both the answer and what was asked of the browser.
 * Globals, timers and the provider are reset after each case because all three are shared by the
 * whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError, locationProvider, setLocationProvider } from './geolocation';

/**
 * What the fake browser does with a position request: give a fix, fail with a standard error code,
 * or never call back.
 */
type Outcome = { ok: { latitude: number; longitude: number } } | { code: 1 | 2 | 3 } | 'never';

function stubBrowser(permission: PermissionState | undefined, outcome: Outcome) {
  // Filled on every request, so a test can read it after its calls have finished.
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      calls.push(options);
      if (outcome === 'never') return;
      if ('ok' in outcome) {
        ok({ coords: { ...outcome.ok, accuracy: 12 }, timestamp: 1_000 } as GeolocationPosition);
      } else {
        fail({ code: outcome.code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      }
    },
  };
  // An undefined permission leaves navigator.permissions undefined, as in a browser without the
  // Permissions API.
  const permissions = permission && { query: async () => ({ state: permission }) };
  vi.stubGlobal('navigator', { geolocation, permissions });
  setLocationProvider(undefined);
  return { provider: locationProvider(), calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setLocationProvider(undefined);
});

describe('browser location provider', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    // The position request never answers here, so the state must be read without waiting for a
    // fix.
    const { provider } = stubBrowser(state, 'never');
    expect(await provider.checkPermission()).toBe(expected);
  });

  it.each([
    ['a fix', { ok: { latitude: 1, longitude: 2 } }, 'prompt', 'whileInUse'],
    ['a refusal', { code: 1 }, 'prompt', 'deniedForever'],
    ['no fix, permission still unanswered', { code: 3 }, 'prompt', 'denied'],
    ['no fix, permission given', { code: 2 }, 'granted', 'whileInUse'],
  ] as const)('asking for the permission with %s answers %s', async (_name, outcome, state, expected) => {
    // A fix or a refusal (code 1) settles the answer even while the state still reads prompt. With
    // codes 2 and 3 the permission state decides.
    const { provider } = stubBrowser(state, outcome);
    expect(await provider.requestPermission()).toBe(expected);
  });

  it('gives one fresh fix, high accuracy only when asked for', async () => {
    const { provider, calls } = stubBrowser('granted', { ok: { latitude: 40.4, longitude: -3.7 } });
    expect(await provider.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 6000 })).toEqual({
      lat: 40.4,
      lng: -3.7,
      accuracy: 12,
      timestamp: new Date(1_000),
    });
    await provider.getCurrentPosition({ accuracy: 'best', timeLimitMs: 6000 });
    // The time limit is passed on as the timeout, and maximumAge 0 rules out a cached position.
    expect(calls).toEqual([
      { enableHighAccuracy: false, timeout: 6000, maximumAge: 0 },
      { enableHighAccuracy: true, timeout: 6000, maximumAge: 0 },
    ]);
  });

  it('fails with timeout when no fix arrives within the limit, even before permission is answered', async () => {
    // The clock is faked before the request, so the timer behind the limit is a fake one too.
    vi.useFakeTimers();
    const { provider } = stubBrowser('prompt', 'never');
    const fix = provider.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 6000 });
    // The expectation is attached before the clock moves; otherwise the promise could reject with
    // no handler. The stub ignores its timeout option, so the provider itself has to enforce the
    // limit.
    const check = expect(fix).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(6000);
    await check;
  });

  it('has no location service where the browser offers no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    setLocationProvider(undefined);
    const provider = locationProvider();
    expect(await provider.isLocationServiceEnabled()).toBe(false);
    // The request must reject with the module's own error type, not with a TypeError from the
    // absent geolocation object.
    await expect(provider.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 10 })).rejects.toBeInstanceOf(LocationError);
  });
});
