import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { StaticDatePicker } from '../../widgets/selectores_fecha';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningIcon from '@mui/icons-material/Warning';
import type { GastoVehiculo, Vehiculo } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { COLORES_CATEGORIA_GASTO } from '../../theme/app_theme';
import { formatFechaSinCeros, formatMoney, formatMoneyWholeCompact, startOfLocalDay, textoDeError } from '../../utils/format';
import { showAppDialog, showBottomSheet } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { usePage } from '../../widgets/transitions';
import { ViajeCard } from '../../widgets/viaje_card';
import { abrirViajeDetallePage } from '../../widgets/abrir/viaje_detalle';
import { useControlador } from '../../widgets/use_controlador';
import { PRIMERA_TANDA, VehiculoDetalleController, VIAJES_POR_TANDA, type CamposGasto } from './vehiculo_detalle_controller';
import { VehiculoImagen } from './vehiculo_imagen';
import { colorTono } from './vehiculos_colores';
import {
  _iconoCategoria,
  badgeItvDetalle,
  CATEGORIA_INICIAL,
  CATEGORIAS_GASTO,
  importeSimple,
  type ErroresGasto,
  type EstadoItv,
  type IconoCategoria,
} from './vehiculos_rules';

// One vehicle: its header with three figures, its trips and its expenses. Editing and deleting
// the vehicle are the fleet's; this page hands both back through its callbacks.

/** Expenses can be dated up to here. */
const GASTO_DESDE = new Date(2020, 0, 1);
const GASTO_HASTA = new Date(2100, 0, 1);

const ICONOS_CATEGORIA: Record<IconoCategoria, typeof ReceiptIcon> = {
  combustible: LocalGasStationIcon,
  mantenimiento: BuildCircleIcon,
  seguro: ShieldIcon,
  itv: ChecklistIcon,
  limpieza: CleaningServicesIcon,
  otros: ReceiptIcon,
};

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

function FinancialCard({ titulo, valor, icono, color }: { titulo: string; valor: number; icono: ReactNode; color: { main: string; text: string } }) {
  return (
    <Card sx={{ flex: 1, minWidth: 0, p: 2, borderRadius: '20px' }}>
      <Box sx={{ color: color.main, display: 'flex' }}>{icono}</Box>
      <Typography component="span" sx={{ display: 'block', mt: 1, fontSize: 11, fontWeight: 600, letterSpacing: 0.5, color: 'text.secondary' }}>
        {titulo}
      </Typography>
      <Typography component="span" sx={{ display: 'block', fontSize: 18, fontWeight: 700, color: color.text }}>
        {formatMoney(valor)}
      </Typography>
    </Card>
  );
}

const ICONO_ITV: Record<EstadoItv, typeof WarningIcon> = {
  caducada: WarningIcon,
  proxima: NotificationsActiveIcon,
  vigente: VerifiedIcon,
};

function ItvBadge({ fechaItv }: { fechaItv: Date }) {
  const theme = useTheme();
  const b = badgeItvDetalle(fechaItv, clock.now());
  const { main, text } = colorTono(theme, b.tono);
  const Icono = ICONO_ITV[b.estado];
  return (
    <Box
      data-testid="itv-badge"
      data-estado={b.estado}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '16px', bgcolor: alpha(main, 0.1), border: `1px solid ${alpha(main, 0.3)}` }}
    >
      <Icono sx={{ color: main }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: text }}>{b.texto}</Typography>
    </Box>
  );
}

function GastoCard({ gasto, onDelete }: { gasto: GastoVehiculo; onDelete: () => void }) {
  const theme = useTheme();
  const icono = _iconoCategoria(gasto.categoria);
  const Icono = ICONOS_CATEGORIA[icono];
  const color = COLORES_CATEGORIA_GASTO[icono];
  return (
    <Card data-testid="gasto-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '20px' }}>
      <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.1) }}>
        <Icono sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary', overflowWrap: 'anywhere' }}>
          {gasto.concepto}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap', color: 'text.secondary' }}>
          <CalendarTodayIcon sx={{ fontSize: 13 }} />
          <Typography component="span" sx={{ fontSize: 12 }}>
            {formatFechaSinCeros(gasto.fecha)}
          </Typography>
          {gasto.categoria ? (
            <Box component="span" sx={{ px: 0.75, borderRadius: '6px', fontSize: 10, fontWeight: 700, bgcolor: 'action.hover', color: 'text.primary' }}>
              {gasto.categoria.toUpperCase()}
            </Box>
          ) : null}
        </Box>
        {gasto.notas ? (
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', overflowWrap: 'anywhere' }}>{gasto.notas}</Typography>
        ) : null}
      </Box>
      <Typography component="span" sx={{ fontWeight: 700, color: theme.palette.error.text, whiteSpace: 'nowrap' }}>
        {`-${formatMoney(gasto.importe)}`}
      </Typography>
      <IconButton aria-label={`Eliminar gasto ${gasto.concepto}`} onClick={onDelete} sx={{ width: 44, height: 44 }}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}

// --- Sheets and dialogs -------------------------------------------------------------------------

function elegirFecha(actual: Date): Promise<Date | undefined> {
  return showAppDialog<Date>(
    (close) => (
      <StaticDatePicker
        defaultValue={actual}
        minDate={GASTO_DESDE}
        maxDate={GASTO_HASTA}
        displayStaticWrapperAs="mobile"
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => close(undefined)}
        onAccept={(v) => close(v && !Number.isNaN(v.getTime()) ? startOfLocalDay(v) : undefined)}
      />
    ),
    { maxWidth: 'xs' },
  );
}

function GastoSheet({ guardar, close }: { guardar: (c: CamposGasto) => Promise<ErroresGasto>; close: () => void }) {
  const [concepto, setConcepto] = useState('');
  const [importe, setImporte] = useState('');
  const [categoria, setCategoria] = useState<string>(CATEGORIA_INICIAL);
  const [fecha, setFecha] = useState(() => clock.now());
  const [notas, setNotas] = useState('');
  const [errores, setErrores] = useState<ErroresGasto>({});
  const [fallo, setFallo] = useState<string | undefined>();
  const [guardando, setGuardando] = useState(false);

  const enviar = async () => {
    setGuardando(true);
    setFallo(undefined);
    try {
      const e = await guardar({ concepto, importe, categoria, fecha, notas });
      setErrores(e);
      if (Object.keys(e).length === 0) {
        close();
        return;
      }
    } catch (err) {
      setFallo(`Error al guardar: ${textoDeError(err)}`);
    }
    setGuardando(false);
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Añadir Gasto al Vehículo"
      onSubmit={(ev) => {
        ev.preventDefault();
        if (!guardando) void enviar();
      }}
      sx={{ p: 3, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, width: '100%', mx: 'auto' }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: 'text.primary' }}>
        Añadir Gasto al Vehículo
      </Typography>
      <TextField
        label="Concepto (ej. Aceite, Ruedas...)"
        value={concepto}
        onChange={(ev) => setConcepto(ev.target.value)}
        error={errores.concepto !== undefined}
        helperText={errores.concepto}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Importe (€)"
          value={importe}
          onChange={(ev) => setImporte(ev.target.value)}
          error={errores.importe !== undefined}
          helperText={errores.importe}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField select label="Categoría" value={categoria} onChange={(ev) => setCategoria(ev.target.value)} sx={{ flex: 1 }}>
          {CATEGORIAS_GASTO.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <ButtonBase
        onClick={() => {
          void elegirFecha(fecha).then((d) => {
            if (d) setFecha(d);
          });
        }}
        sx={{ justifyContent: 'flex-start', gap: 1.5, p: 2, minHeight: 52, borderRadius: '12px', bgcolor: 'inputFill' }}
      >
        <CalendarTodayIcon sx={{ color: 'text.secondary' }} />
        <Typography component="span" sx={{ color: 'text.primary' }}>{`Fecha: ${formatFechaSinCeros(fecha)}`}</Typography>
      </ButtonBase>
      <TextField label="Notas adicionales" multiline minRows={2} value={notas} onChange={(ev) => setNotas(ev.target.value)} />
      {fallo ? (
        <Typography role="alert" sx={{ color: 'error.text', fontSize: 14 }}>
          {fallo}
        </Typography>
      ) : null}
      <Button type="submit" variant="accent" fullWidth disabled={guardando}>
        GUARDAR GASTO
      </Button>
    </Box>
  );
}

function EliminarGastoDialog({ gasto, eliminar, close }: { gasto: GastoVehiculo; eliminar: () => Promise<void>; close: (hecho?: boolean) => void }) {
  const [borrando, setBorrando] = useState(false);
  const [fallo, setFallo] = useState<string | undefined>();
  return (
    <>
      <DialogTitle id="eliminar-gasto-titulo">¿Eliminar gasto?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Se borrará el gasto de ${importeSimple(gasto.importe)}€: "${gasto.concepto}"`}</DialogContentText>
        {fallo ? (
          <Typography role="alert" sx={{ mt: 1, color: 'error.text', fontSize: 14 }}>
            {fallo}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          Cancelar
        </Button>
        <Button
          color="error"
          disabled={borrando}
          sx={{ color: 'error.text' }}
          onClick={() => {
            setBorrando(true);
            eliminar().then(
              () => close(true),
              (e: unknown) => {
                setBorrando(false);
                setFallo(`Error al eliminar: ${textoDeError(e)}`);
              },
            );
          }}
        >
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}

type OpcionVehiculo = 'editar' | 'eliminar';

function mostrarOpciones(): Promise<OpcionVehiculo | undefined> {
  return showBottomSheet<OpcionVehiculo>((close) => (
    <Box role="dialog" aria-label="Opciones del vehículo" sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', pt: 1 }}>
      <List>
        <ListItemButton onClick={() => close('editar')} sx={{ minHeight: 56, px: 3 }}>
          <ListItemIcon>
            <EditIcon sx={{ color: 'accent.main' }} />
          </ListItemIcon>
          <ListItemText primary="Editar Vehículo" />
        </ListItemButton>
        <ListItemButton onClick={() => close('eliminar')} sx={{ minHeight: 56, px: 3 }}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: 'error.main' }} />
          </ListItemIcon>
          <ListItemText primary="Eliminar Vehículo" slotProps={{ primary: { sx: { color: 'error.text' } } }} />
        </ListItemButton>
      </List>
    </Box>
  ));
}

// --- Tabs ---------------------------------------------------------------------------------------

/**
 * A long list a batch at a time: the next batch comes when the end of the list nears (or on the
 * button, for keyboards and screen readers).
 */
function EnTandas<T>({ items, render, masTexto }: { items: readonly T[]; render: (item: T) => ReactNode; masTexto: (quedan: number) => string }) {
  const [mostrados, setMostrados] = useState(PRIMERA_TANDA);
  const fin = useRef<HTMLDivElement>(null);
  const total = items.length;
  const hayMas = mostrados < total;
  useEffect(() => {
    const el = fin.current;
    if (!el || !hayMas || typeof IntersectionObserver === 'undefined') return undefined;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setMostrados((n) => n + VIAJES_POR_TANDA);
      },
      { rootMargin: '600px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [hayMas, mostrados]);
  return (
    <>
      {items.slice(0, mostrados).map(render)}
      {hayMas ? (
        <Box ref={fin} sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button color="inherit" onClick={() => setMostrados((n) => n + VIAJES_POR_TANDA)}>
            {masTexto(total - mostrados)}
          </Button>
        </Box>
      ) : null}
    </>
  );
}

function ListaViajes({ ctrl }: { ctrl: VehiculoDetalleController }) {
  if (ctrl.viajes.length === 0) return <Typography sx={{ textAlign: 'center', py: 4 }}>Sin viajes registrados.</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <EnTandas
        items={ctrl.viajes}
        masTexto={(n) => `Mostrar más viajes (${n})`}
        render={(v) => (
          <ViajeCard
            key={v.id}
            viaje={v}
            mostrarFecha
            mostrarPasajeros
            onTap={() => {
              void abrirViajeDetallePage(v).then(() => ctrl.cargarDatos());
            }}
          />
        )}
      />
    </Box>
  );
}

function TabViajes({ ctrl }: { ctrl: VehiculoDetalleController }) {
  const theme = useTheme();
  return (
    <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <FinancialCard titulo="INGRESOS MES" valor={ctrl.ingresosMes} icono={<CalendarTodayIcon />} color={theme.palette.accent} />
        <FinancialCard titulo="TOTAL HISTÓRICO" valor={ctrl.ingresosTotal} icono={<AccountBalanceWalletIcon />} color={theme.palette.success} />
      </Box>
      <ListaViajes ctrl={ctrl} />
    </Box>
  );
}

function TabGastos({ ctrl, onDelete }: { ctrl: VehiculoDetalleController; onDelete: (g: GastoVehiculo) => void }) {
  const theme = useTheme();
  const rojo = theme.palette.error;
  return (
    <Box sx={{ p: 2, pb: '80px', display: 'flex', flexDirection: 'column', gap: 2 }}>
      {ctrl.vehiculo.fechaItv ? <ItvBadge fechaItv={ctrl.vehiculo.fechaItv} /> : null}
      <Box
        data-testid="total-gastos"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '20px', bgcolor: alpha(rojo.main, 0.08), border: `1px solid ${alpha(rojo.main, 0.25)}` }}
      >
        <TrendingDownIcon sx={{ color: rojo.main }} />
        <Box>
          <Typography component="span" sx={{ display: 'block', fontSize: 11, fontWeight: 600, letterSpacing: 0.5, color: 'text.primary' }}>
            TOTAL GASTOS ACUMULADOS
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: 20, fontWeight: 700, color: rojo.text }}>
            {formatMoney(ctrl.totalGastos)}
          </Typography>
        </Box>
      </Box>
      {ctrl.gastos.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 4 }}>No hay gastos registrados aún.</Typography>
      ) : (
        <EnTandas
          items={ctrl.gastos}
          masTexto={(n) => `Mostrar más gastos (${n})`}
          render={(g) => <GastoCard key={g.id} gasto={g} onDelete={() => onDelete(g)} />}
        />
      )}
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
    await showBottomSheet<void>((close) => <GastoSheet guardar={(c) => ctrl.guardarGasto(c)} close={() => close()} />);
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
