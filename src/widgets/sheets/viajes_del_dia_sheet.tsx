import { debugLog } from '../../services/debug_log';
import { cargaDiferida } from '../carga_diferida';
import { openOverlay } from '../dialogs';
import { trasArranque } from '../tras_arranque';
import type { ViajesDelDiaProps } from './viajes_del_dia_contenido';

// The day list (`viajes_del_dia_contenido.tsx`) and its opener as a modal sheet, whose code is
// fetched once the start-up is over or with the first sheet opened.

export * from './viajes_del_dia_contenido';

type Modal = typeof import('./viajes_del_dia_modal');
const modal = cargaDiferida<Modal>(() => import('./viajes_del_dia_modal'));

trasArranque(() => void modal.cargar().catch(() => undefined));

/**
 * Opens the day sheet as a modal; resolves when it closes. The actions receive `close` so that
 * "Añadir viaje" and a card can close the sheet before they open their page.
 */
export function mostrarViajesDelDiaSheet(
  build: (close: () => void) => ViajesDelDiaProps,
): Promise<void> {
  const abrir = ({ SheetEnOverlay }: Modal) => openOverlay<void>((close) => <SheetEnOverlay props={build(() => close())} close={() => close()} />);
  const llegado = modal.actual();
  if (llegado) return abrir(llegado);
  return modal.cargar().then(abrir, (e: unknown) => {
    // Offline after an update, say: nothing opens, and the next tap fetches again.
    debugLog(`viajes del día: ${String(e)}`);
  });
}
