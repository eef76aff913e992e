import type { Proveedor } from '../models/isar_models';
import { showMessage } from './messages';
import { push, SlideFadePageRoute } from './transitions';

// The supplier form opens from the supplier list and from the booking form; it comes in its own
// chunk, fetched the first time it opens.

/** Opens the supplier form (to edit `proveedor`, or a new one); true once a supplier was saved. */
export async function abrirProveedorForm(proveedor?: Proveedor): Promise<boolean> {
  let mod: typeof import('../screens/proveedor/proveedor_form_dialog');
  try {
    mod = await import('../screens/proveedor/proveedor_form_dialog');
  } catch (e) {
    showMessage(`No se pudo abrir la página: ${String(e)}`, 'error');
    return false;
  }
  const r = await push<boolean>(new SlideFadePageRoute({ child: <mod.ProveedorFormDialog proveedor={proveedor} /> }));
  return r === true;
}
