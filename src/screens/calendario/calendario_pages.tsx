import { PlaceholderPage } from '../../widgets/placeholder_page';
import { push } from '../../widgets/transitions';

// The pages the calendar opens, one function each, so that each real page replaces its
// placeholder here without touching the calendar. The real pages come through openers in
// widgets/abrir/, each fetching its page's chunk the first time it opens.

export { abrirNuevoServicioPage } from '../../widgets/abrir/nuevo_servicio';
export { abrirHojaDeRutaPage } from '../../widgets/abrir/hoja_de_ruta';
export { abrirViajeDetallePage } from '../../widgets/abrir/viaje_detalle';

/** The shared-seat booking form for a date; resolves when it closes. */
export function abrirNuevoViajePage(_fecha: Date): Promise<unknown> {
  return push(<PlaceholderPage title="Nuevo Viaje" />);
}
