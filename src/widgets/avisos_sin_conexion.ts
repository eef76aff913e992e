// What the screens say when a figure rests on straight-line estimates or an address could not be
// looked up for lack of network or because the geocoder refused (blocked, too many requests): one
// wording for the whole app, and for its tests.

const RECHAZO = 'El servidor de direcciones rechazó la búsqueda';

/** Under the price's distance line, when some leg of the route is a straight-line estimate. */
export const PRECIO_EN_LINEA_RECTA = 'Precio estimado en línea recta: no se pudo calcular la ruta por carretera.';
/** In place of the distance line, when no price came for lack of network. */
export const PRECIO_SIN_CONEXION = 'Sin conexión: no se pudo calcular el precio. Escríbelo a mano.';
/** Under an address field whose suggestions got no answer. */
export const SUGERENCIAS_SIN_CONEXION = 'Sin conexión: las sugerencias necesitan conexión a internet.';
/** Under an address field whose suggestions the geocoder refused. */
export const SUGERENCIAS_RECHAZADAS = `${RECHAZO}: no hay sugerencias por ahora. Escribe la dirección completa.`;
/** In place of the distance line, when no price came because the geocoder refused. */
export const PRECIO_DIRECCIONES_RECHAZADAS = `${RECHAZO}: no se pudo calcular el precio. Escríbelo a mano.`;
/** Above the route sheet, when the geocoder refused to look up its addresses. */
export const TIEMPOS_DIRECCIONES_RECHAZADAS = `${RECHAZO}: no se pudieron localizar las direcciones. Las horas no incluyen los trayectos.`;
/** On the map, when no stop could be placed because the geocoder refused. */
export const MAPA_DIRECCIONES_RECHAZADAS = `${RECHAZO}: el mapa no puede localizar las paradas.`;
/** On the map, when some stop is missing because the geocoder refused. */
export const MAPA_INCOMPLETO_DIRECCIONES_RECHAZADAS = `${RECHAZO}: puede faltar alguna parada.`;
/** Above the route sheet, when some leg's time is a straight-line estimate. */
export const TIEMPOS_EN_LINEA_RECTA = 'Horas estimadas en línea recta: no se pudo calcular la ruta por carretera.';
/** Above the route sheet after "Optimizar", when the order rests on straight-line estimates. */
export const ORDEN_EN_LINEA_RECTA = 'Orden optimizado en línea recta: no se pudo calcular la ruta por carretera.';
/** Above the route sheet, when its addresses could not be looked up for lack of network. */
export const TIEMPOS_SIN_CONEXION = 'Sin conexión: no se pudieron localizar las direcciones. Las horas no incluyen los trayectos.';
/** On the map, when no stop could be placed for lack of network. */
export const MAPA_SIN_CONEXION = 'Sin conexión: el mapa no puede localizar las paradas.';
/** On the map, when some stop or some stretch of road is missing for lack of network. */
export const MAPA_INCOMPLETO_SIN_CONEXION = 'Sin conexión: puede faltar alguna parada y la ruta se dibuja en línea recta.';
