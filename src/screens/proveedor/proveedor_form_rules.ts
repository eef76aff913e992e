import type { Proveedor } from '../../models/isar_models';
import { TelefonoDuplicadoError } from '../../services/isar_service';
import { camposCambiados } from '../../utils/cambios';
import { textoDeError } from '../../utils/format';

// What the supplier form validates and stores, apart from the page that shows it.

export interface CamposProveedor {
  nombre: string;
  telefono: string;
  empresa: string;
  notas: string;
}

/** The fields as the form opens: the supplier's values, or empty texts. */
export function camposDe(p?: Proveedor): CamposProveedor {
  return { nombre: p?.nombre ?? '', telefono: p?.telefono ?? '', empresa: p?.empresa ?? '', notas: p?.notas ?? '' };
}

/** The message for the first missing required field, name before phone; undefined when none is. */
export function validarCampos(c: CamposProveedor): string | undefined {
  if (c.nombre.trim() === '') return 'El nombre es obligatorio.';
  if (c.telefono.trim() === '') return 'El teléfono es obligatorio.';
  return undefined;
}

/**
 * The record to save: a copy of the edited supplier (so a failed save leaves the caller's object,
 * and the list that shows it, as stored) or a new one. Saving always makes it active again.
 */
export function registroAGuardar(original: Proveedor | undefined, c: CamposProveedor, now: Date): Proveedor {
  const empresa = c.empresa.trim();
  const notas = c.notas.trim();
  const rec: Proveedor = {
    ...(original ?? {}),
    nombre: c.nombre.trim(),
    telefono: c.telefono.trim(),
    activo: true,
    creadoEn: original?.id !== undefined ? original.creadoEn : now,
  };
  delete rec.tramos;
  if (empresa) rec.empresa = empresa;
  else delete rec.empresa;
  if (notas) rec.notas = notas;
  else delete rec.notas;
  return rec;
}

/**
 * An edit's changes to the stored supplier: only the fields the form changed (an emptied optional
 * one cleared), so that another tab's edit of the others stays. Saving makes it active again.
 */
export function cambiosDeEdicion(original: Proveedor, c: CamposProveedor): Partial<Proveedor> {
  return camposCambiados(original, {
    nombre: c.nombre.trim(),
    telefono: c.telefono.trim(),
    empresa: c.empresa.trim() || undefined,
    notas: c.notas.trim() || undefined,
    activo: true,
  });
}

/** The red line under the fields for a failed save. */
export function mensajeDeFallo(e: unknown): string {
  if (e instanceof TelefonoDuplicadoError) return 'Ya existe un proveedor con ese teléfono';
  return `Error: ${textoDeError(e)}`;
}
