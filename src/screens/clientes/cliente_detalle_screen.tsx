import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { DeleteOutlined as DeleteOutlinedIcon, EditOutlined as EditOutlinedIcon, Euro as EuroIcon } from '../../widgets/iconos';
import type { Cliente, TramoViaje } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { formatDate, formatMoney } from '../../utils/format';
import { abrirViajeDetallePage } from '../../widgets/abrir/viaje_detalle';
import { confirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BarraPagina } from '../../widgets/barra_pagina';
import { usePage } from '../../widgets/transitions';
import { useControlador } from '../../widgets/use_controlador';
import { camposDe, inicialCliente, tituloTramo, type CamposCliente } from './agenda_rules';
import { CamposClienteView, errorDeGuardado, useFormularioCliente } from './cliente_campos';
import { ClienteDetalleController } from './cliente_detalle_controller';
import { BotonOcupado } from '../../widgets/boton_ocupado';

function StatChip({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box aria-hidden sx={{ color: 'accent.text', display: 'flex' }}>
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/** The edit dialog: saves itself, so that a refused phone keeps it open with the reason. */
function EditarClienteDialog({ cliente, guardar, close }: { cliente: Cliente; guardar: (c: CamposCliente) => Promise<void>; close: (r?: boolean) => void }) {
  const { form, error, setError } = useFormularioCliente(camposDe(cliente));
  const [guardando, setGuardando] = useState(false);
  useEffect(() => () => form.dispose(), [form]);
  const onGuardar = async () => {
    if (!form.completo || guardando) return;
    setGuardando(true);
    setError({});
    try {
      await guardar(form.campos);
      close(true);
    } catch (e) {
      setError(errorDeGuardado(e));
      setGuardando(false);
    }
  };
  return (
    <>
      <DialogTitle id="editar-cliente-titulo">Editar cliente</DialogTitle>
      <DialogContent>
        <CamposClienteView form={form} error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <BotonOcupado variant="contained" onClick={() => void onGuardar()} ocupado={guardando}>
          Guardar
        </BotonOcupado>
      </DialogActions>
    </>
  );
}

function TramoRow({ tramo, onTap }: { tramo: TramoViaje; onTap?: () => void }) {
  return (
    <Card component="li" sx={{ listStyle: 'none', mb: 1 }}>
      <ListItemButton onClick={onTap} disabled={!onTap} sx={{ minHeight: 56, '&.Mui-disabled': { opacity: 1 } }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <DirectionsCarOutlinedIcon sx={{ color: 'accent.text' }} />
        </ListItemIcon>
        <ListItemText primary={tituloTramo(tramo)} secondary={tramo.viaje ? formatDate(tramo.viaje.fechaHoraSalida) : '-'} sx={{ minWidth: 0, overflowWrap: 'anywhere' }} />
        <Typography sx={{ color: 'accent.text', fontWeight: 700, ml: 1, whiteSpace: 'nowrap' }}>{formatMoney(tramo.precioAcordado)}</Typography>
      </ListItemButton>
    </Card>
  );
}

/** One client: data, the legs' count and total, the notes and the history. */
export function ClienteDetalleScreen({ cliente }: { cliente: Cliente }) {
  const theme = useTheme();
  const page = usePage();
  const ctrl = useControlador(
    () => new ClienteDetalleController(cliente, () => sl.get(IsarService)),
    (c) => void c.cargarHistorial(),
  );
  const c = ctrl.cliente;

  const editar = () =>
    showAppDialog<boolean>((close) => <EditarClienteDialog cliente={c} guardar={(campos) => ctrl.guardarEdicion(campos)} close={close} />, {
      labelledBy: 'editar-cliente-titulo',
    });

  const borrar = async () => {
    const si = await confirmDialog({
      title: 'Eliminar cliente',
      message: (
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{`¿Seguro que quieres eliminar a ${c.nombre}?\n\nEsta acción no se puede deshacer.`}</DialogContentText>
      ),
    });
    if (!si || ctrl.disposed) return;
    try {
      await ctrl.borrar();
    } catch (_e) {
      // Nothing is shown for a failed deletion: the page stays as it was.
      return;
    }
    page.close();
  };

  const abrirTramo = async (t: TramoViaje) => {
    if (!t.viaje) return;
    await abrirViajeDetallePage(t.viaje);
    if (!ctrl.disposed) void ctrl.cargarHistorial();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="cliente-detalle">
      <BarraPagina
        titulo={c.nombre}
        acciones={
          <>
            <Tooltip title="Editar">
              <IconButton aria-label="Editar" onClick={() => void editar()} sx={{ width: 48, height: 48 }}>
                <EditOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Eliminar">
              <IconButton aria-label="Eliminar" onClick={() => void borrar()} sx={{ width: 48, height: 48, color: 'error.text' }}>
                <DeleteOutlinedIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {ctrl.cargando ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando historial" sx={{ color: 'accent.main' }} />
        </Box>
      ) : (
        // The column scrolls; its cards keep their content's height rather than shrink and clip it.
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
          <Card sx={{ p: 2 }}>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <Avatar aria-hidden sx={{ width: 56, height: 56, bgcolor: alpha(theme.palette.accent.main, 0.2), color: 'accent.text', fontWeight: 700 }}>
                {inicialCliente(c.nombre)}
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
                  {c.nombre}
                </Typography>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{c.telefono}</Typography>
                {c.direccionHabitual && <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{c.direccionHabitual}</Typography>}
                {c.poblacion && <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{c.poblacion}</Typography>}
              </Box>
            </Box>
            <Divider sx={{ my: 2 }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
              <StatChip label="Viajes" value={String(ctrl.historial.length)} icon={<DirectionsCarIcon />} />
              <StatChip label="Total € abonado" value={formatMoney(ctrl.total)} icon={<EuroIcon />} />
            </Box>
          </Card>
          {c.notas && (
            <Card elevation={0} sx={{ p: 2, display: 'flex', gap: 1.5, bgcolor: alpha(theme.palette.accent.main, 0.12), border: 'none' }}>
              <StickyNote2OutlinedIcon aria-hidden sx={{ color: 'accent.text' }} />
              <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{c.notas}</Typography>
            </Card>
          )}
          {ctrl.historial.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>Sin viajes registrados</Typography>
          ) : (
            <Box>
              <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
                Historial de Viajes
              </Typography>
              <Box component="ul" aria-label="Historial de Viajes" sx={{ p: 0, m: 0 }}>
                {ctrl.historial.map((t, i) => (
                  <TramoRow key={t.id ?? i} tramo={t} onTap={t.viaje ? () => void abrirTramo(t) : undefined} />
                ))}
              </Box>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
