import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BarChart from '@mui/icons-material/BarChart';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PeopleAlt from '@mui/icons-material/PeopleAlt';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { CheckCircle, Checklist, Euro, Inbox, Route } from '../../widgets/iconos';
import type { Proveedor, TramoViaje, Viaje } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { IsarService } from '../../services/isar_service';
import { ReporteProveedorService } from '../../services/reporte_proveedor_service';
import { sl } from '../../services/service_registry';
import { iconBg } from '../../theme/app_theme';
import { formatEs, formatMoney, formatTime, textoDeError } from '../../utils/format';
import { showBottomSheet } from '../../widgets/dialogs';
import { showMessage, showMessagesInTurn } from '../../widgets/messages';
import { BarraPagina } from '../../widgets/barra_pagina';
import { ProveedorDetalleController } from './proveedor_detalle_controller';
import { totalTramos } from '../../models/importes';
import { etiquetaMes, inicial, mensajesDeCierre, rutaDe, sumaPlazas, tramosDelProveedor } from './proveedor_detalle_rules';
import { BotonOcupado } from '../../widgets/boton_ocupado';

const TABS = ['Analíticas', 'Control Activo'] as const;

/** One supplier: its month analytics and its legs still to settle, with the month closing. */
export function ProveedorDetalleScreen({ proveedor }: { proveedor: Proveedor }) {
  const [ctrl] = useState(() => new ProveedorDetalleController(proveedor, () => sl.get(IsarService), ReporteProveedorService, () => clock.now()));
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);
  useEffect(() => {
    void ctrl.cargarAnaliticas();
    void ctrl.cargarLiquidacion();
    return () => ctrl.dispose();
  }, [ctrl]);

  const [tab, setTab] = useState(0);
  const carrusel = useRef<HTMLDivElement>(null);

  // A tap on a tab label shows that tab and reloads it; a swipe only shows it.
  // While a tap's scroll runs, its scroll events are not a swipe: they would flip the tab back midway.
  const destino = useRef<number | undefined>(undefined);
  const tocarTab = (i: number) => {
    if (i === tab) return;
    setTab(i);
    const el = carrusel.current;
    if (el?.scrollTo && el.clientWidth > 0 && Math.abs(el.scrollLeft - i * el.clientWidth) > 1) {
      destino.current = i;
      el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    }
    if (i === 0) void ctrl.cargarAnaliticas();
    else void ctrl.cargarLiquidacion();
  };
  const alDeslizar = () => {
    const el = carrusel.current;
    if (!el || el.clientWidth === 0) return;
    if (destino.current !== undefined) {
      if (Math.abs(el.scrollLeft - destino.current * el.clientWidth) <= 1) destino.current = undefined;
      return;
    }
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab && (i === 0 || i === 1)) setTab(i);
  };

  const cerrarMes = async () => {
    if (ctrl.pendientes.length === 0) return;
    let liquidado = false;
    await showBottomSheet<void>((close) => (
      <CerrarMesSheet
        ctrl={ctrl}
        tramos={ctrl.pendientes}
        alLiquidar={() => {
          liquidado = true;
        }}
        cerrar={() => close()}
      />
    ), { labelledBy: 'cerrar-mes-titulo' });
    // Once the legs were marked, the tabs reload however the sheet was closed.
    if (liquidado) ctrl.recargarTodo();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BarraPagina titulo={proveedor.nombre}>
        <Tabs
          value={tab}
          onChange={(_e, i: number) => tocarTab(i)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            // Full opacity: the inherited 0.6 would take the grey below AA contrast.
            '& .MuiTab-root': { color: 'text.secondary', minHeight: 56, opacity: 1 },
            '& .MuiTab-root.Mui-selected': { color: 'accent.text' },
            '& .MuiTabs-indicator': { bgcolor: 'primary.main' },
          }}
        >
          <Tab id="tab-analiticas" aria-controls="panel-analiticas" icon={<BarChart />} iconPosition="start" label={TABS[0]} />
          <Tab id="tab-pendientes" aria-controls="panel-pendientes" icon={<Checklist />} iconPosition="start" label={TABS[1]} />
        </Tabs>
      </BarraPagina>
      <Box
        ref={carrusel}
        onScroll={alDeslizar}
        onTouchStart={() => {
          destino.current = undefined;
        }}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        <Panel id="panel-analiticas" tabId="tab-analiticas" activo={tab === 0}>
          <AnaliticasTab ctrl={ctrl} />
        </Panel>
        <Panel id="panel-pendientes" tabId="tab-pendientes" activo={tab === 1} cargas={ctrl.pendientesCargados}>
          <PendientesTab ctrl={ctrl} onCerrarMes={() => void cerrarMes()} />
        </Panel>
      </Box>
    </Box>
  );
}

function Panel({ id, tabId, activo, cargas, children }: { id: string; tabId: string; activo: boolean; cargas?: number; children: ReactElement }) {
  return (
    <Box
      role="tabpanel"
      id={id}
      aria-labelledby={tabId}
      data-cargas={cargas}
      inert={!activo ? true : undefined}
      aria-hidden={!activo ? true : undefined}
      sx={{ flex: '0 0 100%', width: '100%', minWidth: 0, scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {children}
    </Box>
  );
}

function AnaliticasTab({ ctrl }: { ctrl: ProveedorDetalleController }) {
  const theme = useTheme();
  const datos = ctrl.datosDelMes;
  const etiqueta = etiquetaMes(ctrl.mes);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, width: '100%', mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', borderRadius: 4, border: 1, borderColor: 'divider', px: 0.5 }}>
        <IconButton aria-label="Mes anterior" onClick={() => ctrl.mesAnterior()} sx={{ color: 'accent.text', width: 48, height: 48 }}>
          <ChevronLeft />
        </IconButton>
        <Typography aria-live="polite" data-testid="mes-label" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {etiqueta}
        </Typography>
        <IconButton aria-label="Mes siguiente" onClick={() => ctrl.mesSiguiente()} sx={{ color: 'accent.text', width: 48, height: 48 }}>
          <ChevronRight />
        </IconButton>
      </Box>
      {ctrl.cargandoAnaliticas ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Cargando analíticas" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5 }} data-testid="cifras-mes" data-mes={`${datos.anio}-${datos.mes}`}>
          <StatCard icon={<PeopleAlt />} value={String(datos.analiticas.totalPlazas ?? 0)} label="Plazas Enviadas" color={theme.palette.accent.text} />
          <StatCard icon={<Euro />} value={formatMoney(datos.analiticas.facturacionTotal ?? 0)} label="Facturación" color={theme.palette.success.text} />
        </Box>
      )}
      <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700 }}>
        Historial de Viajes (Mes)
      </Typography>
      {!ctrl.cargandoAnaliticas &&
        (datos.viajes.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3, color: 'text.secondary' }}>
            <Inbox aria-hidden sx={{ fontSize: 48 }} />
            <Typography variant="bodyMedium">{`Sin servicios en ${etiqueta}`}</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {datos.viajes.map((v) => (
              <ViajeResumenCard key={v.id} viaje={v} proveedorId={ctrl.proveedor.id} />
            ))}
          </Box>
        ))}
    </Box>
  );
}

function StatCard({ icon, value, label, color }: { icon: ReactElement; value: string; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, borderRadius: 4, p: 2, bgcolor: alpha(color, 0.05), display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box aria-hidden sx={{ color, '& .MuiSvgIcon-root': { fontSize: 28 } }}>
        {icon}
      </Box>
      <Typography sx={{ color, fontWeight: 700, fontSize: 22 }}>{value}</Typography>
      <Typography variant="bodySmall">{label}</Typography>
    </Box>
  );
}

function ViajeResumenCard({ viaje, proveedorId }: { viaje: Viaje; proveedorId: number | undefined }) {
  const theme = useTheme();
  const mios = tramosDelProveedor(viaje, proveedorId);
  if (mios.length === 0) return null;
  return (
    <Box component="article" aria-label={rutaDe(viaje)} sx={{ borderRadius: 4, border: 1, borderColor: 'divider', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: iconBg(theme) }}>
        <Route aria-hidden sx={{ fontSize: 18, color: 'accent.text' }} />
        <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {rutaDe(viaje)}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.primary' }}>
          {formatEs(viaje.fechaHoraSalida, 'dd/MM HH:mm')}
        </Typography>
      </Box>
      {mios.map((t) => (
        <Box key={t.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
          <Avatar aria-hidden sx={{ width: 32, height: 32, fontSize: 14, bgcolor: iconBg(theme), color: 'accent.text' }}>
            {inicial(t.clienteNombre)}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyMedium" sx={{ color: 'text.primary' }}>
              {t.clienteNombre?.trim() || 'Adquisición Anónima'}
            </Typography>
            <Typography variant="bodySmall">{`${t.plazasOcupadas} plazas`}</Typography>
          </Box>
          <Typography sx={{ color: 'success.text', fontWeight: 600 }}>{formatMoney(t.precioAcordado)}</Typography>
        </Box>
      ))}
      <Divider />
      <Typography sx={{ textAlign: 'right', px: 2, py: 1, fontWeight: 700, color: 'success.text' }}>
        {`Facturado: ${formatMoney(totalTramos(mios))}`}
      </Typography>
    </Box>
  );
}

function PendientesTab({ ctrl, onCerrarMes }: { ctrl: ProveedorDetalleController; onCerrarMes: () => void }) {
  const theme = useTheme();
  if (ctrl.cargandoLiquidacion) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando pendientes" />
      </Box>
    );
  }
  const pend = ctrl.pendientes;
  if (pend.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <CheckCircle aria-hidden sx={{ fontSize: 64, color: 'success.text' }} />
        <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700 }}>
          Todo al día.
        </Typography>
        <Typography variant="bodyMedium">No hay nuevos viajes pendientes de revisión.</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', maxWidth: 900, width: '100%', mx: 'auto' }}>
      <Box data-testid="resumen-pendiente" sx={{ m: 2, mb: 1, p: 2, borderRadius: 4, bgcolor: iconBg(theme), display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.primary' }}>
          Generado (Sin archivar)
        </Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 700, color: 'success.text' }}>{formatMoney(totalTramos(pend))}</Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.primary' }}>
          {`${pend.length} servicios realizados (${sumaPlazas(pend)} plazas)`}
        </Typography>
        <Button variant="accent" fullWidth startIcon={<Inventory2Outlined />} onClick={onCerrarMes} sx={{ mt: 1, fontWeight: 700 }}>
          Archivar Movimientos
        </Button>
      </Box>
      <Box role="list" aria-label="Movimientos pendientes" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {pend.map((t) => (
          <FilaPendiente key={t.id} tramo={t} />
        ))}
      </Box>
    </Box>
  );
}

function FilaPendiente({ tramo: t }: { tramo: TramoViaje }) {
  const theme = useTheme();
  const v = t.viaje;
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, border: 1, borderColor: 'divider' }}>
      <Box sx={{ minWidth: 56, textAlign: 'center', borderRadius: 2, bgcolor: iconBg(theme), py: 0.5 }}>
        <Typography variant="bodySmall" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {v ? formatEs(v.fechaHoraSalida, 'dd/MM') : '--'}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'accent.text', fontWeight: 600 }}>
          {v ? formatTime(v.fechaHoraSalida) : '--'}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.primary', fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {v ? rutaDe(v) : 'Ruta Desconocida'}
        </Typography>
        <Typography variant="bodySmall">{`${t.plazasOcupadas} plazas  •  ${t.clienteNombre?.trim() || 'Anónimo'}`}</Typography>
      </Box>
      <Typography sx={{ color: 'success.text', fontWeight: 600 }}>{formatMoney(t.precioAcordado)}</Typography>
    </Box>
  );
}

function CerrarMesSheet({
  ctrl,
  tramos,
  alLiquidar,
  cerrar,
}: {
  ctrl: ProveedorDetalleController;
  tramos: readonly TramoViaje[];
  alLiquidar: () => void;
  cerrar: () => void;
}) {
  const [procesando, setProcesando] = useState(false);
  const [exportando, setExportando] = useState(false);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  const total = totalTramos(tramos);

  const marcarComoPagado = async () => {
    setProcesando(true);
    const r = await ctrl.archivar(tramos, alLiquidar);
    if (!r.liquidado) {
      // Nothing was marked: the sheet stays, ready to try again.
      if (montado.current) setProcesando(false);
      showMessage(`Error al archivar: ${r.error instanceof Error ? r.error.message : String(r.error)}`, 'error');
      return;
    }
    if (!montado.current) return;
    cerrar();
    showMessagesInTurn(mensajesDeCierre(r.compartido));
  };

  const exportarPdf = async () => {
    setExportando(true);
    try {
      await ctrl.exportarPdf(tramos);
    } catch (e) {
      showMessage(`No se pudo generar el PDF: ${textoDeError(e)}`, 'error');
    } finally {
      if (montado.current) setExportando(false);
    }
  };

  return (
    <Box
      sx={{ p: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 640, width: '100%', mx: 'auto' }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      <Inventory2Outlined aria-hidden sx={{ fontSize: 40, color: 'accent.text' }} />
      <Typography id="cerrar-mes-titulo" component="h2" variant="titleLarge" sx={{ fontWeight: 700 }}>
        Archivar Movimientos
      </Typography>
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {`Al confirmar se agruparán ${tramos.length} servicios para ocultarlos del panel activo. Seguirán sumando en tus Analíticas.`}
      </Typography>
      <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center', p: 2, borderRadius: 3, border: 1, borderColor: 'divider' }}>
        <Typography sx={{ color: 'text.primary' }}>Rendimiento total:</Typography>
        <Typography sx={{ fontWeight: 700, color: 'success.text' }}>{formatMoney(total)}</Typography>
      </Box>
      <BotonOcupado
        variant="contained"
        color="success"
        fullWidth
        ocupado={procesando}
        textoOcupado="Procesando…"
        onClick={() => void marcarComoPagado()}
        startIcon={<CheckCircle />}
        sx={{ bgcolor: 'success.main', color: 'success.contrastText', '&:hover, &:active, &:focus-visible': { bgcolor: 'success.main' } }}
      >
        {`Archivar Generado (${total.toFixed(2)} €)`}
      </BotonOcupado>
      <Button
        variant="outlined"
        fullWidth
        disabled={procesando || exportando}
        onClick={() => void exportarPdf()}
        startIcon={exportando ? <CircularProgress size={18} aria-hidden /> : <PictureAsPdfOutlined />}
        sx={{ color: 'text.secondary', borderColor: 'divider', minHeight: 48 }}
      >
        Solo Exportar PDF (Opcional)
      </Button>
    </Box>
  );
}
