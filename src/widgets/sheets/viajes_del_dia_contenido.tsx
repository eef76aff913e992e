import { createContext, useContext, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import MapIcon from '@mui/icons-material/Map';
import type { Viaje } from '../../models/isar_models';
import { ACCENT } from '../../theme/app_theme';
import { capitalizeFirst, formatEs, formatMoney } from '../../utils/format';
import { ViajeCard } from '../viaje_card';
import { cobradoDia } from '../../models/importes';

// The list of one day's trips, shown in the calendar's side panel or inside a draggable sheet
// (`viajes_del_dia_modal.tsx`, fetched with the first sheet opened).

/** "Miércoles, 5 de marzo". */
export function formatFechaDia(fecha: Date): string {
  return capitalizeFirst(formatEs(fecha, "EEEE, d 'de' MMMM"));
}

export function textoNumeroViajes(n: number): string {
  return n === 0 ? 'Sin viajes registrados' : `${n} viaje${n > 1 ? 's' : ''}`;
}

export interface ViajesDelDiaProps {
  fecha: Date;
  viajes: readonly Viaje[];
  onAdd: () => void;
  onTap: (viaje: Viaje) => void;
  /** May return a promise that settles when the route sheet closes (the sheet hides meanwhile). */
  onHojaDeRuta: () => void | Promise<unknown>;
}

export interface ViajesDelDiaContentProps extends ViajesDelDiaProps {
  /** The scrolling list, for the enclosing sheet. */
  scrollRef?: Ref<HTMLDivElement>;
  esSheet: boolean;
}

export function _EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <Box
        aria-hidden
        sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(ACCENT, 0.15), color: ACCENT, display: 'grid', placeItems: 'center' }}
      >
        <DirectionsCarOutlinedIcon fontSize="large" />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Sin viajes hoy</Typography>
      <Typography sx={{ fontSize: 14 }} color="text.secondary">
        Pulsa el botón para registrar el primer viaje del día.
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd}>
        Añadir viaje
      </Button>
    </Box>
  );
}

/** Drag and keyboard handling of the enclosing sheet, handed to the content's handle. */
export interface AgarreSheet {
  fraccion: number;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}
export const AgarreContext = createContext<AgarreSheet | undefined>(undefined);

function Agarre() {
  const agarre = useContext(AgarreContext);
  const pct = Math.round((agarre?.fraccion ?? 0) * 100);
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label="Altura de la hoja"
      aria-orientation="vertical"
      aria-valuemin={Math.round(SHEET_MIN * 100)}
      aria-valuemax={Math.round(SHEET_MAX * 100)}
      aria-valuenow={pct}
      aria-valuetext={`${pct} %`}
      onPointerDown={agarre?.onPointerDown}
      onPointerMove={agarre?.onPointerMove}
      onPointerUp={agarre?.onPointerUp}
      onPointerCancel={agarre?.onPointerUp}
      onKeyDown={agarre?.onKeyDown}
      sx={{
        py: 1.25,
        display: 'flex',
        justifyContent: 'center',
        cursor: 'grab',
        touchAction: 'none',
        flexShrink: 0,
        '&:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: -2 },
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: 'divider' }} />
    </Box>
  );
}

export function ViajesDelDiaContent({ fecha, viajes, onAdd, onTap, onHojaDeRuta, scrollRef, esSheet }: ViajesDelDiaContentProps) {
  const vacio = viajes.length === 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="viajes-del-dia">
      {esSheet ? <Agarre /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, pt: esSheet ? 0.5 : 2.5, pb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
            {formatFechaDia(fecha)}
          </Typography>
          <Typography sx={{ fontSize: 14 }} color="text.secondary">
            {textoNumeroViajes(viajes.length)}
          </Typography>
        </Box>
        {vacio ? null : (
          <Box sx={{ bgcolor: (t) => alpha(t.palette.success.main, 0.12), color: 'success.text', borderRadius: '12px', px: 1.5, py: 1, textAlign: 'right' }}>
            <Typography sx={{ fontSize: 11, color: 'success.text' }}>Cobrado</Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 800, color: 'success.text' }} data-testid="total-dia">
              {formatMoney(cobradoDia(viajes))}
            </Typography>
          </Box>
        )}
      </Box>
      {vacio ? null : (
        <Box sx={{ px: 2.5, pb: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<MapIcon />} onClick={() => void onHojaDeRuta()}>
            Ver Hoja de Ruta
          </Button>
        </Box>
      )}
      <Divider />
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {vacio ? (
          <_EmptyState onAdd={onAdd} />
        ) : (
          <Box component="ul" aria-label="Viajes del día" sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {viajes.map((v, i) => (
              <li key={v.id ?? `n${i}`}>
                <ViajeCard viaje={v} mostrarFecha={false} mostrarPasajeros={false} onTap={() => onTap(v)} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export const SHEET_MIN = 0.35;
export const SHEET_MAX = 0.92;
export const PASO_TECLADO = 0.05;

export function alturaInicialSheet(viajes: readonly unknown[]): number {
  return viajes.length === 0 ? 0.42 : 0.65;
}

export function limitarAltura(f: number): number {
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, f));
}

