import type { Viaje } from '../../models/isar_models';
import { showMessage } from '../../widgets/messages';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { push } from '../../widgets/transitions';

// The pages the calendar opens, one function each, so that each real page replaces its
// placeholder here without touching the calendar. The forms and the route sheet come in their
// own chunks, fetched the first time they open, to keep the first screen light.

async function cargar<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (e) {
    showMessage(`No se pudo abrir la página: ${String(e)}`, 'error');
    return undefined;
  }
}

/** The shared-seat booking form for a date; resolves when it closes. */
export function abrirNuevoViajePage(_fecha: Date): Promise<unknown> {
  return push(<PlaceholderPage title="Nuevo Viaje" />);
}

/** The discretionary service form for a date. */
export async function abrirNuevoServicioPage(fecha: Date): Promise<unknown> {
  const mod = await cargar(() => import('../viaje/nuevo_servicio_screen'));
  return mod ? push(<mod.NuevoServicioScreen fecha={fecha} />) : undefined;
}

/** The trip detail; resolves with true when the trip was deleted. */
export function abrirViajeDetallePage(_viaje: Viaje): Promise<boolean | undefined> {
  return push<boolean>(<PlaceholderPage title="Detalle del Viaje" />);
}

/** The day's route sheet. */
export async function abrirHojaDeRutaPage(fecha: Date, viajes: readonly Viaje[]): Promise<unknown> {
  const mod = await cargar(() => import('../hoja_de_ruta/hoja_de_ruta_screen'));
  return mod?.abrirHojaDeRuta(fecha, viajes);
}
