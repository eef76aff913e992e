import type { Vehiculo } from '../../models/isar_models';
import { abrirPaginaDiferida } from '../pagina_diferida';

/**
 * The dialog that creates a vehicle, or edits `existente`. Resolves with the stored vehicle (a new
 * one carries the id the store gave it), or undefined when the driver leaves without saving.
 * The fleet, the vehicle detail and the booking form open it; it comes in its own chunk.
 */
export function mostrarDialogoVehiculo({ existente }: { existente?: Vehiculo } = {}): Promise<Vehiculo | undefined> {
  return abrirPaginaDiferida(
    () => import('../vehiculo_dialogo/vehiculo_dialogo_view'),
    (mod) => mod.abrirDialogoVehiculo(existente),
    (e) => `No se pudo abrir el formulario: ${String(e)}`,
  );
}
