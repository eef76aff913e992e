import type { Viaje } from '../models/isar_models';
import type { GeocodingService } from './geocoding_service';
import type { IsarService } from './isar_service';
import type { RoutingService } from './routing_service';

export interface ValidacionDisponibilidad {
  disponible: boolean;
  mensajeConflicto?: string;
  avisoGeo?: string;
  viajesConflicto: Viaje[];
}

// Placeholder: vehicle availability check.
export class DisponibilidadVehiculoService {
  constructor(
    readonly isar: IsarService,
    readonly geocoding: GeocodingService,
    readonly routing: RoutingService,
  ) {}
  async validar(
    _fecha: Date,
    _inicio: Date,
    _puntoRecogida: string,
    _vehiculoId: number,
    _duracionMin: number,
  ): Promise<ValidacionDisponibilidad> {
    return { disponible: true, viajesConflicto: [] };
  }
}
