import type { Vehiculo } from '../../models/isar_models';
import { showMessage } from '../messages';

/**
 * The dialog that creates a vehicle, or edits `existente`. Resolves with the stored vehicle (a new
 * one carries the id the store gave it), or undefined when the driver leaves without saving.
 * The dialog's code is fetched the first time it opens.
 */
export async function mostrarDialogoVehiculo({ existente }: { existente?: Vehiculo } = {}): Promise<Vehiculo | undefined> {
  let mod: typeof import('./vehiculo_dialogo_view');
  try {
    mod = await import('./vehiculo_dialogo_view');
  } catch (e) {
    showMessage(`No se pudo abrir el formulario: ${String(e)}`, 'error');
    return undefined;
  }
  return mod.abrirDialogoVehiculo(existente);
}
