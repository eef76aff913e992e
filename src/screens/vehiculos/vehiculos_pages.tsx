import type { Vehiculo } from '../../models/isar_models';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { push } from '../../widgets/transitions';

export interface AccionesVehiculo {
  /** Opens the vehicle dialog on this vehicle; resolves once it closes. */
  onEdit: () => Promise<unknown>;
  /** Asks and deletes; the detail page has closed by then. */
  onDelete: () => void;
}

/** The vehicle's detail; resolves when it closes. */
export function abrirVehiculoDetallePage(_vehiculo: Vehiculo, _acciones: AccionesVehiculo): Promise<unknown> {
  return push(<PlaceholderPage title="Detalle del Vehículo" />);
}
