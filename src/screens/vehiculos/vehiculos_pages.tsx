import type { Vehiculo } from '../../models/isar_models';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import { push } from '../../widgets/transitions';
import type { AccionesVehiculo } from './vehiculo_detalle_screen';

/** The vehicle's detail, fetched in its own chunk the first time; resolves when it closes. */
export function abrirVehiculoDetallePage(vehiculo: Vehiculo, acciones: AccionesVehiculo): Promise<unknown> {
  return abrirPaginaDiferida(
    () => import('./vehiculo_detalle_screen'),
    (mod) => push(<mod.VehiculoDetalleScreenWrapper vehiculo={vehiculo} {...acciones} />),
  );
}
