import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoIcon from '@mui/icons-material/Info';
import InsightsIcon from '@mui/icons-material/Insights';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import WarningIcon from '@mui/icons-material/Warning';
import { EventSeat as EventSeatIcon } from '../../widgets/iconos';
import type { Vehiculo } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { clock } from '../../utils/clock';
import { colorTono } from './vehiculos_colores';
import { formatMoney, textoDeError } from '../../utils/format';
import { confirmDialog } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { useWiderThan } from '../../widgets/use_wider_than';
import { mostrarDialogoVehiculo } from '../../widgets/abrir/vehiculo_dialogo';
import { _getLicencia } from '../../widgets/vehiculo_dialogo/vehiculo_dialogo_rules';
import { useControlador } from '../../widgets/use_controlador';
import { VehiculoImagen } from './vehiculo_imagen';
import { VehiculosController, type CifrasVehiculo } from './vehiculos_controller';
import { abrirVehiculoDetallePage } from './vehiculos_pages';
import { avisoFlota, badgeItvFlota, type EstadoItv } from './vehiculos_rules';

// The "Flota" section: every vehicle with its inspection state and revenue, the fleet's month
// total, and the ways in to create, edit, open and delete vehicles.

function FleetAlertHeader({ caducadas, proximas }: { caducadas: number; proximas: number }) {
  const theme = useTheme();
  const aviso = avisoFlota(caducadas, proximas);
  if (!aviso) return null;
  const { main, text } = colorTono(theme, aviso.tono);
  return (
    <Box
      role="alert"
      data-testid="aviso-flota"
      sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '16px', bgcolor: alpha(main, 0.08), border: `1px solid ${alpha(main, 0.25)}` }}
    >
      <WarningIcon sx={{ color: main }} />
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14, color: text }}>
          {aviso.titulo}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.primary' }}>{aviso.texto}</Typography>
      </Box>
    </Box>
  );
}

const ICONO_ITV: Record<EstadoItv, typeof WarningIcon> = {
  caducada: WarningIcon,
  proxima: CalendarTodayIcon,
  vigente: InfoIcon,
};

function ItvMiniBadge({ fechaItv }: { fechaItv: Date }) {
  const theme = useTheme();
  const b = badgeItvFlota(fechaItv, clock.now());
  const Icono = ICONO_ITV[b.estado];
  const { main, text } = colorTono(theme, b.tono);
  return (
    <Box
      component="span"
      data-estado={b.estado}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: alpha(main, 0.12),
        color: text,
        fontSize: 12,
        fontWeight: 600,
        alignSelf: 'flex-start',
      }}
    >
      <Icono sx={{ fontSize: 14, color: main }} />
      {b.texto}
    </Box>
  );
}

function Cifra({ etiqueta, valor, color }: { etiqueta: string; valor: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="span" sx={{ display: 'block', fontSize: 11, fontWeight: 600, letterSpacing: 0.5, color: 'text.secondary' }}>
        {etiqueta}
      </Typography>
      <Typography component="span" sx={{ display: 'block', fontSize: 16, fontWeight: 700, color: color ?? 'text.primary' }}>
        {valor}
      </Typography>
    </Box>
  );
}

function VehiculoCard({ vehiculo, cifras, onTap }: { vehiculo: Vehiculo; cifras: CifrasVehiculo | undefined; onTap: () => void }) {
  const theme = useTheme();
  const licencia = _getLicencia(vehiculo.notas);
  return (
    <Card sx={{ borderRadius: '24px', height: '100%' }} data-testid="vehiculo-card">
      <CardActionArea onClick={onTap} sx={{ p: 2, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <VehiculoImagen vehiculo={vehiculo} size={72} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, color: 'text.primary', overflowWrap: 'anywhere' }}>
              {vehiculo.nombre}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {vehiculo.matricula}
              </Typography>
              {licencia !== '' ? (
                <Box
                  component="span"
                  sx={{ px: 0.75, borderRadius: '6px', bgcolor: alpha(theme.palette.accent.main, 0.2), color: 'accent.text', fontSize: 11, fontWeight: 700, overflowWrap: 'anywhere' }}
                >
                  {`LIC: ${licencia}`}
                </Box>
              ) : null}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }} aria-label={`${vehiculo.plazas} plazas`}>
            <EventSeatIcon sx={{ fontSize: 18 }} />
            <Typography component="span" sx={{ fontWeight: 600, color: 'text.primary' }}>
              {vehiculo.plazas}
            </Typography>
          </Box>
        </Box>
        {vehiculo.fechaItv ? <ItvMiniBadge fechaItv={vehiculo.fechaItv} /> : null}
        <Divider />
        {cifras ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Cifra etiqueta="MES ACTUAL" valor={formatMoney(cifras.mes)} color={theme.palette.success.text} />
            <Cifra etiqueta="HISTÓRICO" valor={formatMoney(cifras.total)} />
            <ChevronRightIcon sx={{ color: 'text.secondary' }} />
          </Box>
        ) : (
          <CircularProgress size={18} aria-label="Cargando cifras" sx={{ color: 'accent.main' }} />
        )}
      </CardActionArea>
    </Card>
  );
}

function Resumen({ totalMes, vehiculos }: { totalMes: number; vehiculos: number }) {
  return (
    <Box
      component="section"
      aria-label="Rendimiento Flota (Este mes)"
      data-testid="resumen-flota"
      sx={{ p: 2.5, borderRadius: '24px', bgcolor: 'accent.main', color: 'accent.contrastText' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InsightsIcon />
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 14, color: 'inherit' }}>
          Rendimiento Flota (Este mes)
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 30, color: 'inherit' }} data-testid="total-mes">
        {formatMoney(totalMes)}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'inherit' }}>{`${vehiculos} vehículos en el parque móvil`}</Typography>
    </Box>
  );
}

function Tarjetas({ vehiculos, cifras, onTap }: { vehiculos: Vehiculo[]; cifras: ReadonlyMap<number, CifrasVehiculo>; onTap: (v: Vehiculo) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const dos = useWiderThan(ref, 600);
  const tres = useWiderThan(ref, 900);
  const columnas = tres ? 3 : dos ? 2 : 1;
  return (
    <Box
      ref={ref}
      data-columnas={columnas}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columnas}, minmax(0, 1fr))`,
        gap: '12px',
        '& > *': columnas > 1 ? { aspectRatio: '1.8' } : {},
      }}
    >
      {vehiculos.map((v) => (
        <VehiculoCard key={v.id} vehiculo={v} cifras={cifras.get(v.id!)} onTap={() => onTap(v)} />
      ))}
    </Box>
  );
}

export function VehiculosScreen() {
  const ctrl = useControlador(
    () => new VehiculosController(),
    (c) => void c.cargar(),
  );
  const { vehiculos, cifras, totalMes, caducadas, proximas } = ctrl.estado;
  // A restored backup replaces every vehicle and trip: the fleet is read again.
  useEffect(() => sl.get(IsarService).onDatosRestaurados(() => void ctrl.cargar()), [ctrl]);

  const mostrarFormulario = async (existente?: Vehiculo) => {
    const v = await mostrarDialogoVehiculo({ existente });
    if (v) await ctrl.cargar();
    return v;
  };

  const eliminar = async (v: Vehiculo) => {
    const si = await confirmDialog({
      title: 'Eliminar Vehículo',
      message: `¿Seguro que quieres eliminar "${v.nombre}" (${v.matricula})?`,
    });
    if (!si) return;
    try {
      await ctrl.eliminar(v);
    } catch (e) {
      showMessage(`Error al eliminar: ${textoDeError(e)}`, 'error');
    }
  };

  const abrir = async (v: Vehiculo) => {
    await abrirVehiculoDetallePage(v, {
      // The detail's own reading: after one edit, the next opens on what was saved.
      onEdit: (actual) => mostrarFormulario(actual),
      onDelete: () => void eliminar(v),
    });
    await ctrl.cargar();
  };

  let cuerpo;
  if (ctrl.cargando) {
    cuerpo = ctrl.error ? (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography role="alert" sx={{ mb: 2, color: 'text.primary' }}>
          {ctrl.error}
        </Typography>
        <Button variant="outlined" onClick={() => void ctrl.cargar()}>
          Reintentar
        </Button>
      </Box>
    ) : (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
        <CircularProgress aria-label="Cargando flota" sx={{ color: 'accent.main' }} />
      </Box>
    );
  } else if (vehiculos.length === 0) {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 4, textAlign: 'center' }}>
        <QueryStatsIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: 'text.primary' }}>
          Sistema Vacío
        </Typography>
        <Typography>No hay vehículos en la flota para medir</Typography>
      </Box>
    );
  } else {
    cuerpo = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', px: 2, pt: 1, pb: '80px', display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
        <FleetAlertHeader caducadas={caducadas.length} proximas={proximas.length} />
        <Resumen totalMes={totalMes} vehiculos={vehiculos.length} />
        <Tarjetas vehiculos={vehiculos} cifras={cifras} onTap={(v) => void abrir(v)} />
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="vehiculos-screen">
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1 }}>
            Rendimiento de Flota
          </Typography>
          <Tooltip title="Añadir vehículo">
            <IconButton aria-label="Añadir vehículo" onClick={() => void mostrarFormulario()} sx={{ width: 48, height: 48 }}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {cuerpo}
      <Fab variant="extended" onClick={() => void mostrarFormulario()} sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}>
        <AddIcon />
        Nuevo Vehículo
      </Fab>
    </Box>
  );
}

export const _FleetAlertHeader = FleetAlertHeader;

export const _ItvMiniBadge = ItvMiniBadge;

export const _VehiculoCard = VehiculoCard;
