// Fixtures of the supplier report tests: a supplier, legs and trips built in memory.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { EstadoViaje, TipoServicio, type Proveedor, type TramoViaje, type Viaje } from '../models/isar_models';
import type { BytesFuentes } from './reporte_proveedor_pdf';

export const proveedor = (p: Partial<Proveedor> = {}): Proveedor => ({
  id: 1,
  nombre: 'Ana Pérez',
  telefono: '600 111 222',
  empresa: 'Taxis Sur',
  activo: true,
  creadoEn: new Date(2025, 0, 1),
  ...p,
});

export const viaje = (salida: Date, v: Partial<Viaje> = {}): Viaje => ({
  id: 10,
  origen: 'Sonseca',
  destino: 'Madrid',
  fechaHoraSalida: salida,
  plazasTotal: 8,
  estado: EstadoViaje.pendiente,
  tipoServicio: TipoServicio.plazas,
  esCompartido: true,
  esIda: true,
  creadoEn: salida,
  ...v,
});

export const tramo = (t: Partial<TramoViaje> = {}): TramoViaje => ({
  id: 100,
  clienteNombre: 'Luis',
  puntoSubida: 'Plaza Mayor',
  puntoBajada: 'Atocha',
  plazasOcupadas: 1,
  orden: 0,
  precioAcordado: 12.5,
  pagado: false,
  subidaRealizada: false,
  bajadaRealizada: false,
  formaPago: 'efectivo',
  creadoEn: new Date(2025, 0, 1),
  viaje: null,
  ...t,
});

const require = createRequire(import.meta.url);
export const rutaFuente = (f: string): string => require.resolve(`@fontsource/${f}`);

export const FICHEROS_FUENTES = {
  notoRegular: 'noto-sans/files/noto-sans-latin-400-normal.woff',
  notoBold: 'noto-sans/files/noto-sans-latin-700-normal.woff',
  dejavuRegular: 'dejavu-sans/files/dejavu-sans-latin-400-normal.woff',
  dejavuBold: 'dejavu-sans/files/dejavu-sans-latin-700-normal.woff',
} as const;

/** The bundled fonts read from the packages, as the app fetches them. */
export async function fuentesDelPaquete(): Promise<BytesFuentes> {
  const leer = (f: string) => new Uint8Array(readFileSync(rutaFuente(f)));
  return {
    notoRegular: leer(FICHEROS_FUENTES.notoRegular),
    notoBold: leer(FICHEROS_FUENTES.notoBold),
    dejavuRegular: leer(FICHEROS_FUENTES.dejavuRegular),
    dejavuBold: leer(FICHEROS_FUENTES.dejavuBold),
  };
}
