// The route-sheet page of one day: header with the date line and the sheet actions, then the
// loading, error, empty or blocks-and-timeline body. The state lives in `HojaDeRutaController`.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import MapIcon from '@mui/icons-material/Map';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ArrowBack as ArrowBackIcon } from '../../widgets/iconos';
import type { Viaje } from '../../models/isar_models';
import { showAppDialog } from '../../widgets/dialogs';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import { abrirMapaRuta } from './route_map_open';
import { push, usePage } from '../../widgets/transitions';
import { _BloqueYTimelineView, _EmptyView, _ErrorView } from './bloque_timeline_view';
import { HojaDeRutaController, type AvisoTiempos, type HoraElegida } from './hoja_de_ruta_controller';
import { formatFechaLarga } from '../../utils/format';
import { hojaDeRutaUi } from './hoja_de_ruta_dialogs';
import {
  ORDEN_EN_LINEA_RECTA,
  TIEMPOS_DIRECCIONES_RECHAZADAS,
  TIEMPOS_EN_LINEA_RECTA,
  TIEMPOS_SIN_CONEXION,
} from '../../widgets/avisos_sin_conexion';

/**
 * Typed as a Record over `AvisoTiempos`, so a reason added to that type does not compile until it
 * has a text here. The page looks a text up only when `ctrl.avisoTiempos` is set; null or
 * undefined shows no line for the times.
 */
const AVISOS_TIEMPOS: Record<AvisoTiempos, string> = {
  enLineaRecta: TIEMPOS_EN_LINEA_RECTA,
  sinConexion: TIEMPOS_SIN_CONEXION,
  direccionesRechazadas: TIEMPOS_DIRECCIONES_RECHAZADAS,
};

/** Pushes the day's route sheet; the calendar does not wait for it. */
export function abrirHojaDeRuta(fecha: Date, viajes: readonly Viaje[]): Promise<unknown> {
  // The element keeps the day and the trips as they were passed: a new list the caller makes later
  // does not reach the open page through its props.
  return push(<HojaDeRutaScreen fecha={fecha} viajes={viajes} />);
}


/** The time picker and its date adapter come in their own chunk, the first time a time is tapped. */
export function pedirHoraAncla(inicial: Date, ayuda: string): Promise<HoraElegida | undefined> {
  // The import runs inside the call, which keeps the picker out of the page's own chunk. `close`
  // hands the chosen hour and minute back as the dialog's result, and undefined means no time was
  // chosen. `ayuda` serves twice, as the picker's help text and as the dialog's label.
  return abrirPaginaDiferida(
    () => import('./hora_ancla_picker'),
    ({ AnclaPicker }) =>
      showAppDialog<HoraElegida>((close) => <AnclaPicker inicial={inicial} ayuda={ayuda} close={close} />, {
        maxWidth: 'xs',
        label: ayuda,
      }),
  );
}

/**
 * Shared by the first render and by the replacement in the effect, so both controllers get the
 * same time picker and dialogs.
 */
function nuevoControlador(fecha: Date, viajes: readonly Viaje[]): HojaDeRutaController {
  return new HojaDeRutaController(fecha, viajes, { pedirHora: pedirHoraAncla, ui: hojaDeRutaUi });
}

/**
 * Draws one controller's state and forwards the taps to it; the page keeps no sheet data of its
 * own. Rendering only constructs the controller, while starting and disposing it belong to the
 * effect.
 */
export function HojaDeRutaScreen({ fecha, viajes }: { fecha: Date; viajes: readonly Viaje[] }) {
  const page = usePage();
  // The initializer is passed as a function, so later renders do not construct a controller just
  // to throw it away.
  const [ctrl, setCtrl] = useState(() => nuevoControlador(fecha, viajes));
  // The returned version is not used: its change is what triggers the redraw, and the fields are
  // then read straight from `ctrl`. Both functions are passed bare, so they must work without
  // `ctrl` as their receiver.
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);

  useEffect(() => {
    // Under StrictMode the first controller is disposed by the trial unmount: start a fresh one.
    if (ctrl.disposed) {
      // Changed props come this way too: the cleanup disposes the old controller, the effect runs
      // again with the same `ctrl`, finds it disposed and builds one for the new day or trips. No
      // cleanup is returned because nothing was started; the new `ctrl` runs the effect once more,
      // and that run starts it.
      setCtrl(nuevoControlador(fecha, viajes));
      return undefined;
    }
    void ctrl.start();
    return () => ctrl.dispose();
  }, [ctrl, fecha, viajes]);

  const eventos = ctrl.eventos;
  // Decides the header buttons by itself, so they stay during a reload or an error as long as
  // there are stops.
  const hayEventos = eventos.length > 0;

  // The order of the cases matters: loading hides an earlier error, and an error hides both the
  // stops and the empty view.
  let body;
  if (ctrl.cargando) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="primary" aria-label="Cargando la hoja de ruta" />
      </Box>
    );
  } else if (ctrl.error) {
    body = <_ErrorView mensaje={ctrl.error} />;
  } else if (!hayEventos) {
    body = <_EmptyView />;
  } else {
    // Anchors and moves are passed on as row indexes, the other actions as the event, leg or block
    // itself. The two indexes of a move go through unchanged, with no correction here for the
    // removed row.
    body = (
      <_BloqueYTimelineView
        eventos={eventos}
        bloques={ctrl.bloques}
        bloqueActivo={ctrl.bloqueActivo}
        horasPendientes={ctrl.horasPendientes}
        vista={ctrl.vista}
        onVista={(v) => ctrl._elegirVista(v)}
        onLlamar={(e) => void ctrl._llamar(e)}
        onWhatsApp={(t) => void ctrl._abrirWhatsApp(t)}
        onToggleRealizado={(e) => void ctrl._toggleRealizado(e)}
        onReordenar={(a, b) => void ctrl._reordenar(a, b)}
        onCompletarPendiente={(e) => void ctrl._completarPendiente(e)}
        onFijarAncla={(i) => void ctrl._fijarHoraAncla(i)}
        onQuitarAncla={(i) => void ctrl._quitarAncla(i)}
        onEnviarBloque={(b) => void ctrl._enviarBloqueGoogleMaps(b)}
      />
    );
  }

  // `calculando` only adds a small spinner to the header, so the stops stay usable while times are
  // computed. The notes on order and on times are independent and can show together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}
      >
        <IconButton aria-label="Volver" onClick={() => page.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}>
            Hoja de Ruta
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {formatFechaLarga(fecha)}
          </Typography>
        </Box>
        {ctrl.calculando && <CircularProgress size={18} aria-label="Calculando tiempos" />}
        {hayEventos && (
          <>
            <Tooltip title="Optimizar">
              <IconButton aria-label="Optimizar" onClick={() => void ctrl._optimizarRuta()}>
                <AutoFixHighIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Mapa">
              <IconButton aria-label="Mapa" onClick={() => void abrirMapaRuta(ctrl.eventos)}>
                <MapIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Recargar">
              <IconButton aria-label="Recargar" onClick={() => void ctrl._cargar()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
      <Divider />
      {!ctrl.cargando && hayEventos && (ctrl.ordenEnLineaRecta || ctrl.avisoTiempos) && (
        <Box role="status" data-testid="aviso-sin-conexion" sx={{ px: 2, py: 1, fontSize: 13, color: 'warning.text' }}>
          {ctrl.ordenEnLineaRecta && <Typography sx={{ fontSize: 'inherit', color: 'inherit' }}>{ORDEN_EN_LINEA_RECTA}</Typography>}
          {ctrl.avisoTiempos && <Typography sx={{ fontSize: 'inherit', color: 'inherit' }}>{AVISOS_TIEMPOS[ctrl.avisoTiempos]}</Typography>}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
