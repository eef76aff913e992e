import type { Proveedor } from '../../models/isar_models';
import { abrirPaginaDiferida } from '../pagina_diferida';
import { push, SlideFadePageRoute } from '../transitions';

// The supplier form opens from the supplier list and from the booking form; it comes in its own
// chunk, fetched the first time it opens.

/** Opens the supplier form (to edit `proveedor`, or a new one); true once a supplier was saved. */
export async function abrirProveedorForm(proveedor?: Proveedor): Promise<boolean> {
  const r = await abrirPaginaDiferida(
    () => import('../../screens/proveedor/proveedor_form_dialog'),
    (mod) => push<boolean>(new SlideFadePageRoute({ child: <mod.ProveedorFormDialog proveedor={proveedor} /> })),
  );
  return r === true;
}
