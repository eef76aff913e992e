import type { TramoViaje, Viaje } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { abrirPaginaDiferida } from '../pagina_diferida';
import { push, SlideFadePageRoute } from '../transitions';

/**
 * The trip detail of the caller's own trip object, which the page changes in place (the calendar's
 * month holds the same object); resolves with true when the trip was deleted.
 */
export async function abrirViajeDetallePage(viaje: Viaje): Promise<boolean | undefined> {
  // The legs are read while the page's chunk loads and runs, not after: the page's first read.
  const tramos = leerTramos(viaje);
  const r = await abrirPaginaDiferida(
    () => import('../../screens/viaje/viaje_detalle_screen'),
    (mod) => push<boolean>(new SlideFadePageRoute({ child: <mod.ViajeDetalleScreen viaje={viaje} tramos={tramos} /> })),
  );
  return r === true ? true : undefined;
}

function leerTramos(viaje: Viaje): Promise<TramoViaje[]> | undefined {
  if (viaje.id === undefined) return undefined;
  const lectura = sl.get(IsarService).getTramosDelViaje(viaje.id);
  // A failure is the page's to handle, if it ever opens.
  lectura.catch(() => undefined);
  return lectura;
}
