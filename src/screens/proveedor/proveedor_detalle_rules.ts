import type { TramoViaje, Viaje } from '../../models/isar_models';
import { capitalizeFirst } from '../../utils/format';
import { nombreMes } from '../../services/reporte_proveedor_textos';
import { avisoDeCompartir, type ShareOutcome } from '../../platform/share';
import type { MessageKind } from '../../widgets/messages';

// Month arithmetic and the figures of the supplier detail, apart from the page.

export interface MesAnio {
  anio: number;
  /** 1 to 12. */
  mes: number;
}

/** One month back or forward, across years without limit. */
export function moverMes({ anio, mes }: MesAnio, delta: -1 | 1): MesAnio {
  const i = anio * 12 + (mes - 1) + delta;
  return { anio: Math.floor(i / 12), mes: (((i % 12) + 12) % 12) + 1 };
}

/** "Diciembre 2025". */
export function etiquetaMes({ anio, mes }: MesAnio): string {
  return `${capitalizeFirst(nombreMes(mes))} ${anio}`;
}

export const mismoMes = (a: MesAnio, b: MesAnio): boolean => a.anio === b.anio && a.mes === b.mes;

/** The trip's legs of that supplier, in the trip's order. */
export function tramosDelProveedor(v: Viaje, proveedorId: number | undefined): TramoViaje[] {
  return (v.tramos ?? []).filter((t) => (t.proveedor?.id ?? t.proveedorId) === proveedorId);
}

export function sumaPlazas(tramos: readonly TramoViaje[]): number {
  return tramos.reduce((s, t) => s + t.plazasOcupadas, 0);
}

/** The route line: origin and destination around " → ", "-" for an absent end. */
export function rutaDe(v: Viaje): string {
  const o = v.origen?.trim() || '-';
  const d = v.destino?.trim() || '-';
  return `${o} → ${d}`;
}

/** The first letter of a client name in upper case, "?" without one. */
export function inicial(nombre: string | undefined): string {
  const n = nombre?.trim() ?? '';
  return n === '' ? '?' : n.charAt(0).toUpperCase();
}

/** The legs as the text shared after settling them: marked paid, the caller's objects untouched. */
export function comoPagados(tramos: readonly TramoViaje[]): TramoViaje[] {
  return tramos.map((t) => ({ ...t, pagado: true }));
}

/**
 * The bars after a month's legs are settled: the success, with the clipboard's notice if the text
 * went there; then, apart, a warning when the summary could not be shared (and where it went).
 */
export function mensajesDeCierre(compartido: ShareOutcome | { error: unknown }): { text: string; kind: MessageKind }[] {
  const exito = '✅ Movimientos archivados con éxito';
  if (typeof compartido !== 'string') return [{ text: exito, kind: 'success' }, { text: 'No se pudo compartir el resumen', kind: 'warning' }];
  if (compartido === 'downloaded') {
    return [
      { text: exito, kind: 'success' },
      { text: 'No se pudo compartir el resumen: se ha descargado como archivo de texto', kind: 'warning' },
    ];
  }
  return [{ text: [exito, avisoDeCompartir(compartido)].filter(Boolean).join('\n'), kind: 'success' }];
}
