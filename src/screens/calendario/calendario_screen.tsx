import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, styled } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonIcon from '@mui/icons-material/Person';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import type { Viaje } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { debugLog } from '../../services/debug_log';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { iconBg } from '../../theme/app_theme';
import { formatMoneyWhole, textoDeError } from '../../utils/format';
import { showMessage } from '../../widgets/messages';
import { mostrarViajesDelDiaSheet, ViajesDelDiaContent } from '../../widgets/sheets/viajes_del_dia_sheet';
import { useWiderThan } from '../../widgets/use_wider_than';
import { TooltipDiferido } from '../../widgets/tooltip_diferido';
import { CalendarioControl } from './calendario_control';
import { abrirHojaDeRutaPage, abrirNuevoServicioPage, abrirNuevoViajePage, abrirViajeDetallePage } from './calendario_pages';
import { claveDia, resumenMes, type FormatoCalendario } from './calendario_rules';
import { cargarMes, leerMesInicial, type MesCargado } from './calendario_controller';

// The home section "Viajes": the month with its markers and summary, and the chosen day's trips
// (a side panel on a wide view, a modal sheet on a narrow one).

/** Wider than this (the view's own width), the day list sits in a side panel. */
export const ANCHO_PANEL_LATERAL = 900;

export function _PaymentDetailRow({ label, value, isTotal }: { label: string; value: string; isTotal: boolean }) {
  return (
    <div className={isTotal ? 'fila-resumen total' : 'fila-resumen'}>
      <span>{label}</span>
      <span className="valor">{value}</span>
    </div>
  );
}

function ResumenMesBanner({ viajesPorDia, gastosMes }: { viajesPorDia: ReadonlyMap<number, readonly Viaje[]>; gastosMes: number }) {
  const r = resumenMes(viajesPorDia, gastosMes);
  return (
    <Card component="section" aria-label="Resumen del Mes" className="resumen" data-testid="resumen-mes">
      <h2 className="resumen-titulo">Resumen del Mes</h2>
      <_PaymentDetailRow label="Viajes" value={String(r.viajes)} isTotal={false} />
      <_PaymentDetailRow label="Días trabajados" value={String(r.diasTrabajados)} isTotal={false} />
      <hr className="separador" />
      <_PaymentDetailRow label="Beneficio" value={formatMoneyWhole(r.beneficio)} isTotal />
    </Card>
  );
}

/** The month summary card. */
export const _ResumenMesBanner = ResumenMesBanner;

// The screen's fixed parts are plain elements under one stylesheet: they are on the first screen,
// and per-element style props would be worked out again on every render.
const Pantalla = styled('div')(({ theme }) => ({
  position: 'relative',
  height: '100%',
  minHeight: 0,
  '& .estrecha': { height: '100%', overflowY: 'auto', padding: 16, paddingBottom: 96, display: 'flex', flexDirection: 'column', gap: 16 },
  '& .estrecha > *, & .columna > *': { flexShrink: 0 },
  '& .ancha': { display: 'flex', height: '100%', minHeight: 0 },
  '& .columna': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 16, padding: 24, minHeight: 0 },
  '& .columna > .desplazable': { flex: '1 1 0', minHeight: 0, overflowY: 'auto' },
  '& .panel': { width: 400, flexShrink: 0, minHeight: 0, display: 'flex', flexDirection: 'column' },
  '& .panel > .pista': { margin: 'auto' },
  '& .cabecera': { display: 'flex', alignItems: 'center', gap: 12 },
  '& .avatar': { width: 40, height: 40, borderRadius: '50%', backgroundColor: iconBg(theme), color: theme.palette.accent.text, display: 'grid', placeItems: 'center' },
  '& .titulo': { ...theme.typography.h5, flex: 1, fontWeight: 500, margin: 0 },
  '& .resumen': { padding: 16, borderRadius: 20 },
  '& .resumen-titulo': { fontSize: 14, fontWeight: 600, color: theme.palette.text.secondary, margin: '0 0 4px' },
  '& .fila-resumen': {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    padding: '4px 0',
    fontSize: 15,
    fontWeight: 500,
    color: theme.palette.mode === 'dark' ? theme.palette.common.white : theme.palette.common.black,
  },
  '& .fila-resumen .valor': { fontWeight: 700 },
  '& .fila-resumen.total': { fontSize: 18, fontWeight: 700 },
  '& .fila-resumen.total .valor': { color: theme.palette.accent.text },
  '& .separador': { margin: '8px 0', border: 0, borderBottom: `1px solid ${theme.palette.divider}` },
  '& .pista': { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32, textAlign: 'center' },
  '& .pista-icono': {
    width: 64,
    height: 64,
    borderRadius: '50%',
    backgroundColor: alpha(theme.palette.accent.main, 0.15),
    color: theme.palette.accent.text,
    display: 'grid',
    placeItems: 'center',
  },
  '& .pista-texto': { whiteSpace: 'pre-line', fontSize: 15, margin: 0, color: theme.palette.text.secondary },
}));

// The month's data arrives after the first render, and the screen renders again for it: what
// does not show that data is one element made once, so React passes it by.
const CABECERA = <Header />;

function _buildHeader() {
  return CABECERA;
}

function Header() {
  return (
    <div className="cabecera">
      <span aria-hidden className="avatar">
        <PersonIcon />
      </span>
      <h1 className="titulo">Tus Viajes</h1>
      <IconButton aria-label="Notificaciones" onClick={() => {}}>
        <NotificationsNoneIcon />
      </IconButton>
    </div>
  );
}

const PISTA = (
  <div className="pista" data-testid="hint">
    <span aria-hidden className="pista-icono">
      <TouchAppIcon fontSize="large" />
    </span>
    <p className="pista-texto">{'Toca un día para ver\nsus viajes'}</p>
  </div>
);

function _buildHint() {
  return PISTA;
}

const BotonNuevoViaje = memo(function BotonNuevoViaje({ onClick }: { onClick: () => void }) {
  return (
    <TooltipDiferido title="Nuevo viaje">
      <Fab aria-label="Nuevo viaje" onClick={onClick} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </TooltipDiferido>
  );
});

export function CalendarioScreen() {
  const [diaEnfocado, setDiaEnfocado] = useState<Date>(() => clock.now());
  const [diaSeleccionado, setDiaSeleccionado] = useState<Date | undefined>(undefined);
  const [formato, setFormato] = useState<FormatoCalendario>('mes');
  const [viajesPorDia, setViajesPorDia] = useState<Map<number, Viaje[]>>(() => new Map());
  const [viajesDelDia, setViajesDelDia] = useState<Viaje[]>([]);
  const [cargandoDia, setCargandoDia] = useState(false);
  const [gastosMes, setGastosMes] = useState(0);

  const raiz = useRef<HTMLDivElement>(null);
  const ancha = useWiderThan(raiz, ANCHO_PANEL_LATERAL);

  // Mirrors for the async steps, which must see the values current when they resume.
  const vivo = useRef(true);
  const enfocadoRef = useRef(diaEnfocado);
  enfocadoRef.current = diaEnfocado;
  const seleccionadoRef = useRef(diaSeleccionado);
  seleccionadoRef.current = diaSeleccionado;
  const porDiaRef = useRef(viajesPorDia);
  porDiaRef.current = viajesPorDia;
  const anchaRef = useRef(ancha);
  anchaRef.current = ancha;
  // Only the latest month load and the latest day read are applied.
  const ultimaCargaMes = useRef(0);
  const ultimaLecturaDia = useRef(0);

  // The first month read starts while the screen is first drawn, not after (or earlier, at
  // start-up): the database works while the rest of the first render runs.
  const [primeraCarga] = useState(() => leerMesInicial(sl.get(IsarService), diaEnfocado));

  const _cargarMes = useCallback(async (mes: Date, yaIniciada?: Promise<MesCargado>) => {
    const turno = ++ultimaCargaMes.current;
    try {
      const r = await (yaIniciada ?? cargarMes(sl.get(IsarService), mes));
      if (!vivo.current || turno !== ultimaCargaMes.current) return;
      setViajesPorDia(r.viajesPorDia);
      setGastosMes(r.gastosMes);
    } catch (e) {
      // The month stays as it was; nothing is shown for a failed month read.
      debugLog(`CalendarioScreen: Error cargando el mes: ${textoDeError(e)}`);
    }
  }, []);

  useEffect(() => {
    vivo.current = true;
    void _cargarMes(enfocadoRef.current, primeraCarga);
    // A restored backup replaces every trip: the month shown is read again.
    const dejar = sl.get(IsarService).onDatosRestaurados(() => void _cargarMes(enfocadoRef.current));
    return () => {
      vivo.current = false;
      dejar();
    };
  }, [_cargarMes, primeraCarga]);

  const _viajesParaDia = useCallback((dia: Date): readonly Viaje[] => viajesPorDia.get(claveDia(dia)) ?? [], [viajesPorDia]);

  const leerDia = async (dia: Date): Promise<Viaje[]> => {
    const isar = sl.get(IsarService);
    const registro = await isar.getOrCreateDia(dia);
    return isar.getViajesDelDia(registro);
  };

  const _abrirNuevoViaje = async (fecha: Date) => {
    await abrirNuevoViajePage(fecha);
    void _cargarMes(enfocadoRef.current);
  };

  const _abrirNuevoServicio = async (fecha: Date) => {
    await abrirNuevoServicioPage(fecha);
    void _cargarMes(enfocadoRef.current);
  };

  const _abrirHojaDeRuta = (fecha: Date, viajes: readonly Viaje[]) => abrirHojaDeRutaPage(fecha, viajes);

  /** After a deletion the selected day's list is read again, so no deleted trip stays on show. */
  const _releerDiaSeleccionado = async () => {
    const dia = seleccionadoRef.current;
    if (!dia) return;
    const turno = ++ultimaLecturaDia.current;
    try {
      const lista = await leerDia(dia);
      if (vivo.current && turno === ultimaLecturaDia.current) setViajesDelDia(lista);
    } catch (e) {
      if (vivo.current) showMessage(`Error al cargar los viajes: ${textoDeError(e)}`, 'error');
    }
  };

  const _abrirViajeDetalle = async (viaje: Viaje) => {
    const borrado = await abrirViajeDetallePage(viaje);
    if (borrado !== true) return;
    void _cargarMes(enfocadoRef.current);
    void _releerDiaSeleccionado();
  };

  const _mostrarMenuNuevoViaje = async (fecha: Date) => {
    // The menu comes in its own chunk; if it cannot be had, nothing opens and the next tap tries again.
    const tipo = await import('./menu_nuevo_viaje').then((m) => m.elegirTipoNuevoViaje(), () => undefined);
    if (tipo === 'plazas') await _abrirNuevoViaje(fecha);
    else if (tipo === 'discrecional') await _abrirNuevoServicio(fecha);
  };

  const _seleccionarDia = async (dia: Date) => {
    const turno = ++ultimaLecturaDia.current;
    setDiaSeleccionado(dia);
    setCargandoDia(true);
    let lista = porDiaRef.current.get(claveDia(dia)) ?? [];
    if (lista.length === 0) {
      try {
        lista = await leerDia(dia);
      } catch (e) {
        if (!vivo.current || turno !== ultimaLecturaDia.current) return;
        setCargandoDia(false);
        showMessage(`Error al cargar los viajes: ${textoDeError(e)}`, 'error');
        return;
      }
    }
    if (!vivo.current || turno !== ultimaLecturaDia.current) return;
    setViajesDelDia(lista);
    setCargandoDia(false);
    if (anchaRef.current) return;
    void mostrarViajesDelDiaSheet((close) => ({
      fecha: dia,
      viajes: lista,
      onAdd: () => {
        close();
        void _abrirNuevoViaje(dia);
      },
      onTap: (v) => {
        close();
        void _abrirViajeDetalle(v);
      },
      onHojaDeRuta: () => _abrirHojaDeRuta(dia, lista),
    }));
  };

  // Stable for the button, which then never renders again; the menu reads the day when tapped.
  const menuRef = useRef(_mostrarMenuNuevoViaje);
  menuRef.current = _mostrarMenuNuevoViaje;
  const abrirMenuNuevoViaje = useCallback(() => void menuRef.current(seleccionadoRef.current ?? clock.now()), []);

  const calendario = (
    <CalendarioControl
      enfocado={diaEnfocado}
      seleccionado={diaSeleccionado}
      formato={formato}
      hoy={clock.now()}
      viajesParaDia={_viajesParaDia}
      onDiaSeleccionado={(dia, enfocado) => {
        setDiaEnfocado(enfocado);
        void _seleccionarDia(dia);
      }}
      onPaginaCambiada={(enfocado) => {
        setDiaEnfocado(enfocado);
        enfocadoRef.current = enfocado;
        void _cargarMes(enfocado);
      }}
      onFormatoCambiado={setFormato}
    />
  );
  const resumen = <_ResumenMesBanner viajesPorDia={viajesPorDia} gastosMes={gastosMes} />;

  let cuerpo;
  if (ancha) {
    cuerpo = (
      <div className="ancha">
        <div className="columna">
          {_buildHeader()}
          {resumen}
          <div className="desplazable">{calendario}</div>
        </div>
        <Divider orientation="vertical" flexItem />
        <aside aria-label="Viajes del día" className="panel" data-testid="panel-lateral">
          {!diaSeleccionado || cargandoDia ? (
            _buildHint()
          ) : (
            <ViajesDelDiaContent
              fecha={diaSeleccionado}
              viajes={viajesDelDia}
              esSheet={false}
              onAdd={() => void _abrirNuevoViaje(diaSeleccionado)}
              onTap={(v) => void _abrirViajeDetalle(v)}
              onHojaDeRuta={() => _abrirHojaDeRuta(diaSeleccionado, viajesDelDia)}
            />
          )}
        </aside>
      </div>
    );
  } else {
    cuerpo = (
      <div className="estrecha">
        {_buildHeader()}
        {resumen}
        {calendario}
        <Divider />
        {cargandoDia ? <LinearProgress aria-label="Cargando viajes del día" sx={{ height: 2, '& .MuiLinearProgress-bar': { bgcolor: 'accent.main' } }} /> : null}
        {!diaSeleccionado && !cargandoDia ? _buildHint() : null}
      </div>
    );
  }

  return (
    <Pantalla ref={raiz} data-testid="calendario-screen" data-layout={ancha ? 'ancha' : 'estrecha'}>
      {cuerpo}
      <BotonNuevoViaje onClick={abrirMenuNuevoViaje} />
    </Pantalla>
  );
}
