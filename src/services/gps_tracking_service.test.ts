import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTramoViaje, type TramoViaje } from '../models/isar_models';
import type { LocalNotification, LocalNotifications } from '../platform/notifications';
import { clearDebugLog, debugLogLines } from './debug_log';
import {
  GpsTrackingService,
  type BloqueCompletadoEvent,
  type GeofenceStop,
} from './gps_tracking_service';
import { IsarService } from './isar_service';
import { NotificationService } from './notification_service';
import { haversineMetros } from '../utils/geodesia';
import { FakeLocation, FakeTimers } from '../test/fake_gps';

// --- Fakes ----------------------------------------------------------------------------------------

/** Records what the notification service asked of the device, as short lines. */
class FakeFacility implements LocalNotifications {
  readonly kind = 'web' as const;
  log: string[] = [];
  failIds = new Set<number>();
  async initialize() {}
  async show(n: LocalNotification) {
    if (this.failIds.has(n.id)) throw new Error(`facility refused ${n.id}`);
    this.log.push(`${n.id} ${n.body}`);
  }
  async schedule() {}
  async cancel(id: number) {
    this.log.push(`cancel ${id}`);
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

// Around Madrid: B is about 111 m north of A, C is 11 km away, NOWHERE near none of them.
const A = { lat: 40.4168, lng: -3.7038 };
const B = { lat: 40.4178, lng: -3.7038 };
const C = { lat: 40.5, lng: -3.6 };
const NOWHERE = { lat: 39.0, lng: -4.0 };

let dbCount = 0;
let isar: IsarService;
let location: FakeLocation;
let timers: FakeTimers;
let facility: FakeFacility;
let service: GpsTrackingService;
let stopEvents: string[];
let blockEvents: BloqueCompletadoEvent[];
let unsubscribe: (() => void)[];

async function addLeg(init: Partial<TramoViaje> = {}): Promise<number> {
  return isar.database.putRecord('tramoViajes', newTramoViaje({ clienteNombre: 'Ana', ...init }));
}

async function readLeg(id: number): Promise<TramoViaje | undefined> {
  const row = await isar.database.tramoViajes.get(id);
  return row ? isar.database.read('tramoViajes', row) : undefined;
}

function stop(tramoId: number, esSubida: boolean, at: { lat: number; lng: number }, punto: string): GeofenceStop {
  return { tramoId, esSubida, punto, ...at, completada: false };
}

beforeEach(async () => {
  isar = new IsarService(`gps-test-${dbCount++}`);
  await isar.init();
  location = new FakeLocation();
  timers = new FakeTimers();
  facility = new FakeFacility();
  service = new GpsTrackingService(isar, new NotificationService(facility), { location, timers });
  stopEvents = [];
  blockEvents = [];
  unsubscribe = [
    service.onStopCompleted.listen((e) => stopEvents.push(e.punto)),
    service.onBloqueCompletado.listen((e) => blockEvents.push(e)),
  ];
  clearDebugLog();
});

afterEach(() => {
  unsubscribe.forEach((u) => u());
  isar.database.close();
});

// --- Tests ----------------------------------------------------------------------------------------

describe('distance and radius', () => {
  it('measures great-circle distance in metres', () => {
    expect(service._haversineMetros(A.lat, A.lng, B.lat, B.lng)).toBeCloseTo(111.2, 1);
    expect(service._haversineMetros(A.lat, A.lng, A.lat, A.lng)).toBe(0);
  });

  it.each([
    ['exactly at the radius counts as reached', 0, true],
    ['a millimetre beyond it does not', 0.001, false],
  ])('%s', async (_name, shortBy, reached) => {
    const leg = await addLeg();
    const radius = haversineMetros(A, B) - shortBy;
    location.fix = A;
    await service.activarBloque(0, [stop(leg, true, B, 'Calle B'), stop(leg, false, C, 'Calle C')], 'Subidas · Ida', radius);
    await flush();
    expect(stopEvents).toEqual(reached ? ['Calle B'] : []);
    expect((await readLeg(leg))?.subidaRealizada).toBe(reached);
  });
});

describe('tracking a block', () => {
  it('starts with the ongoing notice, checks at once and then every interval, one fix per tick', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    const started = await service.activarBloque(1, [stop(leg, false, A, 'Hospital')], 'Bajadas · Ida');
    expect(started).toBe(true);
    expect(facility.log).toEqual(['cancel 999', '999 Bloque: Bajadas · Ida - 1 paradas pendientes.']);
    expect(location.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 6000 }]);
    expect(timers.ms).toBe(10_000);
    await timers.fire();
    expect(location.requests).toHaveLength(2);
    expect(service.bloqueIndex).toBe(1);
  });

  it('marks two stops reached in one check, each with its notice, then completes the block', async () => {
    const l1 = await addLeg();
    const l2 = await addLeg();
    const l3 = await addLeg();
    location.fix = C;
    await service.activarBloque(
      0,
      [stop(l1, true, A, 'Calle A'), stop(l2, true, B, 'Calle B'), stop(l3, true, C, 'Calle C'), { ...stop(l1, false, C, 'ya'), completada: true }],
      'Subidas · Ida',
    );
    // C was reached at activation; move to A: A and B (111 m) are both within 150 m.
    facility.log = [];
    location.fix = A;
    await timers.fire();
    expect(stopEvents).toEqual(['Calle C', 'Calle A', 'Calle B']);
    expect(facility.log).toEqual([
      `${l1 + 1000} Has llegado a: Calle A`,
      '999 Bloque: Subidas · Ida - 1 paradas restantes.',
      `${l2 + 1000} Has llegado a: Calle B`,
      'cancel 999',
    ]);
    expect(blockEvents).toEqual([{ bloqueIndex: 0, nombre: 'Subidas · Ida' }]);
    expect(service._activo).toBe(false);
    expect(service.bloqueIndex).toBe(-1);
    expect(timers.callback).toBeUndefined();
    expect(debugLogLines()).toContain('GpsTrackingService: tracking detenido.');
  });

  it('delivers the block event after the stop events, to listeners subscribed then, with tracking stopped', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(3, [stop(leg, false, A, 'Base')], 'Bajadas · Vuelta');
    let activoAtEvent: boolean | undefined;
    const off = service.onBloqueCompletado.listen(() => (activoAtEvent = service._activo));
    let late = 0;
    location.fix = A;
    const tick = timers.fire();
    service.onBloqueCompletado.listen(() => late++)();
    await tick;
    off();
    expect(activoAtEvent).toBe(false);
    expect(late).toBe(0);
    expect(blockEvents).toEqual([{ bloqueIndex: 3, nombre: 'Bajadas · Vuelta' }]);
  });

  it('reports an activation whose first check already reaches every stop as not tracking, with no timer', async () => {
    const leg = await addLeg();
    location.fix = A;
    expect(await service.activarBloque(2, [stop(leg, true, A, 'Plaza')], 'Subidas · Vuelta')).toBe(false);
    await flush();
    expect(blockEvents).toEqual([{ bloqueIndex: 2, nombre: 'Subidas · Vuelta' }]);
    expect(timers.callback).toBeUndefined();
  });

  it('watches only stops not yet done and stops earlier tracking when none is left', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A')], 'Uno');
    facility.log = [];
    const allDone = [{ ...stop(leg, true, A, 'A'), completada: true }];
    expect(await service.activarBloque(1, allDone, 'Dos')).toBe(false);
    expect(facility.log).toEqual(['cancel 999']);
    expect(service._activo).toBe(false);
    expect(timers.callback).toBeUndefined();
  });

  it('skips a tick while the previous check still waits, so each stop is announced once', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A'), stop(leg, false, C, 'C')], 'Bloque');
    let release!: (p: { lat: number; lng: number }) => void;
    location.fix = new Promise((r) => (release = r));
    const first = timers.callback?.();
    const second = timers.callback?.();
    expect(second).toBeUndefined();
    release(A);
    await first;
    await flush();
    expect(stopEvents).toEqual(['A']);
  });

  it('drops a check whose watched list was replaced while it waited', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A')], 'Bloque');
    let release!: (p: { lat: number; lng: number }) => void;
    location.fix = new Promise((r) => (release = r));
    const pending = timers.callback?.();
    await service.detener();
    release(A);
    await pending;
    await flush();
    expect(stopEvents).toEqual([]);
    expect((await readLeg(leg))?.subidaRealizada).toBe(false);
    expect(debugLogLines().some((l) => l.startsWith('GpsTrackingService._checkPosicion error: '))).toBe(true);
  });

  it('logs a failed fix and tries again at the next tick', async () => {
    const leg = await addLeg();
    location.fix = new Error('timeout');
    expect(await service.activarBloque(0, [stop(leg, true, A, 'A')], 'Bloque')).toBe(true);
    expect(debugLogLines()).toContain('GpsTrackingService._checkPosicion error: Error: timeout');
    location.fix = A;
    await timers.fire();
    expect(stopEvents).toEqual(['A']);
  });
});

describe('done flags in the store', () => {
  it('a pick-up sets only subidaRealizada; a drop-off sets both', async () => {
    const pickUp = await addLeg();
    const dropOff = await addLeg();
    location.fix = A;
    await service.activarBloque(0, [stop(pickUp, true, A, 'A'), stop(dropOff, false, B, 'B'), stop(dropOff, true, C, 'C')], 'Mixto');
    expect(await readLeg(pickUp)).toMatchObject({ subidaRealizada: true, bajadaRealizada: false });
    expect(await readLeg(dropOff)).toMatchObject({ subidaRealizada: true, bajadaRealizada: true });
  });

  it('changes only the flags of the leg as stored at the moment of writing', async () => {
    const leg = await addLeg({ notas: 'antes', precioAcordado: 10 });
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A'), stop(leg, false, C, 'C')], 'Bloque');
    // Meanwhile the driver edits the leg and ticks its drop-off by hand.
    await isar.database.tramoViajes.update(leg, { notas: 'después', precioAcordado: 25, bajadaRealizada: true });
    location.fix = A;
    await timers.fire();
    expect(await readLeg(leg)).toMatchObject({
      notas: 'después',
      precioAcordado: 25,
      subidaRealizada: true,
      bajadaRealizada: true,
      clienteNombre: 'Ana',
    });
  });

  it('still announces a stop whose leg was deleted, writing nothing', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A'), stop(leg, false, C, 'C')], 'Bloque');
    await isar.database.tramoViajes.delete(leg);
    location.fix = A;
    await timers.fire();
    expect(stopEvents).toEqual(['A']);
    expect(await isar.database.tramoViajes.count()).toBe(0);
  });

  it('a failed write leaves the stop unreached and unannounced, and the next tick retries it', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A'), stop(leg, false, C, 'C')], 'Bloque');
    facility.log = [];
    const update = vi.spyOn(isar.database.tramoViajes, 'bulkPut').mockRejectedValueOnce(new Error('disco lleno'));
    location.fix = A;
    await timers.fire();
    expect(stopEvents).toEqual([]);
    expect(facility.log).toEqual([]);
    expect(debugLogLines()).toContain('GpsTrackingService._marcarParadaEnDb error: Error: disco lleno');
    update.mockRestore();
    await timers.fire();
    expect(stopEvents).toEqual(['A']);
    expect(facility.log).toEqual([`${leg + 1000} Has llegado a: A`, '999 Bloque: Bloque - 1 paradas restantes.']);
    expect((await readLeg(leg))?.subidaRealizada).toBe(true);
  });
});

describe('failed notifications never stop tracking', () => {
  it('completes the block and removes the ongoing notice when the stop notice fails', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A'), stop(leg, false, B, 'B')], 'Bloque');
    facility.failIds.add(leg + 1000);
    location.fix = A;
    await timers.fire();
    expect(stopEvents).toEqual(['A', 'B']);
    expect(blockEvents).toHaveLength(1);
    expect(facility.log).toContain('cancel 999');
    expect(service._activo).toBe(false);
  });

  it('starts tracking even when the ongoing notice cannot be shown', async () => {
    const leg = await addLeg();
    facility.failIds.add(999);
    location.fix = NOWHERE;
    expect(await service.activarBloque(0, [stop(leg, true, A, 'A')], 'Bloque')).toBe(true);
    location.fix = A;
    await timers.fire();
    expect(stopEvents).toEqual(['A']);
  });
});

describe('permissions', () => {
  it.each<[string, Partial<FakeLocation>, boolean, number]>([
    ['location off', { enabled: false }, false, 0],
    ['granted while in use', { permission: 'whileInUse' }, true, 0],
    ['undetermined counts as granted', { permission: 'unableToDetermine' }, true, 0],
    ['denied, then granted when asked', { permission: 'denied', answer: 'whileInUse' }, true, 1],
    ['denied, and refused when asked', { permission: 'denied', answer: 'denied' }, false, 1],
    ['denied, and refused for good when asked', { permission: 'denied', answer: 'deniedForever' }, false, 1],
    ['denied for good is not asked again', { permission: 'deniedForever' }, false, 0],
  ])('%s', async (_name, setup, started, asked) => {
    Object.assign(location, setup);
    const leg = await addLeg();
    location.fix = NOWHERE;
    expect(await service.activarBloque(0, [stop(leg, true, A, 'A')], 'Bloque')).toBe(started);
    expect(location.permissionRequests).toBe(asked);
    expect(await service.obtenerPosicionActual()).toEqual(started ? NOWHERE : null);
  });

  it('a refusal at activation leaves the block already tracked as it was', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(1, [stop(leg, true, A, 'A')], 'Primero');
    location.permission = 'deniedForever';
    facility.log = [];
    expect(await service.activarBloque(2, [stop(leg, false, B, 'B')], 'Segundo')).toBe(false);
    expect(service.bloqueIndex).toBe(1);
    expect(service._activo).toBe(true);
    expect(timers.callback).toBeDefined();
    expect(facility.log).toEqual([]);
  });

  it('a provider failure during the check reaches the caller of activarBloque', async () => {
    location.checkPermission = () => Promise.reject(new Error('plugin'));
    await expect(service.activarBloque(0, [stop(1, true, A, 'A')], 'Bloque')).rejects.toThrow('plugin');
  });
});

describe('settings', () => {
  it('keeps radius and interval given once for later activations that give none', async () => {
    const leg = await addLeg();
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(leg, true, A, 'A')], 'Uno', 200, 20);
    expect(timers.ms).toBe(20_000);
    await service.detener();
    // A point 180 m from the stop: outside the default 150 m, inside the kept 200 m.
    location.fix = { lat: A.lat + 180 / 111_195, lng: A.lng };
    await service.activarBloque(0, [stop(leg, true, A, 'A'), stop(leg, false, C, 'C')], 'Dos');
    expect(timers.ms).toBe(20_000);
    expect(stopEvents).toEqual(['A']);
    expect(service._radioMetros).toBe(200);
  });

  it('never runs the timer faster than once a second', async () => {
    location.fix = NOWHERE;
    await service.activarBloque(0, [stop(1, true, A, 'A')], 'Uno', undefined, 0);
    expect(timers.ms).toBe(1000);
  });
});

describe('current position', () => {
  it('asks for one medium fix with an 8-second limit and gives null on any failure', async () => {
    location.fix = B;
    expect(await service.obtenerPosicionActual()).toEqual(B);
    expect(location.requests.at(-1)).toEqual({ accuracy: 'medium', timeLimitMs: 8000 });
    location.fix = new Error('timeout');
    expect(await service.obtenerPosicionActual()).toBeNull();
    location.isLocationServiceEnabled = () => Promise.reject(new Error('plugin'));
    expect(await service.obtenerPosicionActual()).toBeNull();
  });
});
