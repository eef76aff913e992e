import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../services/debug_log';
import type { Confirmacion } from './dialogos_mui';
import { cargaDiferida } from './carga_diferida';
import { OverlayOpenContext } from './overlay_abierto';
import { trasArranque } from './tras_arranque';

export { useOverlayOpen } from './overlay_abierto';

// Dialogs and bottom sheets as promises, rendered by one host at the app root so that any page,
// controller or service can open them.

type Render = (close: (result?: unknown) => void) => ReactNode;

interface Overlay {
  key: number;
  render: Render;
  resolve: (v: unknown) => void;
}

type Setter = (fn: (list: Overlay[]) => Overlay[]) => void;
let setOverlays: Setter | undefined;
let nextKey = 1;

/** Opens whatever `render` draws (a Dialog, a Drawer...); resolves with the value given to close. */
export function openOverlay<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    if (!setOverlays) {
      resolve(undefined);
      return;
    }
    const key = nextKey++;
    const entry: Overlay = { key, render: render as Render, resolve: resolve as (v: unknown) => void };
    setOverlays((l) => [...l, entry]);
  });
}

export function OverlayHost() {
  const [overlays, set] = useState<Overlay[]>([]);
  useEffect(() => {
    setOverlays = set;
    const dejar = trasArranque(() => void piezas.cargar().catch(() => undefined));
    return () => {
      dejar();
      setOverlays = undefined;
    };
  }, []);
  return (
    <>
      {overlays.map((o) => (
        <OverlayItem key={o.key} overlay={o} onDone={() => set((l) => l.filter((x) => x.key !== o.key))} />
      ))}
    </>
  );
}

function OverlayItem({ overlay, onDone }: { overlay: Overlay; onDone: () => void }) {
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    if (!closed) return undefined;
    const t = setTimeout(onDone, 300); // let the closing animation play
    return () => clearTimeout(t);
  }, [closed, onDone]);
  const close = (result?: unknown) => {
    if (closed) return;
    overlay.resolve(result);
    setClosed(true);
  };
  return <OverlayOpenContext value={!closed}>{overlay.render(close)}</OverlayOpenContext>;
}

type Piezas = typeof import('./dialogos_mui');
const piezas = cargaDiferida<Piezas>(() => import('./dialogos_mui'));

/** Fetches MUI's dialog pieces ahead of the first dialog (which otherwise waits for them). */
export async function precargarDialogos(): Promise<void> {
  await piezas.cargar();
}

/** Opens with MUI's pieces, at once when they have arrived; resolves undefined if they cannot be had. */
function conPiezas<T>(abrir: (p: Piezas) => Promise<T | undefined>): Promise<T | undefined> {
  const llegadas = piezas.actual();
  if (llegadas) return abrir(llegadas);
  return piezas.cargar().then(abrir, (e: unknown) => {
    // Offline after an update, say: nothing opens, and the next try fetches again.
    debugLog(`dialogs: ${String(e)}`);
    return undefined;
  });
}

/** A dialog from a render function; it closes on the close callback (and on Escape / outside tap unless `modal`). */
export function showAppDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: { modal?: boolean; maxWidth?: 'xs' | 'sm' | 'md'; labelledBy?: string; label?: string } = {},
): Promise<T | undefined> {
  return conPiezas(({ OpenDialog }) =>
    openOverlay<T>((close) => (
      <OpenDialog
        onClose={(_e, reason) => {
          if (opts.modal && reason === 'backdropClick') return;
          close(undefined);
        }}
        fullWidth
        maxWidth={opts.maxWidth ?? 'xs'}
        aria-labelledby={opts.labelledBy}
        slotProps={opts.label ? { paper: { 'aria-label': opts.label } } : undefined}
      >
        {render(close)}
      </OpenDialog>
    )),
  );
}

/** A bottom sheet from a render function; the sheet is a dialog named by `label` or by the element `labelledBy`. */
export function showBottomSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: { label?: string; labelledBy?: string } = {},
): Promise<T | undefined> {
  return conPiezas(({ OpenDrawer }) =>
    openOverlay<T>((close) => (
      <OpenDrawer
        anchor="bottom"
        onClose={() => close(undefined)}
        slotProps={{
          paper: {
            'aria-label': opts.label,
            'aria-labelledby': opts.labelledBy,
            sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '90vh' },
          },
        }}
      >
        {render(close)}
      </OpenDrawer>
    )),
  );
}

/** The "are you sure" dialog: "Cancelar" and a red confirm button ("Eliminar" by default). */
export async function confirmDialog(opts: Confirmacion): Promise<boolean> {
  const r = await conPiezas(({ ContenidoConfirmacion }) => showAppDialog<boolean>((close) => <ContenidoConfirmacion opts={opts} close={close} />));
  return r === true;
}
