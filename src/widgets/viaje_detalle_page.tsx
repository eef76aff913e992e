import type { Viaje } from '../models/isar_models';
import { cargar } from './cargar_pagina';
import { push, SlideFadePageRoute } from './transitions';

// The trip detail opens from the calendar's day list, the vehicle detail and the client history;
// it comes in its own chunk, fetched the first time it opens.

/**
 * The trip detail of the caller's own trip object (the page changes it in place); resolves with
 * true when the trip was deleted.
 */
export async function abrirViajeDetallePage(viaje: Viaje): Promise<boolean | undefined> {
  const mod = await cargar(() => import('../screens/viaje/viaje_detalle_screen'));
  if (!mod) return undefined;
  const r = await push<boolean>(new SlideFadePageRoute({ child: <mod.ViajeDetalleScreen viaje={viaje} /> }));
  return r === true ? true : undefined;
}
