// Rules of the settings page: reading the tariff fields, and the texts of the backup results.
import type { Preferencias } from '../../models/isar_models';
import { motivoRechazo, type CampoTarifa } from '../../models/preferencias_rules';
import { capitalizeFirst, parseDecimal } from '../../utils/format';

export type { CampoTarifa };

/** The six tariff fields, in the page's order. */
export const TARIFAS: readonly { campo: CampoTarifa; etiqueta: string }[] = [
  { campo: 'tarifaBase', etiqueta: 'Tarifa Base (€)' },
  { campo: 'tarifaPorKm', etiqueta: 'Precio por Km (€)' },
  { campo: 'tarifaPorMinuto', etiqueta: 'Precio por Minuto (€)' },
  { campo: 'suplementoNocturno', etiqueta: 'Suplemento Nocturno (€)' },
  { campo: 'suplementoFestivo', etiqueta: 'Suplemento Festivo (€)' },
  { campo: 'importeMinimo', etiqueta: 'Importe Mínimo (€)' },
];

/** A tariff as its field shows it: two decimals, a point. */
export function textoTarifa(n: number): string {
  return n.toFixed(2);
}

export type ErroresTarifas = Partial<Record<CampoTarifa, string>>;

/**
 * The tariffs the fields ask for: a comma reads as the decimal point and an emptied field keeps
 * the stored value. A text that is not a number, or a number the settings record refuses (the
 * rule the backup import applies too), refuses the whole save; every such field gets its reason,
 * so nothing typed is ever silently dropped and all of them can be put right at once.
 */
export function leerTarifas(
  textos: Record<CampoTarifa, string>,
  actuales: Pick<Preferencias, CampoTarifa>,
): { ok: true; valores: Record<CampoTarifa, number> } | { ok: false; errores: ErroresTarifas; error: string } {
  const valores = {} as Record<CampoTarifa, number>;
  const errores: ErroresTarifas = {};
  for (const { campo } of TARIFAS) {
    const texto = textos[campo].trim();
    if (texto === '') {
      valores[campo] = actuales[campo];
      continue;
    }
    const n = parseDecimal(texto, { acceptComma: true });
    const motivo = n === undefined ? 'no es un importe válido' : motivoRechazo(campo, n);
    if (motivo) errores[campo] = capitalizeFirst(motivo);
    else valores[campo] = n === 0 ? 0 : n!; // "-0" is a tariff of 0
  }
  const malos = TARIFAS.filter((t) => errores[t.campo] !== undefined);
  if (malos.length === 0) return { ok: true, valores };
  return { ok: false, errores, error: `Revisa ${malos.length === 1 ? 'el campo marcado' : 'los campos marcados'}: ${malos.map((t) => t.etiqueta).join(', ')}` };
}

/** Permissions all granted, or some missing: what the page says after asking. */
export function mensajePermisos(todos: boolean): { texto: string; tipo: 'success' | 'warning' } {
  return todos ? { texto: '✅ Todos los permisos concedidos', tipo: 'success' } : { texto: '⚠️ Faltan permisos por conceder', tipo: 'warning' };
}

/** The bar after an export or import; none for a cancel. */
export function mensajeBackup(
  r: { success: boolean; cancelled: boolean; message?: string; errorMessage?: string; totalRegistros: number },
  sufijo: ' registros' | ' registros restaurados',
): { texto: string; tipo: 'success' | 'error' } | undefined {
  if (r.cancelled) return undefined;
  if (r.success) return { texto: `✅ ${r.message ?? ''}  •  ${r.totalRegistros}${sufijo}`, tipo: 'success' };
  return { texto: r.errorMessage ?? 'Error desconocido', tipo: 'error' };
}

/** The overlay test's sample caller. */
export const REGISTRO_PRUEBA = {
  nombre: 'Cliente de Prueba',
  proveedor: 'Proveedor Ejemplo',
  notas: 'Esta es una nota de prueba para verificar el diseño del identificador.',
  poblacion: 'Madrid / Centro',
  telefono: '600 000 000',
} as const;
