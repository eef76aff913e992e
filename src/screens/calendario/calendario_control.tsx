import { memo, useCallback, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { addDays, isSameDay, isWeekend, startOfWeek } from 'date-fns';
import type { Viaje } from '../../models/isar_models';
import { formatEs } from '../../utils/format';
import {
  enfocadoTrasPaginar,
  esSeleccionable,
  etiquetaDia,
  ETIQUETA_FORMATO,
  marcadoresDelDia,
  puedePaginar,
  semanasDePagina,
  SIGUIENTE_FORMATO,
  type FormatoCalendario,
  type MarcadoresDia,
} from './calendario_rules';

// The month / two-week / week calendar: Monday first, Spanish names, count circles per day.
// The day grid is an ARIA grid with one tab stop; the arrow keys move between days.

export interface CalendarioControlProps {
  enfocado: Date;
  seleccionado: Date | undefined;
  formato: FormatoCalendario;
  hoy: Date;
  viajesParaDia: (dia: Date) => readonly Viaje[];
  /** A tap on a day: the day and the control's new focused day (the same day). */
  onDiaSeleccionado: (dia: Date, enfocado: Date) => void;
  onPaginaCambiada: (enfocado: Date) => void;
  onFormatoCambiado: (formato: FormatoCalendario) => void;
}

const WEEKDAYS = Array.from({ length: 7 }, (_v, i) => addDays(startOfWeek(new Date(2024, 0, 1), { weekStartsOn: 1 }), i));

function etiquetaMarcadores(m: MarcadoresDia): string {
  const partes: string[] = [];
  if (m.servicios > 0) partes.push(`${m.servicios} ${m.servicios === 1 ? 'servicio' : 'servicios'}`);
  if (m.plazasIda > 0) partes.push(`${m.plazasIda} ${m.plazasIda === 1 ? 'plaza' : 'plazas'} de ida`);
  if (m.plazasVuelta > 0) partes.push(`${m.plazasVuelta} ${m.plazasVuelta === 1 ? 'plaza' : 'plazas'} de vuelta`);
  return partes.join(', ');
}

const CIRCULOS = [
  { campo: 'servicios', clase: 'servicios' },
  { campo: 'plazasIda', clase: 'ida' },
  { campo: 'plazasVuelta', clase: 'vuelta' },
] as const;

// The day cells are plain elements styled from one stylesheet: a month page holds some forty of
// them, and per-cell style props would be worked out again on every render.
const Rejilla = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  '& .fila': { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' },
  '& .cab': { textAlign: 'center', fontSize: 12, padding: '4px 0', color: theme.palette.text.secondary },
  '& .cab.finde': { color: theme.palette.error.text },
  '& .dia': {
    position: 'relative',
    justifySelf: 'center',
    width: '100%',
    maxWidth: 64,
    height: 56,
    cursor: 'pointer',
    borderRadius: 8,
    outline: 'none',
    '&:focus-visible': { outline: `2px solid ${theme.palette.accent.text}` },
  },
  '& .num': {
    position: 'absolute',
    top: 4,
    left: '50%',
    transform: 'translateX(-50%)',
    width: 32,
    height: 32,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    backgroundColor: 'transparent',
    color: theme.palette.text.primary,
    fontWeight: 400,
    fontSize: 14,
  },
  '& .finde .num': { color: theme.palette.error.text },
  '& .hoy .num': { backgroundColor: alpha(theme.palette.accent.main, 0.2), color: theme.palette.accent.text, fontWeight: 700 },
  '& .sel .num': { backgroundColor: theme.palette.accent.main, color: theme.palette.accent.contrastText, fontWeight: 700 },
  '& .dia.fuera': { cursor: 'default' },
  '& .vh': { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' },
  '& .fuera .num': { color: theme.palette.text.disabled },
  '& .marcas': { position: 'absolute', bottom: 2, left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: 2 },
  '& .marca': {
    minWidth: 16,
    height: 16,
    padding: '0 3px',
    borderRadius: 8,
    fontSize: 10,
    fontWeight: 700,
    lineHeight: '16px',
    textAlign: 'center',
  },
  '& .marca.servicios': { backgroundColor: theme.palette.discretionary.main, color: theme.palette.discretionary.contrastText },
  '& .marca.ida': { backgroundColor: theme.palette.success.main, color: theme.palette.success.contrastText },
  '& .marca.vuelta': { backgroundColor: theme.palette.error.main, color: theme.palette.error.contrastText },
}));

function Marcadores({ m }: { m: MarcadoresDia }) {
  const circulos = CIRCULOS.filter((c) => m[c.campo] > 0);
  if (circulos.length === 0) return null;
  return (
    <div aria-hidden className="marcas">
      {circulos.map((c) => (
        <span key={c.clase} data-marker={c.clase} className={`marca ${c.clase}`}>
          {m[c.campo]}
        </span>
      ))}
    </div>
  );
}

const CabeceraMes = memo(function CabeceraMes({
  enfocado,
  formato,
  onPaginar,
  onCambiarFormato,
}: {
  enfocado: Date;
  formato: FormatoCalendario;
  onPaginar: (paso: number) => void;
  onCambiarFormato: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: { xs: 0.5, sm: 1 }, mb: 1 }}>
      <IconButton size="small" aria-label="Anterior" onClick={() => onPaginar(-1)} disabled={!puedePaginar(enfocado, formato, -1)} sx={{ color: 'accent.text' }}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography
        component="h2"
        aria-live="polite"
        data-testid="calendario-titulo"
        sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 700, fontSize: { xs: 15, sm: 17 }, whiteSpace: 'nowrap' }}
      >
        {formatEs(enfocado, "LLLL 'de' yyyy")}
      </Typography>
      <Button
        variant="outlined"
        size="small"
        onClick={onCambiarFormato}
        sx={{ py: 0.25, px: 1, minWidth: 0, borderRadius: '12px', fontSize: 13, flexShrink: 0 }}
      >
        {ETIQUETA_FORMATO[SIGUIENTE_FORMATO[formato]]}
      </Button>
      <IconButton size="small" aria-label="Siguiente" onClick={() => onPaginar(1)} disabled={!puedePaginar(enfocado, formato, 1)} sx={{ color: 'accent.text' }}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
});

export function CalendarioControl(props: CalendarioControlProps) {
  const { enfocado, seleccionado, formato, hoy, viajesParaDia } = props;
  const semanas = semanasDePagina(enfocado, formato);
  const dias = semanas.flat().filter((d): d is Date => d !== null);
  const [activo, setActivo] = useState<Date | undefined>(undefined);
  const grid = useRef<HTMLDivElement>(null);

  // The tab stop: the day last moved to, else the selected day, else the focused day, on this page.
  const enPagina = (d: Date | undefined) => (d ? dias.find((x) => isSameDay(x, d)) : undefined);
  const tabStop = enPagina(activo) ?? enPagina(seleccionado) ?? enPagina(enfocado) ?? dias[0];

  // The header's handlers stay the same across renders, so the month's data arriving renders the
  // grid again but not the header.
  const ultimas = useRef(props);
  ultimas.current = props;
  const paginar = useCallback((paso: number) => {
    setActivo(undefined);
    const p = ultimas.current;
    p.onPaginaCambiada(enfocadoTrasPaginar(p.enfocado, p.formato, paso));
  }, []);
  const cambiarFormato = useCallback(() => {
    const p = ultimas.current;
    p.onFormatoCambiado(SIGUIENTE_FORMATO[p.formato]);
  }, []);

  const enfocarDia = (d: Date) => {
    setActivo(d);
    const key = String(d.getTime());
    requestAnimationFrame(() => grid.current?.querySelector<HTMLElement>(`[data-day="${key}"]`)?.focus());
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>, d: Date) => {
    const i = dias.findIndex((x) => isSameDay(x, d));
    const col = (d.getDay() + 6) % 7;
    const saltos: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7, Home: -col, End: 6 - col };
    const salto = saltos[e.key];
    if (salto === undefined) return;
    e.preventDefault();
    const destino = addDays(d, salto);
    const j = dias.findIndex((x) => isSameDay(x, destino));
    if (j >= 0) enfocarDia(dias[j]!);
    else if (i >= 0 && esSeleccionable(destino) && (e.key.startsWith('Arrow'))) {
      // Leaving the page: turn it and keep the keyboard on the day reached.
      props.onPaginaCambiada(formato === 'mes' ? destino : enfocadoTrasPaginar(enfocado, formato, salto > 0 ? 1 : -1));
      enfocarDia(destino);
    }
  };

  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '20px', border: 1, borderColor: 'divider', p: { xs: 1, sm: 2 } }}>
      <CabeceraMes enfocado={enfocado} formato={formato} onPaginar={paginar} onCambiarFormato={cambiarFormato} />
      <Rejilla role="grid" aria-label={formatEs(enfocado, "LLLL 'de' yyyy")} ref={grid}>
        <div role="row" className="fila">
          {WEEKDAYS.map((w) => (
            <div key={w.getDay()} role="columnheader" aria-label={formatEs(w, 'EEEE')} className={isWeekend(w) ? 'cab finde' : 'cab'}>
              {formatEs(w, 'EEE')}
            </div>
          ))}
        </div>
        {semanas.map((semana, si) => (
          <div role="row" key={si} className="fila">
            {semana.map((d, di) => {
              if (!d) return <div role="gridcell" key={di} aria-hidden />;
              const seleccionable = esSeleccionable(d);
              const esSel = seleccionado !== undefined && isSameDay(d, seleccionado);
              const esHoy = isSameDay(d, hoy);
              const m = seleccionable ? marcadoresDelDia(viajesParaDia(d)) : { servicios: 0, plazasIda: 0, plazasVuelta: 0 };
              const extra = etiquetaMarcadores(m);
              // Later classes of the stylesheet win: out of range, then selected, then today, then weekend.
              const estado = `${isWeekend(d) ? ' finde' : ''}${esHoy ? ' hoy' : ''}${esSel ? ' sel' : ''}${seleccionable ? '' : ' fuera'}`;
              const seleccionar = () => {
                setActivo(d);
                props.onDiaSeleccionado(d, d);
              };
              return (
                <div
                  role="gridcell"
                  key={di}
                  className={`dia${estado}`}
                  data-day={d.getTime()}
                  tabIndex={tabStop && isSameDay(d, tabStop) ? 0 : -1}
                  aria-selected={esSel}
                  aria-disabled={!seleccionable || undefined}
                  aria-current={esHoy ? 'date' : undefined}
                  onClick={seleccionable ? seleccionar : undefined}
                  onKeyDown={(e: KeyboardEvent<HTMLElement>) => {
                    if ((e.key === 'Enter' || e.key === ' ') && seleccionable) {
                      e.preventDefault();
                      seleccionar();
                    } else onKeyDown(e, d);
                  }}
                >
                  {/* Named by hidden text, not aria-label: the visible number and counts would not match it. */}
                  <span className="vh">{`${etiquetaDia(d)}${extra ? `, ${extra}` : ''}`}</span>
                  <span aria-hidden className="num">
                    {d.getDate()}
                  </span>
                  <Marcadores m={m} />
                </div>
              );
            })}
          </div>
        ))}
      </Rejilla>
    </Box>
  );
}
