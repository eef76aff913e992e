import type { Viaje } from '../../models/isar_models';
import { cargar } from '../../widgets/cargar_pagina';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { push } from '../../widgets/transitions';

export { abrirViajeDetallePage } from '../../widgets/viaje_detalle_page';

// The pages the calendar opens, one function each, so that each real page replaces its
// placeholder here without touching the calendar. The forms and the route sheet come in their
// own chunks, fetched the first time they open, to keep the first screen light.

/** The shared-seat booking form for a date; resolves when it closes. */
export function abrirNuevoViajePage(_fecha: Date): Promise<unknown> {
  return push(<PlaceholderPage title="Nuevo Viaje" />);
}

/** The discretionary service form for a date. */
export async function abrirNuevoServicioPage(fecha: Date): Promise<unknown> {
  const mod = await cargar(() => import('../viaje/nuevo_servicio_screen'));
  return mod ? push(<mod.NuevoServicioScreen fecha={fecha} />) : undefined;
}

/** The day's route sheet. */
export async function abrirHojaDeRutaPage(fecha: Date, viajes: readonly Viaje[]): Promise<unknown> {
  const mod = await cargar(() => import('../hoja_de_ruta/hoja_de_ruta_screen'));
  return mod?.abrirHojaDeRuta(fecha, viajes);
}
