import type { Vehiculo } from '../models/isar_models';
import type { LocalNotifications } from '../platform/notifications';

// Placeholder: local notifications on the three channels.
export class NotificationService {
  constructor(readonly _plugin: LocalNotifications) {}
  async init(): Promise<void> {}
  async showNotification(_cuerpo: string, _id: number): Promise<void> {}
  async showOngoingNotification(_cuerpo: string): Promise<void> {}
  async cancelNotification(): Promise<void> {}
  async scheduleItvNotifications(_vehiculo: Vehiculo): Promise<void> {}
}
