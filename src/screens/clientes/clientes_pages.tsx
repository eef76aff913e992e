import type { Cliente } from '../../models/isar_models';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import { push, SlideFadePageRoute } from '../../widgets/transitions';

/** A client's page, fetched in its own chunk the first time; resolves when it closes. */
export function abrirClienteDetallePage(cliente: Cliente): Promise<unknown> {
  return abrirPaginaDiferida(
    () => import('./cliente_detalle_screen'),
    (mod) => push(new SlideFadePageRoute({ child: <mod.ClienteDetalleScreen cliente={cliente} /> })),
  );
}
