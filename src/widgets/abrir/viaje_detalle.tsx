import type { Viaje } from '../../models/isar_models';
import { abrirPaginaDiferida } from '../pagina_diferida';
import { push, SlideFadePageRoute } from '../transitions';

/**
 * The trip detail of the caller's own trip object, which the page changes in place (the calendar's
 * month holds the same object); resolves with true when the trip was deleted.
 */
export async function abrirViajeDetallePage(viaje: Viaje): Promise<boolean | undefined> {
  const r = await abrirPaginaDiferida(
    () => import('../../screens/viaje/viaje_detalle_screen'),
    (mod) => push<boolean>(new SlideFadePageRoute({ child: <mod.ViajeDetalleScreen viaje={viaje} /> })),
  );
  return r === true ? true : undefined;
}
