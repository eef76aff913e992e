// The vehicle's taxi licence has no field of its own: it heads the notes as a tag,
// "[LICENCIA: 123456-7] " followed by the free notes.

const LICENCIA_RE = /^\[LICENCIA:\s*([^\]]+)\]/;
const NOTAS_RE = /^\[LICENCIA:\s*([^\]]+)\]\s*([\s\S]*)/;

/** A "]" would close the tag early and push the rest of the licence into the notes. */
export function limpiarLicencia(texto: string): string {
  return texto.replace(/\]/g, '');
}

/** The stored notes: the tag with the trimmed licence, one blank, then the trimmed notes. */
export function _combineLicenciaAndNotas(licencia: string, notas: string): string {
  return `[LICENCIA: ${limpiarLicencia(licencia).trim()}] ${notas.trim()}`;
}

/** The licence in the notes' tag; "" without notes or tag. */
export function _getLicencia(notas: string | undefined): string {
  if (notas === undefined) return '';
  return LICENCIA_RE.exec(notas)?.[1] ?? '';
}

/** The notes without the tag: the notes unchanged when they carry none, "" when absent. */
export function _getCleanNotas(notas: string | undefined): string {
  if (notas === undefined) return '';
  const m = NOTAS_RE.exec(notas);
  return m ? (m[2] ?? '') : notas;
}

export const PLAZAS_MIN = 1;
export const PLAZAS_MAX = 20;

/** The inspection picker's range, both ends included. */
export const ITV_DESDE = new Date(2020, 0, 1);
export const ITV_HASTA = new Date(2035, 0, 1);

/** Where a picker opens for a stored date: inside [desde, hasta], today when there is none. */
export function fechaInicialPicker(fecha: Date | undefined, hoy: Date, desde: Date, hasta: Date): Date {
  const d = fecha ?? hoy;
  if (d.getTime() < desde.getTime()) return desde;
  if (d.getTime() > hasta.getTime()) return hasta;
  return d;
}

export interface CamposVehiculo {
  nombre: string;
  matricula: string;
  licencia: string;
  marca: string;
  color: string;
  notas: string;
}

export type ErroresVehiculo = Partial<Record<'nombre' | 'matricula' | 'licencia', string>>;

/** The required fields left blank, each with its message. */
export function validarVehiculo(c: Pick<CamposVehiculo, 'nombre' | 'matricula' | 'licencia'>): ErroresVehiculo {
  const e: ErroresVehiculo = {};
  if (c.nombre.trim() === '') e.nombre = 'Escribe el nombre';
  if (c.matricula.trim() === '') e.matricula = 'Escribe la matrícula';
  if (c.licencia.trim() === '') e.licencia = 'Escribe la licencia';
  return e;
}
