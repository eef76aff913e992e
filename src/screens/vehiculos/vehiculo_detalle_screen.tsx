import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { ArrowBack as ArrowBackIcon } from '../../widgets/iconos';
import type { GastoVehiculo, Vehiculo } from '../../models/isar_models';
import { formatMoneyWholeCompact, textoDeError } from '../../utils/format';
import { showAppDialog, showBottomSheet } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { usePage } from '../../widgets/transitions';
import { useControlador } from '../../widgets/use_controlador';
import { VehiculoDetalleController } from './vehiculo_detalle_controller';
import { VehiculoImagen } from './vehiculo_imagen';
import { EliminarGastoDialog, GastoSheet, mostrarOpciones } from './vehiculo_detalle_dialogos';
import { TabGastos, TabViajes } from './vehiculo_detalle_pestanas';

// One vehicle: its header with three figures, its trips and its expenses. Editing and deleting
// the vehicle are the fleet's; this page hands both back through its callbacks.

function HeaderStat({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 20, color: 'inherit' }}>
        {valor}
      </Typography>
      <Typography component="span" sx={{ display: 'block', fontSize: 11, fontWeight: 600, letterSpacing: 0.5, color: 'inherit' }}>
        {etiqueta}
      </Typography>
    </Box>
  );
}

// --- Page ---------------------------------------------------------------------------------------

const PESTANAS = ['VIAJES', 'GASTOS'] as const;

export interface AccionesVehiculo {
  /** Opens the vehicle dialog on the vehicle as this page last read it; resolves once it closes. */
  onEdit: (actual: Vehiculo) => Promise<unknown>;
  /** Asks and deletes; this page has closed by then. */
  onDelete: () => void;
}

export interface VehiculoDetalleScreenProps extends AccionesVehiculo {
  vehiculo: Vehiculo;
}

export function VehiculoDetalleScreen({ vehiculo, onEdit, onDelete }: VehiculoDetalleScreenProps) {
  const page = usePage();
  const ctrl = useControlador(
    () => new VehiculoDetalleController(vehiculo),
    (c) => void c.cargarDatos(),
  );
  const [pestana, setPestana] = useState(0);

  const carril = useRef<HTMLDivElement>(null);
  const v = ctrl.vehiculo;

  // The tabs' content swipes sideways; the tab follows the panel that settles in view.
  const irA = (i: number) => {
    setPestana(i);
    const el = carril.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const alDesplazar = () => {
    const el = carril.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== pestana && (i === 0 || i === 1)) setPestana(i);
  };

  const anadirGasto = async () => {
    await showBottomSheet<void>((close) => <GastoSheet guardar={(c) => ctrl.guardarGasto(c)} close={() => close()} />, { label: 'Añadir Gasto al Vehículo' });
    await ctrl.cargarDatos();
  };

  const confirmarEliminarGasto = async (g: GastoVehiculo) => {
    const hecho = await showAppDialog<boolean>(
      (close) => <EliminarGastoDialog gasto={g} eliminar={() => ctrl.eliminarGasto(g)} close={close} />,
      { labelledBy: 'eliminar-gasto-titulo' },
    );
    if (hecho) await ctrl.cargarDatos();
  };

  const opciones = async () => {
    const o = await mostrarOpciones();
    if (o === 'editar') {
      try {
        await onEdit(ctrl.vehiculo);
      } catch (e) {
        showMessage(`Error al guardar: ${textoDeError(e)}`, 'error');
      }
      await ctrl.cargarDatos();
    } else if (o === 'eliminar') {
      page.close();
      onDelete();
    }
  };

  if (ctrl.cargando) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando vehículo" sx={{ color: 'accent.main' }} />
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid="vehiculo-detalle">
      <Box
        component="header"
        sx={{ bgcolor: 'accent.main', color: 'accent.contrastText', px: 2, pb: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 12px)', flexShrink: 0 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconButton aria-label="Volver" onClick={() => page.close()} sx={{ color: 'inherit', width: 44, height: 44, ml: -1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ width: 64, height: 64, flexShrink: 0, borderRadius: '16px', bgcolor: (t) => alpha(t.palette.common.white, 0.35), display: 'grid', placeItems: 'center' }}>
            <VehiculoImagen vehiculo={v} size={56} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 22, color: 'inherit' }}>
              {v.nombre}
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'inherit' }}>{v.matricula}</Typography>
          </Box>
          <IconButton aria-label="Opciones del vehículo" onClick={() => void opciones()} sx={{ color: 'inherit', width: 48, height: 48 }}>
            <SettingsIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', mt: 2 }} data-testid="cifras-vehiculo">
          <HeaderStat etiqueta="VIAJES" valor={String(ctrl.totalViajes)} />
          <HeaderStat etiqueta="INGRESOS" valor={formatMoneyWholeCompact(ctrl.ingresosTotal)} />
          <HeaderStat etiqueta="GASTOS" valor={formatMoneyWholeCompact(ctrl.totalGastos)} />
        </Box>
      </Box>
      <Tabs
        value={pestana}
        onChange={(_e, i: number) => irA(i)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          flexShrink: 0,
          borderBottom: 1,
          borderColor: 'divider',
          '& .MuiTab-root': { color: 'text.secondary', opacity: 1, fontWeight: 600, minHeight: 48 },
          '& .Mui-selected': { color: 'accent.text' },
          '& .MuiTabs-indicator': { bgcolor: 'accent.main' },
        }}
      >
        {PESTANAS.map((p, i) => (
          <Tab key={p} label={p} id={`vehiculo-tab-${i}`} aria-controls={`vehiculo-panel-${i}`} />
        ))}
      </Tabs>
      <Box
        ref={carril}
        onScroll={alDesplazar}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {PESTANAS.map((p, i) => (
          <Box
            key={p}
            role="tabpanel"
            id={`vehiculo-panel-${i}`}
            aria-labelledby={`vehiculo-tab-${i}`}
            inert={i !== pestana ? true : undefined}
            sx={{ flex: '0 0 100%', width: '100%', minWidth: 0, overflowY: 'auto', scrollSnapAlign: 'start' }}
          >
            <Box sx={{ maxWidth: 960, mx: 'auto' }}>
              {i === 0 ? <TabViajes ctrl={ctrl} /> : <TabGastos ctrl={ctrl} onDelete={(g) => void confirmarEliminarGasto(g)} />}
            </Box>
          </Box>
        ))}
      </Box>
      {pestana === 1 ? (
        <Fab aria-label="Añadir gasto" onClick={() => void anadirGasto()} sx={{ position: 'absolute', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
          <ShoppingCartIcon />
        </Fab>
      ) : null}
    </Box>
  );
}

/** The page the fleet pushes: the detail with the fleet's own edit and delete. */
export function VehiculoDetalleScreenWrapper(props: VehiculoDetalleScreenProps) {
  return <VehiculoDetalleScreen {...props} />;
}
