import type { Viaje } from '../../models/isar_models';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { push } from '../../widgets/transitions';
import { NuevoServicioScreen } from '../viaje/nuevo_servicio_screen';
import { abrirHojaDeRuta } from '../hoja_de_ruta/hoja_de_ruta_screen';

// The pages the calendar opens, one function each, so that each real page replaces its
// placeholder here without touching the calendar.

/** The shared-seat booking form for a date; resolves when it closes. */
export function abrirNuevoViajePage(_fecha: Date): Promise<unknown> {
  return push(<PlaceholderPage title="Nuevo Viaje" />);
}

/** The discretionary service form for a date. */
export function abrirNuevoServicioPage(fecha: Date): Promise<unknown> {
  return push(<NuevoServicioScreen fecha={fecha} />);
}

/** The trip detail; resolves with true when the trip was deleted. */
export function abrirViajeDetallePage(_viaje: Viaje): Promise<boolean | undefined> {
  return push<boolean>(<PlaceholderPage title="Detalle del Viaje" />);
}

/** The day's route sheet. */
export function abrirHojaDeRutaPage(fecha: Date, viajes: readonly Viaje[]): Promise<unknown> {
  return abrirHojaDeRuta(fecha, viajes);
}
