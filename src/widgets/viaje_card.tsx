import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import GroupIcon from '@mui/icons-material/Group';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import PersonIcon from '@mui/icons-material/Person';
import { importesTramos } from '../models/importes';
import { EstadoViaje, TipoServicio, type TramoViaje, type Vehiculo, type Viaje } from '../models/isar_models';
import { IsarService } from '../services/isar_service';
import { sl } from '../services/service_registry';
import { debugLog } from '../services/debug_log';
import { iconBg, tono, type Tono } from '../theme/app_theme';
import { formatFechaCorta, formatMoneyWhole, formatTime } from '../utils/format';

// The card of one trip. It shows what it is given; a link the caller's read left unloaded (the
// legs, the vehicle) is read from the store once, when the card first needs it.


/** "5 Mar 2025 — 09:30". */
export function formatFechaCard(d: Date): string {
  return `${formatFechaCorta(d, { mesMayuscula: true })} — ${formatTime(d)}`;
}

/** The route line: the vehicle is tested first, then origin and destination, then the legs. */
export function rutaDisplay(viaje: Viaje, tramos: readonly TramoViaje[], tieneVehiculo: boolean): string {
  if (!tieneVehiculo) return 'Bolsa de Reservas';
  const origen = viaje.origen?.trim() ?? '';
  const destino = viaje.destino?.trim() ?? '';
  if (origen !== '' && destino !== '') return `${origen} → ${destino}`;
  const inicio = tramos.map((t) => t.puntoSubida?.trim() ?? '').find((p) => p !== '');
  const fin = tramos
    .map((t) => t.puntoBajada?.trim() ?? '')
    .filter((p) => p !== '')
    .pop();
  if (inicio === undefined && fin === undefined) return 'Sin ruta definida';
  return `${inicio ?? '…'} → ${fin ?? '…'}`;
}

export const ESTADOS: Record<EstadoViaje, { texto: string; tono: Tono }> = {
  [EstadoViaje.completado]: { texto: 'Completado', tono: 'success' },
  [EstadoViaje.enCurso]: { texto: 'En curso', tono: 'accent' },
  [EstadoViaje.cancelado]: { texto: 'Cancelado', tono: 'error' },
  [EstadoViaje.pendiente]: { texto: 'Pendiente', tono: 'neutral' },
};

interface Enlaces {
  tramos: TramoViaje[];
  vehiculo: Vehiculo | null | undefined;
}

/** The trip's legs and vehicle, reading from the store only what was not loaded. */
function useEnlaces(viaje: Viaje): Enlaces {
  const [leidos, setLeidos] = useState<{ para: Viaje; tramos?: TramoViaje[]; vehiculo?: Vehiculo | null }>({ para: viaje });
  const faltanTramos = viaje.tramos === undefined && viaje.id !== undefined;
  const faltaVehiculo = viaje.vehiculo === undefined && viaje.vehiculoId !== undefined;
  useEffect(() => {
    if (!faltanTramos && !faltaVehiculo) return undefined;
    let vivo = true;
    void (async () => {
      try {
        const { tramos, vehiculo } = await sl.get(IsarService).getEnlacesViaje(viaje, { tramos: faltanTramos, vehiculo: faltaVehiculo });
        if (vivo) setLeidos({ para: viaje, tramos, vehiculo });
      } catch (e) {
        debugLog(`ViajeCard: Error cargando enlaces: ${String(e)}`);
      }
    })();
    return () => {
      vivo = false;
    };
  }, [viaje, faltanTramos, faltaVehiculo]);
  const propios = leidos.para === viaje ? leidos : { para: viaje };
  let vehiculo: Vehiculo | null | undefined = viaje.vehiculo;
  if (vehiculo === undefined) vehiculo = viaje.vehiculoId === undefined ? null : propios.vehiculo;
  return { tramos: viaje.tramos ?? propios.tramos ?? [], vehiculo };
}

function Badge({ texto, color: t }: { texto: string; color: Tono }) {
  const c = tono(useTheme(), t);
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(c.main, 0.15),
        color: c.text,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {texto}
    </Box>
  );
}

export function _IdaVueltaBadge({ esIda }: { esIda: boolean }) {
  return esIda ? <Badge texto="Ida" color="success" /> : <Badge texto="Vuelta" color="accent" />;
}

export function _DiscrecionalBadge() {
  return <Badge texto="Taxi" color="discretionary" />;
}

export function _EstadoBadge({ estado }: { estado: EstadoViaje }) {
  const e = ESTADOS[estado] ?? ESTADOS[EstadoViaje.pendiente];
  return <Badge texto={e.texto} color={e.tono} />;
}

function InfoChip({ icon, texto, destacado }: { icon: ReactNode; texto: string; destacado: boolean }) {
  const theme = useTheme();
  const color = destacado ? tono(theme, 'accent').text : theme.palette.text.primary;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color, '& svg': { fontSize: 13 } }}>
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 500, color }}>
        {texto}
      </Typography>
    </Box>
  );
}

export const _InfoChip = InfoChip;

export interface ViajeCardProps {
  viaje: Viaje;
  onTap?: () => void;
  mostrarFecha: boolean;
  mostrarPasajeros: boolean;
}

export function ViajeCard({ viaje, onTap, mostrarFecha, mostrarPasajeros }: ViajeCardProps) {
  const theme = useTheme();
  const { tramos, vehiculo } = useEnlaces(viaje);
  // While the vehicle is being read, its id already says whether there is one.
  const tieneVehiculo = vehiculo === undefined ? viaje.vehiculoId !== undefined : vehiculo !== null;
  const discrecional = viaje.tipoServicio === TipoServicio.discrecional;
  const { pagado, pendiente } = importesTramos(tramos);
  const hora = mostrarFecha ? formatFechaCard(viaje.fechaHoraSalida) : formatTime(viaje.fechaHoraSalida);
  const ruta = rutaDisplay(viaje, tramos, tieneVehiculo);

  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      disabled={!onTap}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '20px',
        border: `1px solid ${theme.palette.divider}`,
        bgcolor: 'background.paper',
        '&.Mui-focusVisible': { outline: `2px solid ${tono(theme, 'accent').text}` },
      }}
      data-testid="viaje-card"
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: discrecional ? alpha(tono(theme, 'discretionary').main, 0.15) : iconBg(theme),
          color: discrecional ? 'discretionary.main' : 'accent.main',
        }}
      >
        {discrecional ? <LocalTaxiIcon /> : viaje.esIda ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography component="span" sx={{ color: 'accent.text', fontWeight: 600, fontSize: 14 }}>
            {hora}
          </Typography>
          {discrecional ? <_DiscrecionalBadge /> : <_IdaVueltaBadge esIda={viaje.esIda} />}
        </Box>
        <Typography
          variant="subtitle1"
          component="span"
          sx={{
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: 'text.primary',
          }}
        >
          {ruta}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
          <_InfoChip icon={<PersonIcon />} texto={`${tramos.length} pax`} destacado={false} />
          {vehiculo ? <_InfoChip icon={<DirectionsCarIcon />} texto={vehiculo.nombre} destacado={false} /> : null}
          {viaje.esCompartido ? <_InfoChip icon={<GroupIcon />} texto="Compartido" destacado /> : null}
        </Box>
        {mostrarPasajeros && tramos.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }} aria-label="Pasajeros">
            {tramos.map((t, i) => (
              <Box
                key={t.id ?? `n${i}`}
                component="span"
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  fontSize: 11,
                  fontWeight: 600,
                  bgcolor: 'action.selected',
                  color: 'text.primary',
                }}
              >
                {t.clienteNombre ? t.clienteNombre : 'Desconocido'}
              </Box>
            ))}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
        <_EstadoBadge estado={viaje.estado} />
        <Typography variant="subtitle1" component="span" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {formatMoneyWhole(pagado)}
        </Typography>
        {pendiente > 0 ? (
          <Typography component="span" sx={{ color: 'error.text', fontSize: 12, fontWeight: 600 }}>
            {`${formatMoneyWhole(pendiente)} pend.`}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}
