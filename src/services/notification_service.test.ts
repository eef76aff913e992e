import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newVehiculo } from '../models/isar_models';
import { SCHEDULED_KEY, WebLocalNotifications, type ScheduledReminder } from '../platform/notifications';
import type { PreferenceStore } from '../platform/preferences';
import { clock } from '../utils/clock';
import { CANAL_ITV, CANAL_PARADAS, CANAL_SEGUIMIENTO, NotificationService } from './notification_service';

class MemoryStore implements PreferenceStore {
  data = new Map<string, unknown>();
  async getBool(k: string) {
    return this.data.get(k) as boolean | undefined;
  }
  async setBool(k: string, v: boolean) {
    this.data.set(k, v);
  }
  async getString(k: string) {
    return this.data.get(k) as string | undefined;
  }
  async setString(k: string, v: string) {
    this.data.set(k, v);
  }
  async getStringList(k: string) {
    return this.data.get(k) as string[] | undefined;
  }
  async setStringList(k: string, v: string[]) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}

class ManualTimers {
  callback: (() => unknown) | undefined;
  ms: number | undefined;
  setInterval(cb: () => unknown, ms: number) {
    this.callback = cb;
    this.ms = ms;
    return 1;
  }
  clearInterval() {
    this.callback = undefined;
  }
}

/** A stand-in for the browser's Notification API. */
function fakeNotificationApi(initial: NotificationPermission, answer: NotificationPermission) {
  const shown: { title: string; body?: string; tag?: string; closed: boolean }[] = [];
  let asked = 0;
  let resolveAsk: (() => void) | undefined;
  class FakeNotification {
    static permission: NotificationPermission = initial;
    static requestPermission(): Promise<NotificationPermission> {
      asked++;
      return new Promise((r) => {
        resolveAsk = () => {
          FakeNotification.permission = answer;
          r(answer);
        };
      });
    }
    private readonly entry;
    constructor(title: string, options: NotificationOptions = {}) {
      this.entry = { title, body: options.body, tag: options.tag, closed: false };
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
    }
  }
  return {
    api: FakeNotification as unknown as typeof Notification,
    shown,
    asked: () => asked,
    answer: () => resolveAsk?.(),
  };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const realNow = clock.now;
let now: Date;
let store: MemoryStore;
let timers: ManualTimers;
let facility: WebLocalNotifications;
let service: NotificationService;

function makeFacility(api?: typeof Notification) {
  return new WebLocalNotifications({ now: () => now, timers, store: async () => store, api: () => api });
}

beforeEach(async () => {
  now = new Date(2026, 0, 1, 12, 0);
  clock.now = () => now;
  store = new MemoryStore();
  timers = new ManualTimers();
  facility = makeFacility();
  service = new NotificationService(facility);
  await service.init();
});

afterEach(() => {
  clock.now = realNow;
  facility.dispose();
});

const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

async function pendingLines(): Promise<string[]> {
  return (await facility.pending()).map((r) => `${r.id} ${local(new Date(r.at))} ${r.channelId} | ${r.title} | ${r.body}`);
}

describe('tracking notices', () => {
  it('posts stop and ongoing notices with their ids, titles and channels, and cancels the ongoing one', async () => {
    await service.showOngoingNotification('Bloque: Subidas · Ida - 3 paradas pendientes.');
    await service.showNotification('Has llegado a: Calle Mayor 1', 1007);
    await service.showNotification('Has llegado a: Hospital', 1007);
    expect(facility.active()).toEqual([
      { id: 999, title: '🛰️ Seguimiento GPS activo', body: 'Bloque: Subidas · Ida - 3 paradas pendientes.', channelId: 'gps_tracking' },
      // The drop-off of leg 7 replaced its pick-up notice.
      { id: 1007, title: '✅ Parada realizada', body: 'Has llegado a: Hospital', channelId: 'gps_stops' },
    ]);
    await service.cancelNotification();
    expect(facility.active().map((n) => n.id)).toEqual([1007]);
  });

  it('declares the three channels as set out', () => {
    expect([CANAL_PARADAS, CANAL_SEGUIMIENTO, CANAL_ITV].map((c) => [c.id, c.name, c.importance, c.priority, c.ongoing, c.autoCancel, c.icon])).toEqual([
      ['gps_stops', 'Avisos de Parada', 'min', 'min', false, true, '@mipmap/ic_launcher'],
      ['gps_tracking', 'Seguimiento GPS', 'low', 'low', true, false, '@mipmap/ic_launcher'],
      ['itv_alerts', 'Alertas de ITV', 'max', 'high', false, true, undefined],
    ]);
    expect(CANAL_SEGUIMIENTO.description).toBe('Mantiene la aplicación activa mientras se navega con Google Maps');
    expect(CANAL_PARADAS.ticker).toBe('ticker');
  });
});

describe('ITV reminders', () => {
  it.each([
    [
      'March: 30 and 15 days before 1 March',
      new Date(2027, 2, 20),
      [
        '30 2027-01-30 00:00 itv_alerts | ⚠️ Aviso ITV: Furgoneta Blanca | La ITV caduca el próximo mes (3/2027). Pide cita pronto.',
        '31 2027-02-14 00:00 itv_alerts | 🔴 Urgente ITV: Furgoneta Blanca | Faltan 15 días para el mes de caducidad de la ITV (3/2027).',
      ],
    ],
    [
      'April: the spans cross the change to summer time',
      new Date(2027, 3, 2),
      [
        '30 2027-03-01 23:00 itv_alerts | ⚠️ Aviso ITV: Furgoneta Blanca | La ITV caduca el próximo mes (4/2027). Pide cita pronto.',
        '31 2027-03-16 23:00 itv_alerts | 🔴 Urgente ITV: Furgoneta Blanca | Faltan 15 días para el mes de caducidad de la ITV (4/2027).',
      ],
    ],
    [
      'November: the spans cross the change back',
      new Date(2027, 10, 30),
      [
        '30 2027-10-02 01:00 itv_alerts | ⚠️ Aviso ITV: Furgoneta Blanca | La ITV caduca el próximo mes (11/2027). Pide cita pronto.',
        '31 2027-10-17 01:00 itv_alerts | 🔴 Urgente ITV: Furgoneta Blanca | Faltan 15 días para el mes de caducidad de la ITV (11/2027).',
      ],
    ],
  ])('%s', async (_name, fechaItv, expected) => {
    await service.scheduleItvNotifications(newVehiculo({ id: 3, nombre: 'Furgoneta Blanca', matricula: '1234ABC', fechaItv }));
    expect(await pendingLines()).toEqual(expected);
  });

  it.each([
    ['before both: both', new Date(2027, 0, 29, 23, 59), [30, 31]],
    ['past the first: only the second', new Date(2027, 0, 30, 0, 0), [31]],
    ['past both: none', new Date(2027, 1, 14, 0, 0), []],
    ['inspection this month: none', new Date(2027, 2, 1), []],
  ])('with the current time %s', async (_name, at, ids) => {
    // Reminders from an earlier save must go in every case.
    await service.scheduleItvNotifications(newVehiculo({ id: 3, nombre: 'F', matricula: 'M', fechaItv: new Date(2027, 2, 20) }));
    now = at;
    await service.scheduleItvNotifications(newVehiculo({ id: 3, nombre: 'F', matricula: 'M', fechaItv: new Date(2027, 2, 20) }));
    expect((await facility.pending()).map((r) => r.id)).toEqual(ids);
  });

  it('saving twice leaves one pair; removing the date cancels both; other vehicles keep theirs', async () => {
    const v = newVehiculo({ id: 3, nombre: 'F', matricula: 'M', fechaItv: new Date(2027, 5, 1) });
    await service.scheduleItvNotifications(newVehiculo({ id: 4, nombre: 'G', matricula: 'N', fechaItv: new Date(2027, 5, 1) }));
    await service.scheduleItvNotifications(v);
    await service.scheduleItvNotifications(v);
    expect((await facility.pending()).map((r) => r.id).sort()).toEqual([30, 31, 40, 41]);
    await service.scheduleItvNotifications({ ...v, fechaItv: undefined });
    expect((await facility.pending()).map((r) => r.id).sort()).toEqual([40, 41]);
  });

  it('cancelling a vehicle\'s reminders removes its two and leaves other vehicles\' alone', async () => {
    await service.scheduleItvNotifications(newVehiculo({ id: 3, nombre: 'F', matricula: 'M', fechaItv: new Date(2027, 5, 1) }));
    await service.scheduleItvNotifications(newVehiculo({ id: 4, nombre: 'G', matricula: 'N', fechaItv: new Date(2027, 5, 1) }));
    await service.cancelItvNotifications(3);
    expect((await facility.pending()).map((r) => r.id).sort()).toEqual([40, 41]);
    // Nothing left to cancel is not a failure.
    await service.cancelItvNotifications(3);
  });

  it('a vehicle id whose reminder ids leave the 32-bit range is refused', async () => {
    await expect(
      service.scheduleItvNotifications(newVehiculo({ id: 300_000_000, nombre: 'F', matricula: 'M', fechaItv: new Date(2027, 5, 1) })),
    ).rejects.toThrow(RangeError);
  });
});

describe('browser facility', () => {
  it('keeps reminders in the preference store and shows them once due, at start and each minute', async () => {
    await service.scheduleItvNotifications(newVehiculo({ id: 3, nombre: 'F', matricula: 'M', fechaItv: new Date(2026, 2, 10) }));
    const raw = JSON.parse(store.data.get(SCHEDULED_KEY) as string) as ScheduledReminder[];
    expect(raw.map((r) => r.id)).toEqual([30, 31]);

    // Next start of the app, after the first reminder's instant.
    facility.dispose();
    now = new Date(2026, 0, 30, 9, 0);
    facility = makeFacility();
    await new NotificationService(facility).init();
    expect(facility.active().map((n) => [n.id, n.title])).toEqual([[30, '⚠️ Aviso ITV: F']]);
    expect((await facility.pending()).map((r) => r.id)).toEqual([31]);

    expect(timers.ms).toBe(60_000);
    now = new Date(2026, 1, 14, 0, 0);
    await timers.callback?.();
    expect(facility.active().map((n) => n.id)).toEqual([30, 31]);
    expect(await facility.pending()).toEqual([]);
  });

  it('refuses a reminder that is not in the future', async () => {
    await expect(
      facility.schedule({ id: 5, title: 't', body: 'b', channel: CANAL_ITV, payload: '' }, new Date(now.getTime())),
    ).rejects.toThrow(RangeError);
  });

  it('asks for permission once, the first time a notice is shown, without waiting for the answer', async () => {
    const fake = fakeNotificationApi('default', 'granted');
    facility = makeFacility(fake.api);
    const s = new NotificationService(facility);
    await s.showOngoingNotification('Bloque: X - 2 paradas pendientes.');
    await s.showNotification('Has llegado a: A', 1001);
    expect(fake.asked()).toBe(1);
    expect(fake.shown).toEqual([]);
    fake.answer();
    await flush();
    expect(fake.shown.map((n) => [n.tag, n.title, n.body])).toEqual([
      ['tv-999', '🛰️ Seguimiento GPS activo', 'Bloque: X - 2 paradas pendientes.'],
      ['tv-1001', '✅ Parada realizada', 'Has llegado a: A'],
    ]);
    await s.cancelNotification();
    expect(fake.shown[0]?.closed).toBe(true);
  });

  it.each([
    ['refused', fakeNotificationApi('denied', 'denied').api],
    ['missing', undefined],
  ])('with the Notification API %s nothing breaks and the notice is still tracked', async (_name, api) => {
    facility = makeFacility(api);
    const s = new NotificationService(facility);
    await s.showNotification('Has llegado a: A', 1001);
    expect(facility.active().map((n) => n.id)).toEqual([1001]);
  });
});
