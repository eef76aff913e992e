import type { Vehiculo } from '../../models/isar_models';
import { showMessage } from '../../widgets/messages';
import { push } from '../../widgets/transitions';

export interface AccionesVehiculo {
  /** Opens the vehicle dialog on this vehicle; resolves once it closes. */
  onEdit: () => Promise<unknown>;
  /** Asks and deletes; the detail page has closed by then. */
  onDelete: () => void;
}

/** The vehicle's detail, fetched in its own chunk the first time; resolves when it closes. */
export async function abrirVehiculoDetallePage(vehiculo: Vehiculo, acciones: AccionesVehiculo): Promise<unknown> {
  let mod: typeof import('./vehiculo_detalle_screen');
  try {
    mod = await import('./vehiculo_detalle_screen');
  } catch (e) {
    showMessage(`No se pudo abrir la página: ${String(e)}`, 'error');
    return undefined;
  }
  return push(<mod.VehiculoDetalleScreenWrapper vehiculo={vehiculo} {...acciones} />);
}
