import type { ComponentProps, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useOverlayOpen } from './overlay_abierto';

// MUI's dialog and bottom sheet, in a chunk of their own: the first screen shows neither, so
// `dialogs.tsx` fetches this once the start-up is over, or with the first one opened.

export function OpenDialog(props: Omit<ComponentProps<typeof Dialog>, 'open'>) {
  const open = useOverlayOpen();
  return <Dialog {...props} open={open} />;
}

export function OpenDrawer(props: Omit<ComponentProps<typeof Drawer>, 'open'>) {
  const open = useOverlayOpen();
  return <Drawer {...props} open={open} />;
}

export interface Confirmacion {
  title: string;
  message: ReactNode;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
  /** The title in the destructive red too (a deletion that cannot be undone). */
  redTitle?: boolean;
}

/** The "are you sure" dialog's content: "Cancelar" and a red confirm button ("Eliminar" by default). */
export function ContenidoConfirmacion({ opts, close }: { opts: Confirmacion; close: (result: boolean) => void }) {
  return (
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
  );
}
