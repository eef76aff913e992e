// Local notifications. The browser form posts through the Notification API and keeps scheduled
// reminders in the preference store, delivering those that fall due while the app runs. The
// native form drives the Capacitor local-notifications plugin when the shell ships it.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { clock } from '../utils/clock';
import { getPreferenceStore, type PreferenceStore } from './preferences';

export type NotificationLevel = 'min' | 'low' | 'default' | 'high' | 'max';

/** How a kind of notification behaves; created by the facility at its first use. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationLevel;
  priority: NotificationLevel;
  /** Small icon resource; undefined for the facility's default icon. */
  icon?: string;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** Cannot be swiped away. */
  ongoing: boolean;
  ticker?: string;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  payload: string;
}

export interface LocalNotifications {
  readonly kind: 'web' | 'native';
  initialize(settings: { defaultIcon: string }): Promise<void>;
  /** Posts at once, replacing a notification with the same id. */
  show(notification: LocalNotification): Promise<void>;
  /** One delivery at the instant, exact and also while the device is idle; no repetition. */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  /** Removes the notification with that id, delivered or pending. */
  cancel(id: number): Promise<void>;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new RangeError(`Id de notificación fuera del rango de 32 bits: ${id}`);
  }
}

function checkFuture(at: Date, now: Date): void {
  if (!(at.getTime() > now.getTime())) {
    throw new RangeError(`La fecha programada debe ser futura: ${at.toISOString()}`);
  }
}

// --- Browser ------------------------------------------------------------------------------------

/** A reminder kept in the preference store until it is delivered or cancelled. */
export interface ScheduledReminder {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** ISO instant. */
  at: string;
}

export const SCHEDULED_KEY = 'scheduled_notifications';
const DUE_CHECK_MS = 60_000;

interface Timers {
  setInterval(callback: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WebNotificationsOptions {
  now?: () => Date;
  timers?: Timers;
  store?: () => Promise<PreferenceStore>;
  /** The Notification API; undefined where the browser has none. */
  api?: () => typeof Notification | undefined;
}

function isReminder(v: unknown): v is ScheduledReminder {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'number' &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.channelId === 'string' &&
    typeof r.at === 'string' &&
    !Number.isNaN(Date.parse(r.at))
  );
}

export class WebLocalNotifications implements LocalNotifications {
  readonly kind = 'web' as const;
  private readonly _now: () => Date;
  private readonly _timers: Timers;
  private readonly _store: () => Promise<PreferenceStore>;
  private readonly _api: () => typeof Notification | undefined;
  private _dueTimer: unknown;
  private _permissionAsked: Promise<unknown> | undefined;
  // What is on show, by id (also where the browser cannot display it), and the browser's handles.
  private readonly _active = new Map<number, { title: string; body: string; channelId: string }>();
  private readonly _handles = new Map<number, Notification>();
  // Store updates run one after another so a due check and a schedule never lose each other's work.
  private _storeQueue: Promise<unknown> = Promise.resolve();

  constructor(options: WebNotificationsOptions = {}) {
    this._now = options.now ?? (() => clock.now());
    this._timers = options.timers ?? {
      setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
      clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    };
    this._store = options.store ?? getPreferenceStore;
    this._api = options.api ?? (() => (typeof Notification === 'undefined' ? undefined : Notification));
  }

  async initialize(_settings: { defaultIcon: string }): Promise<void> {
    if (this._dueTimer === undefined) {
      this._dueTimer = this._timers.setInterval(() => this.deliverDue().catch(() => undefined), DUE_CHECK_MS);
    }
    await this.deliverDue();
  }

  /** Stops the due-reminder timer. */
  dispose(): void {
    if (this._dueTimer !== undefined) this._timers.clearInterval(this._dueTimer);
    this._dueTimer = undefined;
  }

  async show(n: LocalNotification): Promise<void> {
    checkId(n.id);
    this._post(n.id, n.title, n.body, n.channel.id, n.channel.ongoing);
  }

  async schedule(n: LocalNotification, at: Date): Promise<void> {
    checkId(n.id);
    checkFuture(at, this._now());
    const reminder: ScheduledReminder = {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channel.id,
      at: at.toISOString(),
    };
    await this._updateStore((list) => [...list.filter((r) => r.id !== n.id), reminder]);
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    this._active.delete(id);
    this._handles.get(id)?.close();
    this._handles.delete(id);
    void this._closeWorkerNotifications(id);
    await this._updateStore((list) => list.filter((r) => r.id !== id));
  }

  /** Shows every stored reminder whose instant has come and forgets it. Returns how many. */
  async deliverDue(): Promise<number> {
    let due: ScheduledReminder[] = [];
    await this._updateStore((list) => {
      const now = this._now().getTime();
      due = list.filter((r) => Date.parse(r.at) <= now);
      return due.length === 0 ? list : list.filter((r) => Date.parse(r.at) > now);
    });
    for (const r of due) this._post(r.id, r.title, r.body, r.channelId, false);
    return due.length;
  }

  /** The notifications on show, in posting order. */
  active(): { id: number; title: string; body: string; channelId: string }[] {
    return [...this._active].map(([id, n]) => ({ id, ...n }));
  }

  /** The reminders waiting in the store. */
  async pending(): Promise<ScheduledReminder[]> {
    return this._readStore();
  }

  private async _readStore(): Promise<ScheduledReminder[]> {
    const raw = await (await this._store()).getString(SCHEDULED_KEY);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isReminder) : [];
    } catch {
      return [];
    }
  }

  private _updateStore(change: (list: ScheduledReminder[]) => ScheduledReminder[]): Promise<void> {
    const run = this._storeQueue.then(async () => {
      const before = await this._readStore();
      const after = change(before);
      if (after === before) return;
      await (await this._store()).setString(SCHEDULED_KEY, JSON.stringify(after));
    });
    this._storeQueue = run.catch(() => undefined);
    return run;
  }

  // Never waits for the user: a permission prompt left unanswered must not hold up the caller.
  private _post(id: number, title: string, body: string, channelId: string, ongoing: boolean): void {
    this._active.delete(id);
    this._active.set(id, { title, body, channelId });
    const api = this._api();
    if (!api) return;
    if (api.permission === 'default') {
      this._permissionAsked ??= Promise.resolve()
        .then(() => api.requestPermission())
        .catch(() => undefined);
      void this._permissionAsked.then(() => {
        const current = this._active.get(id);
        if (current && current.title === title && current.body === body && api.permission === 'granted') {
          this._display(api, id, title, body, ongoing);
        }
      });
      return;
    }
    if (api.permission === 'granted') this._display(api, id, title, body, ongoing);
  }

  private _display(api: typeof Notification, id: number, title: string, body: string, ongoing: boolean): void {
    const options: NotificationOptions = {
      body,
      tag: `tv-${id}`,
      requireInteraction: ongoing,
      icon: `${import.meta.env?.BASE_URL ?? '/'}icons/icon-192.png`,
    };
    this._handles.get(id)?.close();
    try {
      const n = new api(title, options);
      this._handles.set(id, n);
    } catch {
      // Android's Chrome refuses the constructor; a service worker can still show it.
      void globalThis.navigator?.serviceWorker
        ?.getRegistration()
        .then((reg) => reg?.showNotification(title, options))
        .catch(() => undefined);
    }
  }

  private async _closeWorkerNotifications(id: number): Promise<void> {
    try {
      const reg = await globalThis.navigator?.serviceWorker?.getRegistration();
      const list = (await reg?.getNotifications({ tag: `tv-${id}` })) ?? [];
      for (const n of list) n.close();
    } catch {
      // Nothing shown there.
    }
  }
}

// --- Native (Capacitor local-notifications plugin) ---------------------------------------------

/** The part of the Capacitor local-notifications plugin that this facility uses. */
export interface NativeNotificationsPlugin {
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 1 | 2 | 3 | 4 | 5;
    lights: boolean;
    vibration: boolean;
    visibility?: number;
  }): Promise<void>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      channelId: string;
      smallIcon?: string;
      ongoing?: boolean;
      autoCancel?: boolean;
      extra?: unknown;
      schedule?: { at: Date; allowWhileIdle: boolean };
    }[];
  }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

const LEVEL: Record<NotificationLevel, 1 | 2 | 3 | 4 | 5> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

export class NativeLocalNotifications implements LocalNotifications {
  readonly kind = 'native' as const;
  private readonly _channels = new Set<string>();
  private _defaultIcon: string | undefined;

  constructor(
    private readonly _plugin: NativeNotificationsPlugin,
    private readonly _now: () => Date = () => clock.now(),
  ) {}

  async initialize(settings: { defaultIcon: string }): Promise<void> {
    this._defaultIcon = settings.defaultIcon;
  }

  async show(n: LocalNotification): Promise<void> {
    checkId(n.id);
    await this._send(n);
  }

  async schedule(n: LocalNotification, at: Date): Promise<void> {
    checkId(n.id);
    checkFuture(at, this._now());
    await this._send(n, { at, allowWhileIdle: true });
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    await this._plugin.cancel({ notifications: [{ id }] });
  }

  private async _send(n: LocalNotification, schedule?: { at: Date; allowWhileIdle: boolean }): Promise<void> {
    const c = n.channel;
    if (!this._channels.has(c.id)) {
      await this._plugin.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: LEVEL[c.importance],
        lights: c.enableLights,
        vibration: c.enableVibration,
      });
      this._channels.add(c.id);
    }
    await this._plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: c.id,
          smallIcon: c.icon ?? this._defaultIcon,
          ongoing: c.ongoing,
          autoCancel: c.autoCancel,
          extra: n.payload,
          ...(schedule ? { schedule } : {}),
        },
      ],
    });
  }
}

let instance: LocalNotifications | undefined;

/** The platform's local-notifications facility (one per execution context). */
export function localNotifications(): LocalNotifications {
  if (!instance) {
    instance =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('LocalNotifications')
        ? new NativeLocalNotifications(registerPlugin<NativeNotificationsPlugin>('LocalNotifications'))
        : new WebLocalNotifications();
  }
  return instance;
}

/** Tests: use another facility (undefined restores the platform's). */
export function setLocalNotifications(facility: LocalNotifications | undefined): void {
  instance = facility;
}
