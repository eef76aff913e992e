// Rules of the client agenda and the client forms: pure, shared by the screens and their tests.
import type { Cliente, TramoViaje } from '../../models/isar_models';
import { digitosTelefono } from '../../models/telefono';
import { PAGE_SIZE } from '../../services/isar_service';

/** The next page is asked for when the end of the list is this close (px) or closer. */
export const MARGEN_SIGUIENTE_PAGINA = 300;
/** Pause after the last change of the search field before the list is read again (ms). */
export const PAUSA_BUSQUEDA_MS = 500;

/** The letter in a client's circle: the first character of the trimmed name, "?" when blank. */
export function inicialCliente(nombre: string | undefined): string {
  const first = Array.from((nombre ?? '').trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A row's second line: the phone, and the town after a bullet when there is one. */
export function subtituloCliente(c: Pick<Cliente, 'telefono' | 'poblacion'>): string {
  return c.poblacion ? `${c.telefono}  •  ${c.poblacion}` : c.telefono;
}

/** Only the digits of a typed or pasted phone: "+34 600-111" -> "34600111". */
export const soloDigitos = digitosTelefono;

/** Whether a page this long may be followed by more. */
export function hayMasTras(pagina: readonly unknown[]): boolean {
  return pagina.length === PAGE_SIZE;
}

/** Whether a scroll position asks for the next page. */
export function pideSiguientePagina(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollTop >= scrollHeight - clientHeight - MARGEN_SIGUIENTE_PAGINA;
}

/** The texts of a client form. */
export interface CamposCliente {
  nombre: string;
  telefono: string;
  direccionHabitual: string;
  poblacion: string;
  notas: string;
}

const opcional = (s: string): string | undefined => (s.trim() === '' ? undefined : s.trim());

/** Whether the two required fields hold more than blanks. */
export function camposCompletos(c: Pick<CamposCliente, 'nombre' | 'telefono'>): boolean {
  return c.nombre.trim() !== '' && c.telefono.trim() !== '';
}

/** The form's texts as the client's fields: required ones trimmed, optional ones trimmed or none. */
export function datosCliente(c: CamposCliente): Pick<Cliente, 'nombre' | 'telefono' | 'direccionHabitual' | 'poblacion' | 'notas'> {
  return {
    nombre: c.nombre.trim(),
    telefono: c.telefono.trim(),
    direccionHabitual: opcional(c.direccionHabitual),
    poblacion: opcional(c.poblacion),
    notas: opcional(c.notas),
  };
}

/** The form's texts of a stored client (empty for a value that is not set). */
export function camposDe(c: Cliente): CamposCliente {
  return { nombre: c.nombre, telefono: c.telefono, direccionHabitual: c.direccionHabitual ?? '', poblacion: c.poblacion ?? '', notas: c.notas ?? '' };
}

/** What the client's legs add up to, paid or not. */
export function totalHistorial(legs: readonly Pick<TramoViaje, 'precioAcordado'>[]): number {
  return legs.reduce((sum, l) => sum + l.precioAcordado, 0);
}

/** A history row's title: pick-up → drop-off, "-" for a missing point. */
export function tituloTramo(l: Pick<TramoViaje, 'puntoSubida' | 'puntoBajada'>): string {
  return `${l.puntoSubida || '-'} → ${l.puntoBajada || '-'}`;
}
