import { createRoot } from 'react-dom/client';
import Typography from '@mui/material/Typography';

/** Second entry point: the caller card shown over other apps during a call. */
export function overlayMain(): void {
  const rootEl = document.getElementById('root');
  if (!rootEl) return;
  createRoot(rootEl).render(<Typography>Obteniendo datos del cliente...</Typography>);
}
