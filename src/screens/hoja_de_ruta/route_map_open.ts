// Opens the route map. Leaflet and its styles come in with the page's own chunk, fetched only
// when the driver asks for the map.
import { createElement } from 'react';
import type { EventoRuta } from '../../models/hoja_de_ruta_models';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import { push } from '../../widgets/transitions';

export async function abrirMapaRuta(eventos: readonly EventoRuta[]): Promise<void> {
  await abrirPaginaDiferida(
    () => import('./route_map_screen'),
    (mod) => push(createElement(mod.HojaDeRutaMapa, { eventos })),
    () => 'No se pudo cargar el mapa',
  );
}
