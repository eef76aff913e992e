import { abrirPaginaDiferida } from '../pagina_diferida';
import { push, SlideFadePageRoute } from '../transitions';

/** The shared-seat booking form for a date; resolves with true when a booking was stored. */
export function abrirNuevoViajePage(fecha: Date): Promise<boolean | undefined> {
  return abrirPaginaDiferida(
    () => import('../../screens/viaje/nuevo_viaje_screen'),
    (mod) => push<boolean>(new SlideFadePageRoute({ child: <mod.NuevoViajeScreen fecha={fecha} /> })),
  );
}
