// The vehicle detail's two tabs: its trips with the month's and all-time figures, and its
// expenses with the inspection badge; both lists shown in batches.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShieldIcon from '@mui/icons-material/Shield';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningIcon from '@mui/icons-material/Warning';
import { Checklist as ChecklistIcon, Delete as DeleteIcon } from '../../widgets/iconos';
import type { GastoVehiculo } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { COLORES_CATEGORIA_GASTO } from '../../theme/app_theme';
import { formatFechaSinCeros, formatMoney } from '../../utils/format';
import { ViajeCard } from '../../widgets/viaje_card';
import { abrirViajeDetallePage } from '../../widgets/abrir/viaje_detalle';
import { PRIMERA_TANDA, VehiculoDetalleController, VIAJES_POR_TANDA } from './vehiculo_detalle_controller';
import { colorTono } from './vehiculos_colores';
import { _iconoCategoria, badgeItvDetalle, type EstadoItv, type IconoCategoria } from './vehiculos_rules';

/**
 * Typed as a full Record, so a new IconoCategoria key fails to compile until it has an icon here.
 * GastoCard uses the same key for this table and for COLORES_CATEGORIA_GASTO, which keeps an
 * expense's icon and colour in step.
 */
const ICONOS_CATEGORIA: Record<IconoCategoria, typeof ReceiptIcon> = {
  combustible: LocalGasStationIcon,
  mantenimiento: BuildCircleIcon,
  seguro: ShieldIcon,
  itv: ChecklistIcon,
  limpieza: CleaningServicesIcon,
  otros: ReceiptIcon,
};

/**
 * Takes an amount already worked out and formats it here, so callers pass the raw number. The fill
 * shade goes to the icon and the text shade to the figure. flex: 1 with minWidth: 0 lets two cards
 * share a row equally and shrink below the width of their content.
 */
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

/**
 * Keyed by the state and not by the tone: the badge's colour comes from colorTono, its icon from
 * here. The Record type demands an entry for each EstadoItv.
 */
const ICONO_ITV: Record<EstadoItv, typeof WarningIcon> = {
  caducada: WarningIcon,
  proxima: NotificationsActiveIcon,
  vigente: VerifiedIcon,
};

/**
 * State, tone and wording all come from one badgeItvDetalle call, so they can't disagree. The date
 * is compared with the app's clock at each render, which lets tests fix the day: with the clock at
 * 10 May 2026, an inspection due that same day reads "ITV PRÓXIMA: 10/5/2026".
 */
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

/**
 * The amount is held as a positive number and the minus sign is added only for display: 12.5 shows
 * as "-12.50 €". The delete button just calls onDelete; asking for confirmation and removing the
 * expense are left to the page that passes it.
 */
function GastoCard({ gasto, onDelete }: { gasto: GastoVehiculo; onDelete: () => void }) {
  const theme = useTheme();
  // One key drives both lookups below. It is worked out even when categoria is empty, a case in
  // which the category label further down is left out.
  const icono = _iconoCategoria(gasto.categoria);
  const Icono = ICONOS_CATEGORIA[icono];
  const color = COLORES_CATEGORIA_GASTO[icono];
  return (
    <Card data-testid="gasto-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '20px' }}>
      <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.1) }}>
        <Icono sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary', overflowWrap: 'anywhere' }}>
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

// --- Tabs ---------------------------------------------------------------------------------------

/**
 * A long list a batch at a time: the next batch comes when the end of the list nears (or on the
 * button, for keyboards and screen readers).
 */
function EnTandas<T>({ items, render, masTexto }: { items: readonly T[]; render: (item: T) => ReactNode; masTexto: (quedan: number) => string }) {
  // Counts how many items are on show, not which ones, so it survives a reload that brings a new
  // array. It may grow past the length of the list; slice then simply returns what there is.
  const [mostrados, setMostrados] = useState(PRIMERA_TANDA);
  const fin = useRef<HTMLDivElement>(null);
  const total = items.length;
  // Once this turns false the end marker and its button are no longer rendered, and the effect
  // below has nothing left to watch.
  const hayMas = mostrados < total;
  // Depends on mostrados as well as hayMas so that each new batch gets a fresh observer. An
  // observer reports its target's state once when it starts, so if the end marker is still in
  // range after a batch, another batch follows. With hayMas alone, a batch too short to push the
  // marker out of range would bring no new report and the list would stop growing by itself.
  useEffect(() => {
    const el = fin.current;
    // Where the environment has no IntersectionObserver the list still works, through the button
    // alone.
    if (!el || !hayMas || typeof IntersectionObserver === 'undefined') return undefined;
    const io = new IntersectionObserver(
      (entries) => {
        // One callback can carry several records for the same element, hence some. The updater
        // form matters because the button adds to the same count.
        if (entries.some((e) => e.isIntersecting)) setMostrados((n) => n + VIAJES_POR_TANDA);
      },
      { rootMargin: '600px 0px' },
    );
    io.observe(el);
    // Runs before the next observer is created and on unmount, so one list never has two observers
    // adding batches at once.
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

/**
 * The empty case returns before EnTandas is mounted, so a list that empties and fills again starts
 * from the first batch. EnTandas maps with render directly, which is why the key is set on the
 * card inside it.
 */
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
              // Reloads whatever the detail page resolves with, since the trip may have been
              // changed or deleted there. Both tabs and the header read from the same controller,
              // so one reload refreshes the cards and the figures together.
              void abrirViajeDetallePage(v).then(() => ctrl.cargarDatos());
            }}
          />
        )}
      />
    </Box>
  );
}

/**
 * The two figures come from the controller and are not summed from the cards on screen, so showing
 * a list in batches doesn't affect them.
 */
export function TabViajes({ ctrl }: { ctrl: VehiculoDetalleController }) {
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

/**
 * The inspection badge appears only when the vehicle has a date for it. The 80px of bottom padding
 * leaves room for the page's floating button: at the default 56px, sitting 16px from the bottom,
 * it covers the last 72px when there is no safe-area inset. Deleting goes through onDelete with
 * the whole expense, because the confirmation needs its concept and amount.
 */
export function TabGastos({ ctrl, onDelete }: { ctrl: VehiculoDetalleController; onDelete: (g: GastoVehiculo) => void }) {
  const theme = useTheme();
  // The main shade tints the box, its border and the icon; the text shade is kept for the figure.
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
