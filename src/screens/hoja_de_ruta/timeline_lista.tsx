// The "Timeline" tab: every stop in order, reorderable by a long press and drag or with
// Alt+Arrow through the shared reorderable list, each row with its actions.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AnchorIcon from '@mui/icons-material/Anchor';
import ChatIcon from '@mui/icons-material/Chat';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlaceIcon from '@mui/icons-material/Place';
import TimerIcon from '@mui/icons-material/Timer';
import { Check as CheckIcon, Home as HomeIcon, Phone as PhoneIcon } from '../../widgets/iconos';
import { iconBg } from '../../theme/app_theme';
import { touchArea } from '../../theme/touch_area';
import { ReorderableList } from '../../widgets/reorderable_list';
import { PLACEHOLDER_CLIENTE } from './hoja_de_ruta_builder';
import { HORA_POR_CALCULAR_LABEL, TipoEvento, type BloqueRuta, type EventoRuta } from '../../models/hoja_de_ruta_models';

/**
 * The timeline takes these props without the block fields. The callbacks only report what the user
 * did; nothing here changes eventos, so the parent has to apply the change and render again.
 */
export interface BloqueYTimelineProps {
  eventos: readonly EventoRuta[];
  bloques: readonly BloqueRuta[];
  bloqueActivo: number;
  onLlamar: (e: EventoRuta) => void;
  /**
   * Called only with a non-empty phone, since the chip is not drawn otherwise. The text is passed
   * on exactly as stored, so any formatting is the handler's job.
   */
  onWhatsApp: (telefono: string) => void;
  /**
   * Sent by the round button of every row, done or pending and base events included, so the
   * handler has to expect them all.
   */
  onToggleRealizado: (e: EventoRuta) => void;
  /**
   * Given directly to ReorderableList as onMove; what newIndex refers to is that list's
   * convention, and the view does not adjust it.
   */
  onReordenar: (oldIndex: number, newIndex: number) => void;
  onCompletarPendiente: (e: EventoRuta) => void;
  /**
   * The anchor callbacks take the position in eventos as last rendered, not the event, so it must
   * be resolved against that same list.
   */
  onFijarAncla: (index: number) => void;
  onQuitarAncla: (index: number) => void;
  onEnviarBloque: (b: BloqueRuta) => void;
  /** Per stop, whether its time is still being worked out; absent, every time is known. */
  horasPendientes?: readonly boolean[];
}

// --- Timeline --------------------------------------------------------------------------------

type TimelineProps = Omit<BloqueYTimelineProps, 'bloques' | 'bloqueActivo' | 'onEnviarBloque'>;

/**
 * Everything not named here is collected in acciones and spread onto each row, so a new row action
 * needs no change in this function, only in the props and in TimelineItem.
 */
export function TimelineView({ eventos, onReordenar, horasPendientes, ...acciones }: TimelineProps) {
  // The comparison with true covers a missing array and one shorter than eventos: in both cases
  // the time counts as known.
  const pendiente = (i: number) => horasPendientes?.[i] === true;
  // Taken as real colour values because alpha has to parse the colour; a theme path such as
  // accent.text works in sx but not there.
  const { accent } = useTheme().palette;
  // Rows are keyed by uniqueKey and not by position, so a row keeps its identity when it moves.
  // The spoken label counts from 1 and replaces the time by the "to be calculated" text under the
  // same condition as the row, so both say the same.
  return (
    <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
      <ReorderableList
        items={eventos}
        itemKey={(e) => e.uniqueKey}
        onMove={onReordenar}
        label="Paradas del día"
        itemLabel={(e, i) => `${i + 1}. ${pendiente(i) ? `Hora ${HORA_POR_CALCULAR_LABEL.toLowerCase()}` : e.horaDisplay} ${e.tramo?.clienteNombre || 'Pasajero'}, ${e.punto}`}
        itemRoleDescription="parada reordenable"
        help="Mantén pulsada una parada y arrástrala para cambiar el orden, o usa Alt + flecha arriba o abajo."
        focusColor={accent.text}
        rowTestId="timeline-row"
        renderItem={(e, i) => {
          // The time to the next stop is drawn inside the item of the stop before it. The last row
          // has no next stop, so it gets the plain 8 pixel gap, as does any row whose label is
          // empty.
          const label = e.tiempoHastaProximaLabel;
          return (
            <>
              <TimelineItem evento={e} index={i} horaPendiente={pendiente(i)} {...acciones} />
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

type ItemActions = Omit<TimelineProps, 'eventos' | 'onReordenar' | 'horasPendientes'>;

/**
 * color must be a colour value, not a theme path, because alpha computes the background from it;
 * the callers pass entries read from the palette.
 */
export function ActionChip({ icon, label, onTap, color }: { icon: ReactNode; label: string; onTap: () => void; color: string }) {
  // Stopping pointerdown keeps a press on the chip from reaching the row, where a long press
  // starts a drag. Only that event is stopped, so the click still bubbles.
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

/**
 * Holds no state: the done flag, the anchor and the texts are read from evento at each render.
 * index is used only to tell the anchor callbacks which stop is meant.
 */
export function TimelineItem({
  evento,
  index,
  horaPendiente = false,
  onLlamar,
  onWhatsApp,
  onToggleRealizado,
  onCompletarPendiente,
  onFijarAncla,
  onQuitarAncla,
}: { evento: EventoRuta; index: number; horaPendiente?: boolean } & ItemActions) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const hecho = evento.realizado;
  const base = evento.esBase;
  const tramo = evento.tramo;
  // An empty name gets the fallback as well. The result also decides whether "Completar datos" is
  // offered: that chip needs a leg, a name equal to PLACEHOLDER_CLIENTE and a stop not yet done.
  const nombre = tramo?.clienteNombre || 'Pasajero';
  // The empty string stands for no phone, and the row with the call and WhatsApp chips is drawn
  // only when there is one.
  const telefono = tramo?.clienteTelefono ?? '';
  // Tested against undefined and not for truthiness, so a falsy fixed time would still count as an
  // anchor. An anchor wins over horaPendiente: the chip then shows the anchor icon and
  // horaDisplay, and a tap removes the anchor instead of setting one.
  const anclado = evento.horaFijada !== undefined;
  // The same colour needs more opacity to stand out on a dark background than on a light one.
  const tint = dark ? 0.2 : 0.1;
  const { accent, success, warning } = theme.palette;
  const pendienteBg = iconBg(theme);
  // One choice yields icon, colour, background and spoken label together, so they cannot disagree.
  // The order matters: done is tested before base, so a completed base event shows the check mark
  // and not the house. The keys are there only because the elements sit in array literals; they
  // are never rendered as a list.
  const [icon, iconColor, fondoIcono, iconLabel] = hecho
    ? [<CheckIcon key="i" />, success.main, alpha(success.main, tint), 'Realizada. Marcar como pendiente']
    : base
      ? [<HomeIcon key="i" />, warning.main, alpha(warning.main, tint), 'Base']
      : evento.tipo === TipoEvento.subida
        ? [<PersonAddIcon key="i" />, accent.main, pendienteBg, 'Recogida pendiente. Marcar como realizada']
        : [<PlaceIcon key="i" />, accent.main, pendienteBg, 'Bajada pendiente. Marcar como realizada'];
  // Used on pointerdown by the round button and the time chip, so that holding either does not
  // begin dragging the row. The parameter asks only for stopPropagation, so any event fits.
  const stop = (ev: { stopPropagation: () => void }) => ev.stopPropagation();
  // A done row is dimmed and its name struck through, but its controls stay active so the mark can
  // be undone. The pick-up and drop-off tags each test for their own tipo, so an event of another
  // kind shows neither.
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
            aria-label={
              anclado
                ? `Hora anclada ${evento.horaDisplay}. Quitar ancla`
                : `Hora ${horaPendiente ? HORA_POR_CALCULAR_LABEL.toLowerCase() : evento.horaDisplay}. Fijar hora`
            }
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
            {anclado ? <AnchorIcon /> : horaPendiente ? <HourglassEmptyIcon /> : <AccessTimeIcon />}
            {anclado || !horaPendiente ? evento.horaDisplay : HORA_POR_CALCULAR_LABEL}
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
