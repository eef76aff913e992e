// The whole day's route sheet on a map: numbered stops, the road through them with direction
// arrows, the details of a tapped stop, and a hand-off of the pending stops to Google Maps.
// Reads the events and their legs; writes nothing. Loaded on demand (see route_map_open.ts).
import { useCallback, useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ArrowBack as ArrowBackIcon, Close as CloseIcon } from '../../widgets/iconos';
import type { LatLng } from '../../models/geo';
import { launch } from '../../platform/url_launcher';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService } from '../../services/isar_service';
import { mapDirectionsUrl } from '../../services/navigation_links';
import { RoutingService } from '../../services/routing_service';
import { sl } from '../../services/service_registry';
import { showMessage } from '../../widgets/messages';
import { usePage } from '../../widgets/transitions';
import type { EventoRuta } from '../../models/hoja_de_ruta_models';
import { flechasDireccion } from './route_map_geo';
import { posicionBase } from './hoja_de_ruta_posiciones';
import {
  CENTRO_INICIAL,
  ESTILOS_MAPA,
  FONDO_MAPA,
  ZOOM_INICIAL,
  actualizarMarcador,
  capaTeselas,
  crearMarcador,
  desplazarMarcador,
  dibujarFlechas,
  dibujarLineas,
  urlTeselas,
} from './route_map_leaflet';
import { ESTADO_INICIAL, cargarRuta, type EstadoCarga } from './route_map_loader';
import { colorMarcador, contarPendientes, desplazamientosMarcadores, direccionesNavegacion, eventosANavegar, type BaseMapa } from './route_map_model';
import { InfoPanel, OverlayInferior, tipoTexto } from './route_map_paneles';

/**
 * The pane is created under this name when the map is built and named again when the arrows are
 * drawn; both must use the same string.
 */
const PANE_FLECHAS = 'rmFlechas';

/**
 * Handed to cargarRuta as a function, so the preferences are read when a load asks for them and
 * not when the page renders. A missing base text becomes null, the form BaseMapa expects.
 */
async function leerBase(): Promise<BaseMapa> {
  const p = await sl.get(IsarService).getPreferencias();
  return { pos: posicionBase(p), texto: p.ubicacionBase ?? null };
}

/**
 * Puts into words what the pin shows by colour and highlight. A done pick-up at index 2 starts
 * "Parada 3: Recogida, realizada, " and, when selected, ends in ", seleccionada".
 */
function etiquetaMarcador(e: EventoRuta, numero: number, seleccionado: boolean): string {
  const hecho = e.realizado ? ', realizada' : '';
  const sel = seleccionado ? ', seleccionada' : '';
  return `Parada ${numero}: ${tipoTexto(e)}${hecho}, ${e.punto}, ${e.horaDisplay}${sel}`;
}

/**
 * A new array counts as a new sheet: recargar depends on its identity, so the whole load runs
 * again. A flag changed on an event inside the same array causes no load and shows at the next
 * render.
 */
export interface HojaDeRutaMapaProps {
  /** The sheet's events in sheet order; the map reads their done flags at every redraw. */
  eventos: readonly EventoRuta[];
}

/** Spreads the pins that would cover one another at the map's zoom. */
function separarMarcadores(mapa: L.Map, marcadores: readonly L.Marker[]): void {
  // Works from the markers' coordinates projected at the current zoom, so the result holds for
  // that zoom only. Two pins on the same point get shifts of -28 and +28 pixels across, half of
  // the 56 separation each. The projection needs a map that already has a view.
  const d = desplazamientosMarcadores(marcadores.map((m) => mapa.latLngToLayerPoint(m.getLatLng())));
  // Lone pins are sent their [0, 0] as well; that brings back a pin that was shifted at an earlier
  // zoom.
  marcadores.forEach((m, i) => desplazarMarcador(m, d[i]!));
}

/**
 * Leaflet's objects live in refs and React's state in estado; the effects below copy the second
 * into the first. They run in the order they are declared, so the one that builds the map has to
 * stay ahead of those that load, draw and paint.
 */
export function HojaDeRutaMapa({ eventos }: HojaDeRutaMapaProps) {
  const page = usePage();
  const theme = useTheme();
  const oscuro = theme.palette.mode === 'dark';
  const [estado, setEstado] = useState<EstadoCarga>(ESTADO_INICIAL);
  // An index into eventos, not the number on the pin. Index 0 is a valid selection, so tests must
  // compare with undefined and not rely on truthiness.
  const [indiceSeleccionado, setIndiceSeleccionado] = useState<number | undefined>();

  const contenedorRef = useRef<HTMLDivElement | null>(null);
  // Null before the map is built and again after cleanup; code that runs later, such as an
  // animation frame, has to check it.
  const mapaRef = useRef<L.Map | null>(null);
  const teselasRef = useRef<L.TileLayer | null>(null);
  const lineasRef = useRef<L.LayerGroup | null>(null);
  const flechasRef = useRef<L.LayerGroup | null>(null);
  const marcadoresRef = useRef<L.LayerGroup | null>(null);
  // Keyed by the event's index in the sheet, with gaps where an event was not located. The Map
  // object itself is never replaced, only cleared and refilled, so the zoom handler registered
  // once keeps seeing the current pins.
  const marcadoresPorIndice = useRef(new Map<number, L.Marker>());
  // One token per mount: a load started by an earlier mount stops at its next check.
  const vidaRef = useRef({ vivo: false });
  // Lets the effect that builds the map read the mode without depending on it. With oscuro as a
  // dependency, each change of theme would tear down the map and lose the user's view; later
  // changes go through setUrl instead.
  const oscuroInicial = useRef(oscuro);

  // Fits on the next frame and looks the map up inside the callback, because the page may have
  // closed in between. The empty dependency list keeps the function's identity stable, so recargar
  // changes only with eventos.
  const encuadrar = useCallback((puntos: readonly LatLng[]) => {
    // With no points there are no valid bounds to fit, and the current view stays.
    if (puntos.length === 0) return;
    requestAnimationFrame(() => {
      const mapa = mapaRef.current;
      if (!mapa) return;
      try {
        // Makes Leaflet measure the container again; the fit would otherwise be worked out from a
        // size that may be out of date.
        mapa.invalidateSize();
        // The padding is [x, y] and keeps the stops clear of the top bar and the bottom overlays.
        // On a 400 by 800 map it leaves 320 by 520 pixels for the points.
        mapa.fitBounds(L.latLngBounds(puntos.map((p) => [p.lat, p.lng] as L.LatLngTuple)), {
          paddingTopLeft: [40, 80],
          paddingBottomRight: [40, 200],
        });
      } catch {
        // A map without a size yet cannot be fitted; the next fit will do.
      }
    });
  }, []);

  const recargar = useCallback(() => {
    // Taken once per load. Reading vidaRef.current inside vivo instead would show an old load the
    // live token of a later mount, and it would carry on.
    const vida = vidaRef.current;
    void cargarRuta(eventos, {
      leerBase,
      geocode: (a, scope) => sl.get(GeocodingService).geocode(a, scope),
      getRoutePolyline: (p, scope) => sl.get(RoutingService).getRoutePolyline(p, scope),
      vivo: () => vida.vivo,
      // Each change is partial. The updater form merges it into the latest state, so two changes
      // that arrive before a render do not overwrite each other.
      actualizar: (cambio) => setEstado((s) => ({ ...s, ...cambio })),
      encuadrar,
    });
  }, [eventos, encuadrar]);

  // The map lives as long as the page.
  useEffect(() => {
    const div = contenedorRef.current;
    if (!div) return undefined;
    // zoomSnap 0 allows fractional zoom levels, so a fit can fill the padded area exactly. The
    // built-in controls are off because both are added by hand below, with their own position and
    // texts.
    const mapa = L.map(div, {
      center: CENTRO_INICIAL,
      zoom: ZOOM_INICIAL,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.zoom({ position: 'topright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(mapa);
    L.control
      .attribution({
        position: 'bottomright',
        prefix: '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>',
      })
      .addTo(mapa);
    // Between Leaflet's overlay pane (400), the default for lines, and its marker pane (600):
    // arrows lie over the route and under the pins. The pane has to exist before any layer names
    // it.
    mapa.createPane(PANE_FLECHAS).style.zIndex = '550';
    teselasRef.current = capaTeselas(oscuroInicial.current).addTo(mapa);
    // The groups stay on the map for its whole life; the effects below only change what is in
    // them, which leaves the view and the tiles alone.
    lineasRef.current = L.layerGroup().addTo(mapa);
    flechasRef.current = L.layerGroup().addTo(mapa);
    marcadoresRef.current = L.layerGroup().addTo(mapa);
    mapaRef.current = mapa;
    // Held in a constant so that the zoom handler and the cleanup work on the same Map.
    const porIndice = marcadoresPorIndice.current;
    // Pins that touch at one zoom may not at the next.
    mapa.on('zoomend', () => separarMarcadores(mapa, [...porIndice.values()]));
    // Removing the map also drops its layers and listeners. Setting the ref to null stops a fit
    // still waiting for its frame, and clearing the index lets go of the removed pins.
    return () => {
      mapa.remove();
      mapaRef.current = null;
      porIndice.clear();
    };
  }, []);

  useEffect(() => {
    // A fresh object on each run: when eventos changes, the cleanup ends the old load's token and
    // the new load gets its own.
    const vida = { vivo: true };
    // Must come before recargar, which picks up the token from this ref.
    vidaRef.current = vida;
    recargar();
    return () => {
      vida.vivo = false;
    };
  }, [recargar]);

  useEffect(() => {
    // Swaps the tiles within the same layer, so the view, the route and the pins are kept when the
    // theme changes.
    teselasRef.current?.setUrl(urlTeselas(oscuro));
  }, [oscuro]);

  useEffect(() => {
    // The lines need the stops as well as the traced route and depend on the theme; the arrows are
    // worked out from the traced points alone.
    if (lineasRef.current) dibujarLineas(lineasRef.current, estado.polyline, estado.puntos, oscuro);
    if (flechasRef.current) dibujarFlechas(flechasRef.current, flechasDireccion(estado.polyline.puntos), PANE_FLECHAS);
  }, [estado.polyline, estado.puntos, oscuro]);

  useEffect(() => {
    const capa = marcadoresRef.current;
    if (!capa) return;
    // The pins are rebuilt from nothing whenever a load delivers new markers, and the index is
    // emptied with the layer so that no removed pin stays in it. The selection survives because it
    // is kept as a sheet index.
    capa.clearLayers();
    const porIndice = marcadoresPorIndice.current;
    porIndice.clear();
    for (const { indice, punto } of estado.markers) {
      // The number comes from the place in the sheet, not from the count of pins: if only events 0
      // and 2 were located, the map shows 1 and 3.
      const m = crearMarcador(punto, indice + 1);
      // The listener outlives many renders, so it gets the current selection from the updater; a
      // value captured here would go stale. Activating the selected pin again clears the
      // selection.
      const alternar = () => setIndiceSeleccionado((sel) => (sel === indice ? undefined : indice));
      m.on('click', alternar);
      m.addTo(capa);
      // A marker has an element only after it has been added to the map, so this has to follow
      // addTo.
      const el = m.getElement();
      el?.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') {
          // Keeps the space bar from scrolling the page; the next call keeps the key from
          // listeners further up, such as the map's own.
          ev.preventDefault();
          ev.stopPropagation();
          alternar();
        }
      });
      porIndice.set(indice, m);
    }
    // Pixel positions exist only once the map has its first view.
    const mapa = mapaRef.current;
    // Runs after the loop because a pin's shift depends on all its neighbours, not on the pin
    // alone.
    mapa?.whenReady(() => separarMarcadores(mapa, [...porIndice.values()]));
  }, [estado.markers]);

  // Colour, selection and label follow the legs' flags and the selection at every redraw.
  useEffect(() => {
    for (const [indice, m] of marcadoresPorIndice.current) {
      const e = eventos[indice];
      // The pins may still belong to an earlier, longer sheet until the next load replaces them.
      if (!e) continue;
      const sel = indice === indiceSeleccionado;
      actualizarMarcador(m, colorMarcador(e), sel, etiquetaMarcador(e, indice + 1, sel));
    }
  });

  const navegar = () => {
    if (eventosANavegar(eventos).length === 0) {
      showMessage('¡Todas las paradas completadas!', 'info');
      return;
    }
    // Held for the promise below, which may settle after the page has closed; no message is shown
    // then.
    const vida = vidaRef.current;
    const fallo = () => {
      if (vida.vivo) showMessage('No se pudo abrir Google Maps');
    };
    try {
      const link = mapDirectionsUrl(direccionesNavegacion(eventos, estado.base));
      // Without a link there is nothing to open, and the click ends with no message.
      if (!link) return;
      // Opened inside the click: a browser allows a new tab only there.
      launch(link.url, 'externalApplication').then(() => {
        // A total above used means the link could not carry every address; with 9 used of 12 the
        // driver is told so.
        if (vida.vivo && link.total > link.used) {
          showMessage(`Navegando ${link.used} de ${link.total} paradas pendientes`, 'info', 3000);
        }
      }, fallo);
    } catch {
      // Catches what is thrown before a promise exists. A rejected launch goes to fallo as the
      // second argument of then, so an error in the success handler is not reported as a failure
      // to open.
      fallo();
    }
  };

  const cargando = estado.cargandoGeo || estado.cargandoRuta;
  // Counts leg stops only, while the header's total counts every event. A sheet of base, pick-up,
  // completed drop-off and base reads "4 paradas · 1 pendientes".
  const pendientes = contarPendientes(eventos);
  // An index beyond the end of a shorter sheet gives undefined, which hides the panel.
  const seleccionado = indiceSeleccionado !== undefined ? eventos[indiceSeleccionado] : undefined;

  // The map's box has zIndex 0 and so its own stacking context: Leaflet's panes and controls,
  // whatever their z-index, stay below the bar and the overlays at 1000. The navigation button
  // appears once the stops are located, even while the road is still being traced.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <GlobalStyles styles={ESTILOS_MAPA} />
      <Box
        ref={contenedorRef}
        className="rm-mapa"
        role="region"
        aria-label="Mapa de la ruta"
        data-testid="mapa-ruta"
        sx={{ position: 'absolute', inset: 0, bgcolor: FONDO_MAPA, zIndex: 0 }}
      />

      <Paper
        elevation={3}
        square
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1000,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 1,
          bgcolor: 'background.paper',
        }}
      >
        <IconButton aria-label="Volver" onClick={() => page.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
            Ruta Completa
          </Typography>
          {!cargando && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {`${eventos.length} paradas · ${pendientes} pendientes`}
            </Typography>
          )}
        </Box>
        <Tooltip title="Centrar mapa">
          <IconButton aria-label="Centrar mapa" onClick={() => encuadrar(estado.puntos)}>
            <CenterFocusStrongIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Recalcular ruta">
          <IconButton aria-label="Recalcular ruta" onClick={recargar}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Paper>

      {cargando && (
        <LinearProgress
          variant="determinate"
          value={estado.progreso * 100}
          aria-label="Progreso de carga del mapa"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 3,
            zIndex: 1001,
            bgcolor: 'transparent',
            '& .MuiLinearProgress-bar': { bgcolor: 'accent.main' },
          }}
        />
      )}

      {cargando && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 120, zIndex: 1000, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <Paper role="status" elevation={3} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, borderRadius: 5 }}>
            <CircularProgress
              size={18}
              thickness={5}
              variant={estado.progreso > 0 ? 'determinate' : 'indeterminate'}
              value={estado.progreso * 100}
              aria-hidden
            />
            <Typography variant="body2">
              {estado.cargandoGeo ? 'Localizando paradas...' : 'Trazando ruta por carretera...'}
            </Typography>
          </Paper>
        </Box>
      )}

      {seleccionado && indiceSeleccionado !== undefined && (
        <OverlayInferior bottom={100}>
          <InfoPanel evento={seleccionado} numero={indiceSeleccionado + 1} onClose={() => setIndiceSeleccionado(undefined)} />
        </OverlayInferior>
      )}

      {estado.error && (
        <OverlayInferior bottom={100}>
          <Box
            role="alert"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, pl: 2, borderRadius: 3, bgcolor: 'error.main', color: 'error.contrastText', boxShadow: 3 }}
          >
            <ErrorOutlineIcon />
            <Typography variant="body2" sx={{ flex: 1, color: 'inherit' }}>
              {estado.error}
            </Typography>
            <IconButton aria-label="Cerrar aviso" size="small" sx={{ color: 'inherit' }} onClick={() => setEstado((s) => ({ ...s, error: undefined }))}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        </OverlayInferior>
      )}

      {!estado.cargandoGeo && (
        <OverlayInferior bottom={24}>
          <Button
            fullWidth
            variant="accent"
            disableElevation={false}
            disabled={pendientes === 0}
            onClick={navegar}
            sx={{ height: 56, borderRadius: 3, fontWeight: 700, lineHeight: 1.2 }}
          >
            {pendientes > 0 ? `Iniciar Navegación (${pendientes} pendientes)` : 'Ruta Completada ✓'}
          </Button>
        </OverlayInferior>
      )}
    </Box>
  );
}
