// The route sheet's body: the "Bloques" tab (one card per block, with its progress and the send
// button: bloque_tarjeta.tsx) and the "Timeline" tab (every stop in order, reorderable by a long
// press and drag, or from the keyboard with Alt+Arrow, through the shared reorderable list:
// timeline_lista.tsx). The views own no data: every action goes to a callback.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import GridViewIcon from '@mui/icons-material/GridView';
import ViewListIcon from '@mui/icons-material/ViewList';
import { ActionChip, TimelineItem, TimelineView, type BloqueYTimelineProps } from './timeline_lista';
import { BloqueCard } from './bloque_tarjeta';
import { EmptyView, ErrorView } from './bloque_timeline_avisos';
import type { VistaHoja } from './hoja_de_ruta_controller';

export type { BloqueYTimelineProps } from './timeline_lista';

const VISTAS = ['bloques', 'timeline'] as const;

/** Block rows in the sheet's first drawing: about a phone's screenful; the rest come once it is painted. */
const FILAS_PRIMER_DIBUJO = 12;

/** The tab shown comes from the caller, which outlives this view (a reload redraws it). */
export function BloqueYTimelineView({
  vista,
  onVista,
  ...props
}: BloqueYTimelineProps & { vista: VistaHoja; onVista: (vista: VistaHoja) => void }) {
  const tab = VISTAS.indexOf(vista);
  const [todasLasFilas, setTodasLasFilas] = useState(false);
  useEffect(() => setTodasLasFilas(true), []);
  const theme = useTheme();
  const { bloques, bloqueActivo } = props;
  let quedan = todasLasFilas ? Number.POSITIVE_INFINITY : FILAS_PRIMER_DIBUJO;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => onVista(VISTAS[v]!)}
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
              {bloques.map((b, i) => {
                const filas = quedan;
                quedan = Math.max(0, quedan - b.eventos.length);
                return (
                  <BloqueCard
                    key={b.tipo}
                    bloque={b}
                    activo={b.orden === bloqueActivo}
                    maxFilas={filas}
                    onEnviar={() => {
                      const actual = props.bloques[i];
                      if (actual) props.onEnviarBloque(actual);
                    }}
                  />
                );
              })}
            </Box>
          )
        ) : (
          <TimelineView {...props} />
        )}
      </Box>
    </Box>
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
