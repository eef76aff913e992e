// The pages the calendar opens, one function each. The real pages come through openers in
// widgets/abrir/, each fetching its page's chunk the first time it opens.

export { abrirNuevoServicioPage } from '../../widgets/abrir/nuevo_servicio';
export { abrirNuevoViajePage } from '../../widgets/abrir/nuevo_viaje';
export { abrirHojaDeRutaPage } from '../../widgets/abrir/hoja_de_ruta';
export { abrirViajeDetallePage } from '../../widgets/abrir/viaje_detalle';
