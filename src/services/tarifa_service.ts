import type { GeocodingService } from './geocoding_service';
import type { RoutingService } from './routing_service';

export interface ResultadoTarifa {
  precio: number;
  distanciaKm: number;
  duracionMin: number;
}

// Placeholder: pricing of a route.
export class TarifaService {
  constructor(
    readonly geocoding: GeocodingService,
    readonly routing: RoutingService,
  ) {}
  async calcularPrecioRuta(_puntos: string[], _momento: Date): Promise<ResultadoTarifa | null> {
    return null;
  }
}
