import type { GeocodingService } from './geocoding_service';
import type { RoutingService } from './routing_service';

// Placeholder: time propagation from anchors and the pickup-and-delivery optimiser.
export class OptimizerService {
  constructor(
    readonly geocoding: GeocodingService,
    readonly routing: RoutingService,
  ) {}
}
