import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import type { DatabaseOpenFailure } from '../../services/isar_service';

// Full pages shown instead of the app when its database cannot be used.

const REASONS: Record<DatabaseOpenFailure, string> = {
  unavailable:
    'Este navegador no permite guardar datos en el dispositivo (IndexedDB no está disponible). Si usas una ventana privada, abre TaxiVontra en una ventana normal.',
  blocked:
    'TaxiVontra está abierto en otra pestaña con una versión anterior que no libera la base de datos. Cierra las demás pestañas de TaxiVontra y pulsa «Reintentar».',
  failed: 'Ha ocurrido un error al iniciar la aplicación.',
};

function FullPage({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 3,
        py: 4,
        bgcolor: 'background.default',
      }}
    >
      {icon}
      <Typography component="h1" variant="headlineSmall">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function DatabaseErrorScreen({
  reason,
  detail,
  onRetry,
}: {
  reason: DatabaseOpenFailure;
  detail?: string;
  onRetry: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <FullPage icon={<ErrorOutlineRounded sx={{ fontSize: 64, color: 'error.main' }} />} title={reason === 'failed' ? 'No se pudo iniciar TaxiVontra' : 'No se puede abrir la base de datos'}>
      <Typography variant="bodyLarge" sx={{ maxWidth: 480 }}>
        {REASONS[reason]}
      </Typography>
      {reason === 'failed' && detail && (
        <Typography variant="bodySmall" sx={{ maxWidth: 480, overflowWrap: 'anywhere' }}>
          {detail}
        </Typography>
      )}
      <Box sx={{ width: '100%', maxWidth: 320, mt: 1 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void onRetry().finally(() => setBusy(false));
          }}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          Reintentar
        </Button>
      </Box>
    </FullPage>
  );
}

export function NewerVersionScreen({ onReload }: { onReload: () => void }) {
  return (
    <FullPage icon={<SystemUpdateAltRounded sx={{ fontSize: 64, color: 'primary.main' }} />} title="Hay una versión nueva de TaxiVontra">
      <Typography variant="bodyLarge" sx={{ maxWidth: 480 }}>
        Otra pestaña ha abierto una versión más reciente de la aplicación y esta ha dejado de usar la base de datos. Recarga la página para seguir.
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 320, mt: 1 }}>
        <Button variant="contained" fullWidth onClick={onReload}>
          Recargar
        </Button>
      </Box>
    </FullPage>
  );
}
