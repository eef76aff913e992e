import { abrirPaginaDiferida } from '../pagina_diferida';
import { push } from '../transitions';

/** The discretionary service form for a date; resolves when it closes. */
export function abrirNuevoServicioPage(fecha: Date): Promise<unknown> {
  return abrirPaginaDiferida(
    () => import('../../screens/viaje/nuevo_servicio_screen'),
    (mod) => push(<mod.NuevoServicioScreen fecha={fecha} />),
  );
}
