// The route sheet's body: the "Bloques" tab (one card per block, with its progress and the send
// button) and the "Timeline" tab (every stop in order, reorderable by a long press and drag, or
// from the keyboard with Alt+Arrow, through the shared reorderable list). The views own no data:
// every action goes to a callback.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AnchorIcon from '@mui/icons-material/Anchor';
import ArrowCircleDownIcon from '@mui/icons-material/ArrowCircleDown';
import ArrowCircleUpIcon from '@mui/icons-material/ArrowCircleUp';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChatIcon from '@mui/icons-material/Chat';
import CheckIcon from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GridViewIcon from '@mui/icons-material/GridView';
import HomeIcon from '@mui/icons-material/Home';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import NavigationIcon from '@mui/icons-material/Navigation';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import TimerIcon from '@mui/icons-material/Timer';
import ViewListIcon from '@mui/icons-material/ViewList';
import { iconBg } from '../../theme/app_theme';
import { touchArea } from '../../theme/touch_area';
import { ReorderableList } from '../../widgets/reorderable_list';
import { PLACEHOLDER_CLIENTE } from './hoja_de_ruta_builder';
import { TipoBloqueExt, TipoEvento, type BloqueRuta, type EventoRuta } from '../../models/hoja_de_ruta_models';


export interface BloqueYTimelineProps {
  eventos: readonly EventoRuta[];
  bloques: readonly BloqueRuta[];
  bloqueActivo: number;
  onLlamar: (e: EventoRuta) => void;
  onWhatsApp: (telefono: string) => void;
  onToggleRealizado: (e: EventoRuta) => void;
  onReordenar: (oldIndex: number, newIndex: number) => void;
  onCompletarPendiente: (e: EventoRuta) => void;
  onFijarAncla: (index: number) => void;
  onQuitarAncla: (index: number) => void;
  onEnviarBloque: (b: BloqueRuta) => void;
}

export function BloqueYTimelineView(props: BloqueYTimelineProps) {
  const [tab, setTab] = useState(0);
  const theme = useTheme();
  const { bloques, bloqueActivo } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        aria-label="Vistas de la hoja de ruta"
        slotProps={{ indicator: { sx: { bgcolor: 'accent.main' } } }}
        sx={{
          '& .MuiTab-root': { color: theme.palette.text.secondary, textTransform: 'none', fontWeight: 600 },
          '& .MuiTab-root.Mui-selected': { color: 'accent.text' },
        }}
      >
        <Tab
          id="hoja-tab-bloques"
          aria-controls="hoja-panel-bloques"
          icon={<GridViewIcon fontSize="small" />}
          iconPosition="start"
          label={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
              Bloques
              {bloqueActivo >= 0 && (
                <Box
                  component="span"
                  data-testid="gps-dot"
                  aria-label="GPS activo"
                  sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'success.main', display: 'inline-block' }}
                />
              )}
            </Box>
          }
        />
        <Tab
          id="hoja-tab-timeline"
          aria-controls="hoja-panel-timeline"
          icon={<ViewListIcon fontSize="small" />}
          iconPosition="start"
          label="Timeline"
        />
      </Tabs>
      <Divider />
      <Box
        role="tabpanel"
        id={tab === 0 ? 'hoja-panel-bloques' : 'hoja-panel-timeline'}
        aria-labelledby={tab === 0 ? 'hoja-tab-bloques' : 'hoja-tab-timeline'}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {tab === 0 ? (
          bloques.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
              <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }} color="text.secondary">
                {'Sin bloques disponibles.\nVerifica que los viajes tengan paradas.'}
              </Typography>
            </Box>
          ) : (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>
              {bloques.map((b, i) => (
                <BloqueCard
                  key={b.tipo}
                  bloque={b}
                  activo={b.orden === bloqueActivo}
                  onEnviar={() => {
                    const actual = props.bloques[i];
                    if (actual) props.onEnviarBloque(actual);
                  }}
                />
              ))}
            </Box>
          )
        ) : (
          <TimelineView {...props} />
        )}
      </Box>
    </Box>
  );
}

// --- Block card ------------------------------------------------------------------------------

export function BloqueCard({ bloque, activo, onEnviar }: { bloque: BloqueRuta; activo: boolean; onEnviar: () => void }) {
  const [expandido, setExpandido] = useState(true);
  const theme = useTheme();
  const { accent, success } = theme.palette;
  const completo = bloque.completado;
  const total = bloque.eventos.length;
  const titleId = `bloque-${bloque.tipo}-titulo`;
  const border = activo
    ? `2px solid ${alpha(success.main, 0.7)}`
    : completo
      ? `1px solid ${alpha(success.main, 0.3)}`
      : `1px solid ${theme.palette.divider}`;
  const enviar = activo
    ? { bg: success.main, fg: success.contrastText, text: '🛰️  GPS activo — Abrir Maps' }
    : { bg: accent.main, fg: accent.contrastText, text: '▶  Enviar a Google Maps' };
  const shadow = activo ? `0 4px 16px ${alpha(success.main, 0.35)}` : completo ? 'none' : `0 2px 10px ${alpha(accent.main, 0.12)}`;
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      data-testid={`bloque-${bloque.orden}`}
      sx={{
        border,
        boxShadow: shadow,
        borderRadius: 4,
        bgcolor: 'background.paper',
        overflow: 'hidden',
        transition: 'border 250ms, box-shadow 250ms',
      }}
    >
      <ButtonBase
        onClick={() => setExpandido((x) => !x)}
        aria-expanded={expandido}
        sx={{ width: '100%', textAlign: 'left', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 32, lineHeight: 1 }}>
          {TipoBloqueExt.emoji(bloque.tipo)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16, color: completo ? 'success.text' : undefined }}>
              {bloque.titulo}
            </Typography>
            {activo && (
              <Box
                component="span"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 1,
                  py: 0.25,
                  borderRadius: 2,
                  bgcolor: 'success.main',
                  color: 'success.contrastText',
                  fontSize: 11,
                  fontWeight: 600,
                }}
              >
                <GpsFixedIcon sx={{ fontSize: 12 }} />
                GPS activo
              </Box>
            )}
          </Box>
          <LinearProgress
            variant="determinate"
            value={bloque.progreso * 100}
            aria-label={`Progreso de ${bloque.titulo}`}
            sx={{
              mt: 1,
              height: 4,
              borderRadius: 2,
              bgcolor: alpha(accent.main, 0.15),
              '& .MuiLinearProgress-bar': { bgcolor: completo ? 'success.main' : 'accent.main' },
            }}
          />
          <Typography sx={{ mt: 0.5, fontSize: 12, color: completo ? 'success.text' : 'text.secondary' }}>
            {`${bloque.realizados}/${total} paradas completadas`}
          </Typography>
        </Box>
        {expandido ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
      </ButtonBase>
      {expandido && (
        <>
          <Divider />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 1 }}>
            {bloque.eventos.map((e) => {
              const hecho = e.realizado;
              const nombre = e.tramo?.clienteNombre;
              return (
                <Box component="li" key={e.uniqueKey} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
                  {hecho ? (
                    <Box
                      aria-label="Realizada"
                      sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'accent.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                    >
                      <CheckIcon sx={{ fontSize: 16, color: 'accent.contrastText' }} />
                    </Box>
                  ) : e.tipo === TipoEvento.subida ? (
                    <ArrowCircleUpIcon aria-label="Recogida pendiente" sx={{ color: 'accent.main' }} />
                  ) : (
                    <ArrowCircleDownIcon aria-label="Bajada pendiente" sx={{ color: 'warning.main' }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      sx={{
                        fontSize: 13,
                        fontWeight: 500,
                        textDecoration: hecho ? 'line-through' : undefined,
                        color: hecho ? 'text.secondary' : undefined,
                      }}
                    >
                      {e.punto}
                    </Typography>
                    {nombre ? (
                      <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
                        {nombre}
                      </Typography>
                    ) : null}
                  </Box>
                  {hecho && <SatelliteAltIcon aria-hidden sx={{ fontSize: 16, color: 'success.main' }} />}
                </Box>
              );
            })}
          </Box>
        </>
      )}
      <Box sx={{ px: 2, pb: 2 }}>
        {completo ? (
          <Button fullWidth variant="outlined" disabled startIcon={<CheckIcon />} sx={{ '&.Mui-disabled': { color: 'success.text', borderColor: 'success.main' } }}>
            Completado
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<NavigationIcon />}
            onClick={onEnviar}
            sx={{ bgcolor: enviar.bg, color: enviar.fg, '&:hover': { bgcolor: alpha(enviar.bg, 0.85) } }}
          >
            {enviar.text}
          </Button>
        )}
      </Box>
    </Box>
  );
}

// --- Timeline --------------------------------------------------------------------------------

type TimelineProps = Omit<BloqueYTimelineProps, 'bloques' | 'bloqueActivo' | 'onEnviarBloque'>;

export function TimelineView({ eventos, onReordenar, ...acciones }: TimelineProps) {
  const { accent } = useTheme().palette;
  return (
    <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
      <ReorderableList
        items={eventos}
        itemKey={(e) => e.uniqueKey}
        onMove={onReordenar}
        label="Paradas del día"
        itemLabel={(e, i) => `${i + 1}. ${e.horaDisplay} ${e.tramo?.clienteNombre || 'Pasajero'}, ${e.punto}`}
        itemRoleDescription="parada reordenable"
        help="Mantén pulsada una parada y arrástrala para cambiar el orden, o usa Alt + flecha arriba o abajo."
        focusColor={accent.text}
        rowTestId="timeline-row"
        renderItem={(e, i) => {
          const label = e.tiempoHastaProximaLabel;
          return (
            <>
              <TimelineItem evento={e} index={i} {...acciones} />
              {i < eventos.length - 1 && label ? (
                <Box sx={{ display: 'flex', pl: 7, py: 0.75 }}>
                  <Box
                    sx={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 0.5,
                      px: 1.25,
                      py: 0.25,
                      borderRadius: 3,
                      bgcolor: alpha(accent.main, 0.15),
                      color: 'accent.text',
                      fontSize: 12,
                      fontWeight: 500,
                    }}
                  >
                    <TimerIcon sx={{ fontSize: 14 }} />
                    {label}
                  </Box>
                </Box>
              ) : (
                <Box sx={{ height: 8 }} />
              )}
            </>
          );
        }}
      />
    </Box>
  );
}

// --- Timeline row ----------------------------------------------------------------------------

type ItemActions = Omit<TimelineProps, 'eventos' | 'onReordenar'>;

function ActionChip({ icon, label, onTap, color }: { icon: ReactNode; label: string; onTap: () => void; color: string }) {
  return (
    <ButtonBase
      onClick={onTap}
      onPointerDown={(ev) => ev.stopPropagation()}
      sx={{
        ...touchArea,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        color,
        bgcolor: alpha(color, 0.08),
        fontSize: 12,
        fontWeight: 600,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

export function TimelineItem({
  evento,
  index,
  onLlamar,
  onWhatsApp,
  onToggleRealizado,
  onCompletarPendiente,
  onFijarAncla,
  onQuitarAncla,
}: { evento: EventoRuta; index: number } & ItemActions) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const hecho = evento.realizado;
  const base = evento.esBase;
  const tramo = evento.tramo;
  const nombre = tramo?.clienteNombre || 'Pasajero';
  const telefono = tramo?.clienteTelefono ?? '';
  const anclado = evento.horaFijada !== undefined;
  const tint = dark ? 0.2 : 0.1;
  const { accent, success, warning } = theme.palette;
  const pendienteBg = iconBg(theme);
  const [icon, iconColor, fondoIcono, iconLabel] = hecho
    ? [<CheckIcon key="i" />, success.main, alpha(success.main, tint), 'Realizada. Marcar como pendiente']
    : base
      ? [<HomeIcon key="i" />, warning.main, alpha(warning.main, tint), 'Base']
      : evento.tipo === TipoEvento.subida
        ? [<PersonAddIcon key="i" />, accent.main, pendienteBg, 'Recogida pendiente. Marcar como realizada']
        : [<PlaceIcon key="i" />, accent.main, pendienteBg, 'Bajada pendiente. Marcar como realizada'];
  const stop = (ev: { stopPropagation: () => void }) => ev.stopPropagation();
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: `1px solid ${theme.palette.divider}`,
        bgcolor: 'background.paper',
        opacity: hecho ? 0.55 : 1,
      }}
    >
      <ButtonBase
        aria-label={iconLabel}
        onClick={() => onToggleRealizado(evento)}
        onPointerDown={stop}
        sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: 3, bgcolor: fondoIcono, color: iconColor }}
      >
        {icon}
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ButtonBase
            aria-label={anclado ? `Hora anclada ${evento.horaDisplay}. Quitar ancla` : `Hora ${evento.horaDisplay}. Fijar hora`}
            data-testid="hora-chip"
            onClick={() => (anclado ? onQuitarAncla(index) : onFijarAncla(index))}
            onPointerDown={stop}
            sx={{
              ...touchArea,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 2,
              fontWeight: 700,
              fontSize: 14,
              bgcolor: anclado ? 'accent.main' : 'inputFill',
              color: anclado ? 'accent.contrastText' : 'text.secondary',
              '& svg': { fontSize: 16 },
            }}
          >
            {anclado ? <AnchorIcon /> : <AccessTimeIcon />}
            {evento.horaDisplay}
          </ButtonBase>
          <Box sx={{ flex: 1 }} />
          {evento.tipo === TipoEvento.subida && (
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 11, fontWeight: 600, color: 'success.text', bgcolor: alpha(success.main, 0.12) }}>
              Recogida
            </Box>
          )}
          {evento.tipo === TipoEvento.bajada && (
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 11, fontWeight: 600, color: 'accent.text', bgcolor: alpha(accent.main, 0.18) }}>
              Bajada
            </Box>
          )}
        </Box>
        <Typography sx={{ mt: 0.5, fontWeight: 600, fontSize: 15, textDecoration: hecho ? 'line-through' : undefined }}>
          {nombre}
        </Typography>
        <Typography
          sx={{
            fontSize: 13,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {evento.punto}
        </Typography>
        {tramo && telefono !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <ActionChip icon={<PhoneIcon />} label="Llamar" color={theme.palette.text.primary} onTap={() => onLlamar(evento)} />
            <ActionChip icon={<ChatIcon />} label="WhatsApp" color={success.text} onTap={() => onWhatsApp(telefono)} />
            <Box sx={{ flex: 1 }} />
            {tramo.plazasOcupadas > 1 && (
              <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 11, fontWeight: 600, color: 'text.secondary', bgcolor: 'inputFill' }}>
                {`${tramo.plazasOcupadas} PX`}
              </Box>
            )}
          </Box>
        )}
        {tramo && nombre === PLACEHOLDER_CLIENTE && !hecho && (
          <Box sx={{ mt: 1 }}>
            <ActionChip icon={<NoteAltIcon />} label="Completar datos" color={accent.text} onTap={() => onCompletarPendiente(evento)} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

// --- Empty and error views -------------------------------------------------------------------

function CentredNotice({ color, icon, children }: { color: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: alpha(color, 0.12),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 44 },
        }}
      >
        {icon}
      </Box>
      {children}
    </Box>
  );
}

export function EmptyView() {
  return (
    <CentredNotice color={useTheme().palette.accent.main} icon={<CalendarMonthIcon />}>
      <Typography variant="h6" component="p">
        No hay viajes para este día
      </Typography>
    </CentredNotice>
  );
}

export function ErrorView({ mensaje }: { mensaje: string }) {
  return (
    <CentredNotice color={useTheme().palette.error.main} icon={<ErrorIcon />}>
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {mensaje}
      </Typography>
    </CentredNotice>
  );
}

// The names the route-sheet screen knows these views by.
export const _BloqueYTimelineView = BloqueYTimelineView;
export const _BloqueCard = BloqueCard;
export const _TimelineView = TimelineView;
export const _TimelineItem = TimelineItem;
export const _ActionChip = ActionChip;
export const _EmptyView = EmptyView;
export const _ErrorView = ErrorView;
