import type { Viaje } from '../../models/isar_models';
import { abrirPaginaDiferida } from '../pagina_diferida';

/** The day's route sheet; resolves when it closes. */
export function abrirHojaDeRutaPage(fecha: Date, viajes: readonly Viaje[]): Promise<unknown> {
  return abrirPaginaDiferida(
    () => import('../../screens/hoja_de_ruta/hoja_de_ruta_screen'),
    (mod) => mod.abrirHojaDeRuta(fecha, viajes),
  );
}
