import { useEffect, useState, type ReactElement } from 'react';
import type TooltipType from '@mui/material/Tooltip';
import { cargaDiferida } from './carga_diferida';
import { trasArranque } from './tras_arranque';

// MUI's Tooltip brings Popper.js with it (about a tenth of the first screen's JavaScript) for a
// label seen only on hover. A control on the first screen, or on a page opened that early, shows
// it once the start-up is over; until then the control stands alone (its accessible name is its own).
type Tooltip = typeof TooltipType;
const tooltip = cargaDiferida<Tooltip>(() => import('@mui/material/Tooltip').then((m) => m.default));

export function TooltipDiferido({ title, children }: { title: string; children: ReactElement }) {
  const [T, setT] = useState<Tooltip | undefined>(() => tooltip.actual());
  useEffect(() => {
    if (T) return undefined;
    let vivo = true;
    const cancelar = trasArranque(() => void tooltip.cargar().then((t) => vivo && setT(() => t), () => undefined));
    return () => {
      vivo = false;
      cancelar();
    };
  }, [T]);
  return T ? <T title={title}>{children}</T> : children;
}
