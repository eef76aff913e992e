import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

// One helper for every message bar: floating, coloured by kind, 4 s unless told otherwise.

export type MessageKind = 'success' | 'warning' | 'error' | 'info';

export const MESSAGE_COLORS: Record<MessageKind, { bg: string; fg: string }> = {
  error: { bg: '#E11900', fg: '#FFFFFF' },
  success: { bg: '#05944F', fg: '#FFFFFF' },
  warning: { bg: '#FFC107', fg: '#000000' },
  info: { bg: '#FFC107', fg: '#000000' },
};

interface Message {
  key: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

type Listener = (m: Message) => void;
let listener: Listener | undefined;
let nextKey = 1;
const queued: Message[] = [];

export function showMessage(text: string, kind: MessageKind = 'info', durationMs = 4000): void {
  const m = { key: nextKey++, text, kind, durationMs };
  if (listener) listener(m);
  else queued.push(m);
}

/** Mount once at the app root. A new message replaces the one shown. */
export function MessageHost() {
  const [current, setCurrent] = useState<Message | undefined>();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    listener = (m) => {
      setCurrent(m);
      setOpen(true);
    };
    const first = queued.splice(0).pop();
    if (first) listener(first);
    return () => {
      listener = undefined;
    };
  }, []);

  const colors = MESSAGE_COLORS[current?.kind ?? 'info'];
  return (
    <Snackbar
      key={current?.key}
      open={open}
      autoHideDuration={current?.durationMs ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ mb: 'calc(env(safe-area-inset-bottom, 0px) + 72px)' }}
    >
      <SnackbarContent
        role="status"
        aria-live={current?.kind === 'error' ? 'assertive' : 'polite'}
        data-kind={current?.kind}
        message={current?.text}
        sx={{
          bgcolor: colors.bg,
          color: colors.fg,
          borderRadius: '12px',
          fontWeight: 600,
          fontSize: 14,
          whiteSpace: 'pre-line',
        }}
      />
    </Snackbar>
  );
}
