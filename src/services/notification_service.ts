import type { Vehiculo } from '../models/isar_models';
import { localNotifications, type LocalNotifications, type NotificationChannel } from '../platform/notifications';
import { clock } from '../utils/clock';
import { formatEs } from '../utils/format';
import { debugLog } from './debug_log';

const LAUNCHER_ICON = '@mipmap/ic_launcher';

// Shared by the three channels.
const COMMON = {
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  audioUsage: 'notification',
} as const;

export const CANAL_PARADAS: NotificationChannel = {
  id: 'gps_stops',
  name: 'Avisos de Parada',
  description: 'Notificaciones cuando el GPS detecta una parada completada',
  importance: 'min',
  priority: 'min',
  icon: LAUNCHER_ICON,
  autoCancel: true,
  ongoing: false,
  ticker: 'ticker',
  ...COMMON,
};

export const CANAL_SEGUIMIENTO: NotificationChannel = {
  id: 'gps_tracking',
  name: 'Seguimiento GPS',
  description: 'Mantiene la aplicación activa mientras se navega con Google Maps',
  importance: 'low',
  priority: 'low',
  icon: LAUNCHER_ICON,
  autoCancel: false,
  ongoing: true,
  ...COMMON,
};

export const CANAL_ITV: NotificationChannel = {
  id: 'itv_alerts',
  name: 'Alertas de ITV',
  description: 'Notificaciones sobre la caducidad de la ITV de la flota',
  importance: 'max',
  priority: 'high',
  autoCancel: true,
  ongoing: false,
  ...COMMON,
};

/** Id of the ongoing tracking notice. A stop uses leg id + 1000; ITV reminders vehicle id × 10 (+1). */
export const ID_SEGUIMIENTO = 999;

const DAY_MS = 24 * 3600 * 1000;

/**
 * The app's local notifications: stops reached and the ongoing notice of GPS tracking, and the two
 * inspection (ITV) reminders of each vehicle.
 */
export class NotificationService {
  /**
   * The app's instance on the platform's facility, built at its first lookup in the registry and
   * set going at once: reminders that fell due while the app was closed are delivered then.
   */
  static desdeRegistro(): NotificationService {
    const servicio = new NotificationService(localNotifications());
    servicio.init().catch((e: unknown) => debugLog(`NotificationService.init error: ${String(e)}`));
    return servicio;
  }

  constructor(readonly _plugin: LocalNotifications) {}

  // Dates are instants throughout, so no time-zone data is needed to schedule.
  async init(): Promise<void> {
    await this._plugin.initialize({ defaultIcon: LAUNCHER_ICON });
  }

  async showNotification(cuerpo: string, id: number): Promise<void> {
    await this._plugin.show({ id, title: '✅ Parada realizada', body: cuerpo, channel: CANAL_PARADAS, payload: '' });
  }

  async showOngoingNotification(cuerpo: string): Promise<void> {
    await this._plugin.show({
      id: ID_SEGUIMIENTO,
      title: '🛰️ Seguimiento GPS activo',
      body: cuerpo,
      channel: CANAL_SEGUIMIENTO,
      payload: '',
    });
  }

  async cancelNotification(): Promise<void> {
    await this._plugin.cancel(ID_SEGUIMIENTO);
  }

  /** Removes the vehicle's two inspection reminders, pending or delivered. */
  async cancelItvNotifications(vehiculoId: number): Promise<void> {
    const base = vehiculoId * 10;
    await this._plugin.cancel(base);
    await this._plugin.cancel(base + 1);
  }

  /** Replaces the vehicle's two reminders: 30 and 15 days before the inspection month begins. */
  async scheduleItvNotifications(vehiculo: Vehiculo): Promise<void> {
    if (vehiculo.id === undefined) throw new Error('El vehículo no está guardado');
    const base = vehiculo.id * 10;
    await this.cancelItvNotifications(vehiculo.id);
    const itv = vehiculo.fechaItv;
    if (!itv) return;

    const mes = new Date(itv.getFullYear(), itv.getMonth(), 1);
    const aviso = new Date(mes.getTime() - 30 * DAY_MS);
    const urgente = new Date(mes.getTime() - 15 * DAY_MS);
    const now = clock.now();
    const mesAnio = formatEs(itv, 'M/yyyy');

    if (aviso.getTime() > now.getTime()) {
      await this._scheduleNotification(
        `La ITV caduca el próximo mes (${mesAnio}). Pide cita pronto.`,
        base,
        aviso,
        `⚠️ Aviso ITV: ${vehiculo.nombre}`,
      );
    }
    if (urgente.getTime() > now.getTime()) {
      await this._scheduleNotification(
        `Faltan 15 días para el mes de caducidad de la ITV (${mesAnio}).`,
        base + 1,
        urgente,
        `🔴 Urgente ITV: ${vehiculo.nombre}`,
      );
    }
  }

  async _scheduleNotification(cuerpo: string, id: number, fecha: Date, titulo: string): Promise<void> {
    await this._plugin.schedule({ id, title: titulo, body: cuerpo, channel: CANAL_ITV, payload: '' }, fecha);
  }
}
