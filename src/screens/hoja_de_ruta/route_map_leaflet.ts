// Leaflet pieces of the route map: the tile layer, the lines, the arrows and the event markers.
// Markers are drawn from inline SVG (no image files to resolve under the bundler).
import L from 'leaflet';
import type { LatLng } from '../../models/geo';
import { config } from '../../config';
import { MAPA } from '../../theme/app_theme';
import type { Flecha } from './route_map_geo';
import type { RutaAcumulada } from './route_map_model';

export const CENTRO_INICIAL: L.LatLngTuple = [40.4168, -3.7038];
export const ZOOM_INICIAL = 12;
export const FONDO_MAPA = MAPA.fondo;

const ATRIBUCION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">colaboradores de OpenStreetMap</a>' +
  ' &copy; <a href="https://carto.com/attributions" target="_blank" rel="noopener noreferrer">CARTO</a>';

export function urlTeselas(oscuro: boolean): string {
  return oscuro ? config.tileUrlDark : config.tileUrlLight;
}

/**
 * The raster layer. A browser does not let a page set "User-Agent" on image requests, so the
 * application id goes out only where the template has an {appId} placeholder for it.
 */
export function capaTeselas(oscuro: boolean): L.TileLayer {
  return L.tileLayer(urlTeselas(oscuro), {
    subdomains: ['a', 'b', 'c', 'd'],
    minZoom: 0,
    maxZoom: 20,
    maxNativeZoom: 19,
    tileSize: 256,
    detectRetina: false,
    attribution: ATRIBUCION,
    appId: encodeURIComponent(config.tileAppId),
  } as L.TileLayerOptions);
}

const ll = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];

/** Road pieces solid over a soft outline; straight pieces dashed; before any road, the dashed guide. */
export function dibujarLineas(
  capa: L.LayerGroup,
  ruta: RutaAcumulada,
  puntos: readonly LatLng[],
  oscuro: boolean,
): void {
  capa.clearLayers();
  const discontinua = (pts: readonly LatLng[], opacidad: number) =>
    L.polyline(pts.map(ll), {
      color: MAPA.linea,
      weight: 3,
      opacity: opacidad,
      dashArray: '10 6',
      interactive: false,
      className: 'rm-linea-recta',
    }).addTo(capa);
  if (ruta.puntos.length >= 2) {
    for (const pieza of ruta.piezas) {
      const pts = ruta.puntos.slice(pieza.desde, pieza.hasta + 1);
      if (pieza.recta) {
        discontinua(pts, 0.85);
        continue;
      }
      L.polyline(pts.map(ll), {
        color: MAPA.halo[oscuro ? 'dark' : 'light'],
        weight: 8,
        opacity: 0.12,
        interactive: false,
      }).addTo(capa);
      L.polyline(pts.map(ll), {
        color: MAPA.linea,
        weight: 4,
        opacity: 0.85,
        interactive: false,
        className: 'rm-linea-carretera',
      }).addTo(capa);
    }
  } else if (ruta.puntos.length === 0 && puntos.length >= 2) {
    discontinua(puntos, 0.3);
  }
}

const FLECHA_SVG =
  `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="${MAPA.flecha}" d="M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z"/></svg>`;

export function dibujarFlechas(capa: L.LayerGroup, flechas: readonly Flecha[], pane: string): void {
  capa.clearLayers();
  for (const f of flechas) {
    L.marker(ll(f.punto), {
      icon: L.divIcon({
        className: 'rm-flecha',
        html: `<div style="transform: rotate(${f.rotacion.toFixed(2)}deg)">${FLECHA_SVG}</div>`,
        iconSize: [20, 20],
        iconAnchor: [10, 10],
      }),
      interactive: false,
      keyboard: false,
      pane,
    }).addTo(capa);
  }
}

const ANCLA = [24, 28] as const;

/** A numbered pin; colour, selection and label are set on its element by `actualizarMarcador`. */
export function crearMarcador(punto: LatLng, numero: number): L.Marker {
  const html =
    '<div class="rm-marcador">' +
    '<span class="rm-halo"></span>' +
    '<span class="rm-cuerpo">' +
    '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z"/></svg>' +
    `<span class="rm-numero${numero >= 10 ? ' rm-numero-largo' : ''}">${numero}</span>` +
    '</span></div>';
  return L.marker(ll(punto), {
    icon: L.divIcon({ className: 'rm-icono', html, iconSize: [48, 56], iconAnchor: [...ANCLA] }),
    keyboard: true,
    riseOnHover: true,
  });
}

/**
 * Draws the pin `dx`, `dy` pixels off its point, as its anchor would (Leaflet places an icon by
 * its margins), without rebuilding the element and losing its label and listeners.
 */
export function desplazarMarcador(m: L.Marker, [dx, dy]: readonly [number, number]): void {
  const el = m.getElement();
  if (!el) return;
  el.style.marginLeft = `${dx - ANCLA[0]}px`;
  el.style.marginTop = `${dy - ANCLA[1]}px`;
}

export function actualizarMarcador(m: L.Marker, color: string, seleccionado: boolean, etiqueta: string): void {
  const el = m.getElement();
  if (!el) return;
  el.style.setProperty('--rm-color', color);
  el.dataset.seleccionado = String(seleccionado);
  el.setAttribute('aria-pressed', String(seleccionado));
  el.setAttribute('aria-label', etiqueta);
  m.setZIndexOffset(seleccionado ? 1000 : 0);
}

/** The map's own look: markers, arrows and the controls kept clear of the top bar. */
export const ESTILOS_MAPA = {
  '.rm-icono': { background: 'transparent', border: 0 },
  '.rm-icono:focus-visible': { outline: 'none' },
  '.rm-icono:focus-visible .rm-cuerpo': { outline: `3px solid ${MAPA.foco}`, outlineOffset: 2, borderRadius: 8 },
  '.rm-marcador': { position: 'relative', width: 48, height: 56 },
  '.rm-halo': {
    position: 'absolute',
    left: 2,
    top: 4,
    width: 44,
    height: 44,
    borderRadius: '50%',
    background: 'var(--rm-color)',
    opacity: 0,
    transition: 'opacity 150ms',
  },
  '.rm-cuerpo': {
    position: 'absolute',
    inset: 0,
    transition: 'transform 150ms',
    transformOrigin: '50% 50%',
  },
  '.rm-cuerpo svg': {
    position: 'absolute',
    left: 2,
    top: 6,
    fill: 'var(--rm-color)',
    filter: `drop-shadow(0 1px 2px ${MAPA.sombra})`,
  },
  '.rm-numero': {
    position: 'absolute',
    left: 16,
    top: 14,
    width: 16,
    height: 16,
    borderRadius: '50%',
    background: MAPA.disco,
    color: MAPA.numero,
    fontSize: 10,
    fontWeight: 700,
    lineHeight: '16px',
    textAlign: 'center',
    fontFamily: 'inherit',
    // Leaflet's stylesheet lifts every SVG in the map pane to z-index 200.
    zIndex: 201,
  },
  '.rm-numero-largo': { fontSize: 8 },
  '[data-seleccionado="true"] .rm-halo': { opacity: 0.2 },
  '[data-seleccionado="true"] .rm-cuerpo': { transform: 'scale(1.2)' },
  '.rm-flecha': { background: 'transparent', border: 0, pointerEvents: 'none' },
  '.rm-flecha svg': { display: 'block', filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.8))' },
  '.rm-mapa .leaflet-top.leaflet-right': { top: 84 },
  '.rm-mapa .leaflet-control-attribution': { fontSize: 10 },
  '@media (prefers-reduced-motion: reduce)': { '.rm-halo, .rm-cuerpo': { transition: 'none' } },
} as const;
