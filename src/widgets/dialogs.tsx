import { createContext, useContext, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';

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
    return () => {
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

const OverlayOpenContext = createContext(true);
/** Inside an overlay: false once it was closed (bind it to the Dialog's `open`). */
export function useOverlayOpen(): boolean {
  return useContext(OverlayOpenContext);
}

function OpenDialog(props: Omit<ComponentProps<typeof Dialog>, 'open'>) {
  const open = useOverlayOpen();
  return <Dialog {...props} open={open} />;
}

function OpenDrawer(props: Omit<ComponentProps<typeof Drawer>, 'open'>) {
  const open = useOverlayOpen();
  return <Drawer {...props} open={open} />;
}

/** A dialog from a render function; it closes on the close callback (and on Escape / outside tap unless `modal`). */
export function showAppDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: { modal?: boolean; maxWidth?: 'xs' | 'sm' | 'md'; labelledBy?: string; label?: string } = {},
): Promise<T | undefined> {
  return openOverlay<T>((close) => (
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
  ));
}

/** A bottom sheet from a render function; the sheet is a dialog named by `label` or by the element `labelledBy`. */
export function showBottomSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: { label?: string; labelledBy?: string } = {},
): Promise<T | undefined> {
  return openOverlay<T>((close) => (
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
  ));
}

/** The "are you sure" dialog: "Cancelar" and a red confirm button ("Eliminar" by default). */
export async function confirmDialog(opts: {
  title: string;
  message: ReactNode;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
  /** The title in the destructive red too (a deletion that cannot be undone). */
  redTitle?: boolean;
}): Promise<boolean> {
  const r = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={opts.redTitle ? { color: 'error.text', fontWeight: 700 } : undefined}>{opts.title}</DialogTitle>
      <DialogContent>
        {typeof opts.message === 'string' ? <DialogContentText>{opts.message}</DialogContentText> : opts.message}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{opts.cancelText ?? 'Cancelar'}</Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          color={opts.destructive === false ? 'primary' : 'error'}
          sx={opts.destructive === false ? undefined : { bgcolor: 'error.main', color: 'error.contrastText', '&:hover': { bgcolor: 'error.main' } }}
        >
          {opts.confirmText ?? 'Eliminar'}
        </Button>
      </DialogActions>
    </>
  ));
  return r === true;
}
