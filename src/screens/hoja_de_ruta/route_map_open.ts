// Opens the route map. Leaflet and its styles come in with the page's own chunk, fetched only
// when the driver asks for the map.
import { createElement } from 'react';
import { showMessage } from '../../widgets/messages';
import { push } from '../../widgets/transitions';
import type { EventoRuta } from './hoja_de_ruta_models';

export async function abrirMapaRuta(eventos: readonly EventoRuta[]): Promise<void> {
  let mod: typeof import('./route_map_screen');
  try {
    mod = await import('./route_map_screen');
  } catch {
    showMessage('No se pudo cargar el mapa', 'error');
    return;
  }
  await push(createElement(mod.HojaDeRutaMapa, { eventos }));
}
