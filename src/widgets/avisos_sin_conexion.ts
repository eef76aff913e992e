// What the screens say when a figure rests on straight-line estimates or an address could not be
// looked up for lack of network: one wording for the whole app, and for its tests.

/** Under the price's distance line, when some leg of the route is a straight-line estimate. */
export const PRECIO_EN_LINEA_RECTA = 'Precio estimado en línea recta: no se pudo calcular la ruta por carretera.';
/** In place of the distance line, when no price came for lack of network. */
export const PRECIO_SIN_CONEXION = 'Sin conexión: no se pudo calcular el precio. Escríbelo a mano.';
/** Under an address field whose suggestions got no answer. */
export const SUGERENCIAS_SIN_CONEXION = 'Sin conexión: las sugerencias necesitan conexión a internet.';
/** Above the route sheet, when some leg's time is a straight-line estimate. */
export const TIEMPOS_EN_LINEA_RECTA = 'Horas estimadas en línea recta: no se pudo calcular la ruta por carretera.';
/** Above the route sheet, when its addresses could not be looked up for lack of network. */
export const TIEMPOS_SIN_CONEXION = 'Sin conexión: no se pudieron localizar las direcciones. Las horas no incluyen los trayectos.';
/** On the map, when no stop could be placed for lack of network. */
export const MAPA_SIN_CONEXION = 'Sin conexión: el mapa no puede localizar las paradas.';
/** On the map, when some stop or some stretch of road is missing for lack of network. */
export const MAPA_INCOMPLETO_SIN_CONEXION = 'Sin conexión: puede faltar alguna parada y la ruta se dibuja en línea recta.';
