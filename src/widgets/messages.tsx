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

/** Looks a bar may ask for beyond its kind's colours. */
export interface MessageStyle {
  /** A narrow bar (a short word) instead of the full floating width. */
  width?: number;
  borderRadius?: number;
  /** One line, cut with an ellipsis. */
  singleLine?: boolean;
  fg?: string;
  bg?: string;
}

interface Message {
  key: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
  style?: MessageStyle;
}

type Listener = (m: Message) => void;
let listener: Listener | undefined;
let nextKey = 1;
const queued: Message[] = [];

export function showMessage(text: string, kind: MessageKind = 'info', durationMs = 4000, style?: MessageStyle): void {
  const m = { key: nextKey++, text, kind, durationMs, style };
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
  const style = current?.style;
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
          bgcolor: style?.bg ?? colors.bg,
          color: style?.fg ?? colors.fg,
          borderRadius: `${style?.borderRadius ?? 12}px`,
          fontWeight: 600,
          fontSize: 14,
          whiteSpace: style?.singleLine ? 'nowrap' : 'pre-line',
          ...(style?.width !== undefined && { width: style.width, minWidth: 0, flexGrow: 0, justifyContent: 'center' }),
          ...(style?.singleLine && {
            flexWrap: 'nowrap',
            maxWidth: 'calc(100vw - 32px)',
            '& .MuiSnackbarContent-message': { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 },
          }),
        }}
      />
    </Snackbar>
  );
}
