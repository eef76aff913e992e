import type { Viaje } from '../../models/isar_models';
import { PlaceholderPage } from '../placeholder_page';
import { push } from '../transitions';

/** The trip detail; resolves with true when the trip was deleted. */
export function abrirViajeDetallePage(_viaje: Viaje): Promise<boolean | undefined> {
  return push<boolean>(<PlaceholderPage title="Detalle del Viaje" />);
}
