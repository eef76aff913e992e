import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface BotonOcupadoProps extends ButtonProps {
  /** Its action is running: the button says so and ignores clicks, taps and Enter. */
  ocupado: boolean;
  /** What a screen reader hears while busy. */
  textoOcupado?: string;
}

/**
 * A button whose write is running: busy, never disabled. A disabled button cannot hold the focus,
 * so the browser drops it on the page, out of the dialog or sheet, where a screen reader loses its
 * place and Escape no longer closes it. While busy it keeps its size and the focus, shows a spinner
 * over its hidden label and swallows activations (a form's Enter too: it is a click on the submit
 * button). Still disable it for other reasons (nothing to save) with `disabled`.
 */
export function BotonOcupado({ ocupado, textoOcupado = 'Guardando', onClick, children, sx, ...props }: BotonOcupadoProps) {
  return (
    <Button
      {...props}
      aria-busy={ocupado || undefined}
      aria-disabled={ocupado || props['aria-disabled']}
      aria-label={ocupado ? textoOcupado : props['aria-label']}
      onClick={(e) => {
        if (ocupado) {
          e.preventDefault();
          return;
        }
        onClick?.(e);
      }}
      sx={[
        { position: 'relative' },
        ocupado && { cursor: 'progress', '& .MuiButton-startIcon, & .MuiButton-endIcon': { visibility: 'hidden' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {ocupado ? (
        <>
          <Box component="span" sx={{ visibility: 'hidden', display: 'contents' }}>
            {children}
          </Box>
          <Box component="span" aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={20} color="inherit" />
          </Box>
        </>
      ) : (
        children
      )}
    </Button>
  );
}
