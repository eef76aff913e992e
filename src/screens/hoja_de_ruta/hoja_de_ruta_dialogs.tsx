// The dialogs the route sheet's stop actions open: the optimisation question, the call card and
// the block-completed notice. Each resolves with the driver's answer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BusinessIcon from '@mui/icons-material/Business';
import CallIcon from '@mui/icons-material/Call';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import { LocationOn as LocationOnIcon, Phone as PhoneIcon } from '../../widgets/iconos';
import type { ReactNode } from 'react';
import { ACCENT } from '../../theme/app_theme';
import { confirmDialog, showAppDialog } from '../../widgets/dialogs';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import type { HojaDeRutaUi } from './hoja_de_ruta_controller';
import type { DatosBloqueCompletado, DatosLlamada } from './hoja_de_ruta_rules';

export function confirmarOptimizar(): Promise<boolean> {
  return confirmDialog({
    title: 'Ruta en curso',
    message: 'Ya hay paradas realizadas. ¿Deseas optimizar el resto del trayecto pendiente?',
    cancelText: 'No',
    confirmText: 'Sí, optimizar',
    destructive: false,
  });
}

function Fila({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '& svg': { fontSize: 20, color: 'text.secondary' } }}>
      {icon}
      <Typography sx={{ fontSize: 15, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}

const LLAMAR_TITLE_ID = 'llamar-cliente-title';

export async function confirmarLlamada(d: DatosLlamada): Promise<boolean> {
  const r = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle id={LLAMAR_TITLE_ID}>Llamar a Cliente</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{d.nombre}</Typography>
          <Fila icon={<LocationOnIcon />}>{d.lugar}</Fila>
          <Fila icon={<BusinessIcon />}>{d.proveedor}</Fila>
          <Fila icon={<PhoneIcon />}>{d.telefono}</Fila>
          {d.notas !== undefined && (
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                p: 1.5,
                borderRadius: 2,
                border: `1px solid ${alpha(ACCENT, 0.5)}`,
                bgcolor: alpha(ACCENT, 0.08),
                '& svg': { fontSize: 20, color: ACCENT },
              }}
            >
              <StickyNote2Icon aria-label="Notas" />
              <Typography sx={{ fontStyle: 'italic', fontSize: 14, whiteSpace: 'pre-line' }}>{d.notas}</Typography>
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: 'text.secondary' }}>
            Cancelar
          </Button>
          <Button
            onClick={() => close(true)}
            variant="accent"
            startIcon={<CallIcon />}
          >
            Llamar
          </Button>
        </DialogActions>
      </>
    ),
    { labelledBy: LLAMAR_TITLE_ID },
  );
  return r === true;
}

const BLOQUE_TITLE_ID = 'bloque-completado-title';

export async function avisarBloqueCompletado(d: DatosBloqueCompletado): Promise<boolean> {
  const r = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle id={BLOQUE_TITLE_ID}>✅ Bloque completado</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{d.texto}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cerrar</Button>
          {d.haySiguiente && (
            <Button onClick={() => close(true)} variant="accent">
              Enviar Bloque
            </Button>
          )}
        </DialogActions>
      </>
    ),
    { labelledBy: BLOQUE_TITLE_ID },
  );
  return r === true;
}

/**
 * The dialogs of the real screen. Those with fields (the client search, the pending seat's form)
 * come in their own chunks, when first opened: the sheet paints without them.
 */
export const hojaDeRutaUi: HojaDeRutaUi = {
  confirmarOptimizar,
  buscarCliente: async () => (await abrirPaginaDiferida(() => import('../../widgets/cliente_search_dialog'), (m) => m.showClienteSearch())) ?? null,
  pedirDatosPendiente: (d) => abrirPaginaDiferida(() => import('./completar_pendiente_dialog'), (m) => m.pedirDatosPendiente(d)),
  confirmarLlamada,
  avisarBloqueCompletado,
};
