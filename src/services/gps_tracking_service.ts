import type { IsarService } from './isar_service';
import type { NotificationService } from './notification_service';

// Placeholder: GPS stop tracking of a route-sheet block.
export class GpsTrackingService {
  constructor(
    readonly isar: IsarService,
    readonly notifications: NotificationService,
  ) {}
}
