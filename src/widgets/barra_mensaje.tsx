import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme, type Theme } from '@mui/material/styles';

// The message bar itself. It comes in a chunk of its own, fetched with the first message: the
// first screen shows none.

export type MessageKind = 'success' | 'warning' | 'error' | 'info';

/**
 * A kind's bar colours: the theme's fill of that meaning and the text that reads on it. `info` is
 * the default bar, on the accent amber; a warning is yellow, never the amber of a plain notice.
 */
export function messageColors(theme: Theme, kind: MessageKind): { bg: string; fg: string } {
  // Under MUI's default theme (a component test without the app's) there is no accent: primary stands in.
  const c = kind === 'info' ? (theme.palette.accent as typeof theme.palette.accent | undefined) ?? theme.palette.primary : theme.palette[kind];
  return { bg: c.main, fg: c.contrastText };
}

/** Looks a bar may ask for beyond its kind's colours. */
export interface MessageStyle {
  /** A narrow bar (a short word) instead of the full floating width. */
  width?: number;
  borderRadius?: number;
  /** One line, cut with an ellipsis. */
  singleLine?: boolean;
}

export interface Message {
  key: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
  style?: MessageStyle;
}

export function BarraMensaje({ current, open, setOpen }: { current: Message | undefined; open: boolean; setOpen: (open: boolean) => void }) {
  const theme = useTheme();
  const colors = messageColors(theme, current?.kind ?? 'info');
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
          bgcolor: colors.bg,
          color: colors.fg,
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
