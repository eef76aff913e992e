import { useEffect, useState, type ReactElement } from 'react';
import type TooltipType from '@mui/material/Tooltip';

// MUI's Tooltip brings Popper.js with it (about a tenth of the first screen's JavaScript) for a
// label seen only on hover. A control on the first screen shows it once the browser is idle after
// that screen; until then the control stands alone (its accessible name is its own).
type Tooltip = typeof TooltipType;
let cargado: Tooltip | undefined;
let carga: Promise<Tooltip> | undefined;
const traer = (): Promise<Tooltip> => (carga ??= import('@mui/material/Tooltip').then((m) => (cargado = m.default)));

export function TooltipDiferido({ title, children }: { title: string; children: ReactElement }) {
  const [T, setT] = useState<Tooltip | undefined>(() => cargado);
  useEffect(() => {
    if (T) return undefined;
    let vivo = true;
    const pedir = () => void traer().then((t) => vivo && setT(() => t), () => undefined);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(pedir, { timeout: 3000 });
      return () => {
        vivo = false;
        cancelIdleCallback(id);
      };
    }
    const t = setTimeout(pedir, 1000);
    return () => {
      vivo = false;
      clearTimeout(t);
    };
  }, [T]);
  return T ? <T title={title}>{children}</T> : children;
}
