// A local-notifications facility for unit tests: it keeps what is pending and logs every call.
import type { LocalNotification, LocalNotifications } from '../platform/notifications';

export class RecordingNotifications implements LocalNotifications {
  readonly kind = 'web' as const;
  /** Every call in order: "schedule 30", "cancel 31"... */
  readonly log: string[] = [];
  readonly pending = new Map<number, { notification: LocalNotification; at: Date }>();

  async initialize(): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    this.log.push(`show ${n.id}`);
  }

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    this.log.push(`schedule ${notification.id}`);
    this.pending.set(notification.id, { notification, at });
  }

  async cancel(id: number): Promise<void> {
    this.log.push(`cancel ${id}`);
    this.pending.delete(id);
  }

  pendingIds(): number[] {
    return [...this.pending.keys()].sort((a, b) => a - b);
  }
}
