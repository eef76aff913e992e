import type { Proveedor, TramoViaje } from '../models/isar_models';
import { totalTramos } from '../models/importes';
import { formatDate, formatEs, formatTime } from '../utils/format';

// The words and figures both forms of the supplier report share. Pure: they read only what they
// are given, and never print "null" or "undefined".

/** "marzo" for 3; a month out of range is refused rather than printed as "undefined". */
export function nombreMes(mes: number): string {
  if (!Number.isInteger(mes) || mes < 1 || mes > 12) throw new RangeError(`Mes fuera de rango: ${mes}`);
  return formatEs(new Date(2000, mes - 1, 1), 'LLLL');
}

/** An optional text as printed: trimmed, or "-" when absent or blank. */
export function textoOGuion(v: string | null | undefined): string {
  const t = v?.trim() ?? '';
  return t === '' ? '-' : t;
}

/** The client as printed: "Anónimo" when the name is absent or blank. */
export function nombreCliente(t: TramoViaje): string {
  const n = t.clienteNombre?.trim() ?? '';
  return n === '' ? 'Anónimo' : n;
}

/** The company, when the supplier has one that is not blank. */
export function empresaDe(p: Proveedor): string | undefined {
  const e = p.empresa?.trim() ?? '';
  return e === '' ? undefined : e;
}

export function importe(v: number): string {
  return `${v.toFixed(2)} €`;
}

/** Date and time of the leg's trip, "--" each without a trip. */
export function fechaHora(t: TramoViaje): { fecha: string; hora: string } {
  const v = t.viaje;
  return v ? { fecha: formatDate(v.fechaHoraSalida), hora: formatTime(v.fechaHoraSalida) } : { fecha: '--', hora: '--' };
}

/** "resumen_Ana__Pérez_03_2025.pdf": every blank of the name becomes "_". */
export function nombreTrabajo(anio: number, mes: number, p: Proveedor, extension: 'pdf' | 'txt' = 'pdf'): string {
  return `resumen_${p.nombre.replace(/ /g, '_')}_${String(mes).padStart(2, '0')}_${anio}.${extension}`;
}

/** "Resumen marzo 2025 — Ana Pérez". */
export function asuntoCompartir(anio: number, mes: number, p: Proveedor): string {
  return `Resumen ${nombreMes(mes)} ${anio} — ${p.nombre}`;
}

const REGLA = '─'.repeat(40);

/** The month summary for chat applications (asterisks are bold markup); every line ends in "\n". */
export function generarTexto(anio: number, mes: number, p: Proveedor, tramos: readonly TramoViaje[]): string {
  const total = totalTramos(tramos);
  const l: string[] = [];
  l.push(`🚖 *RESUMEN DE SERVICIOS — ${nombreMes(mes).toUpperCase()} ${anio}*`);
  l.push(`Compañero: *${p.nombre}*  ${p.telefono}`);
  const empresa = empresaDe(p);
  if (empresa) l.push(`Empresa: ${empresa}`);
  l.push(REGLA);
  l.push(`Total servicios: *${tramos.length}*`);
  l.push(`Importe total:   *${total.toFixed(2)} €*`);
  l.push(REGLA);
  l.push('');
  if (tramos.length === 0) {
    l.push('Sin viajes registrados este mes.');
    return l.map((x) => `${x}\n`).join('');
  }
  tramos.forEach((t, i) => {
    const { fecha, hora } = fechaHora(t);
    l.push(`${i + 1}. 📅 ${fecha}  🕐 ${hora}`);
    if (t.viaje) l.push(`   📍 ${textoOGuion(t.viaje.origen)}  →  ${textoOGuion(t.viaje.destino)}`);
    l.push(
      `   👤 ${nombreCliente(t)}  (${textoOGuion(t.puntoSubida)} → ${textoOGuion(t.puntoBajada)})  ` +
        `${t.precioAcordado.toFixed(2)} € ${t.pagado ? '✅' : '⏳'}`,
    );
    l.push('');
  });
  l.push(REGLA);
  l.push(`💰 TOTAL: *${total.toFixed(2)} €*`);
  l.push('');
  l.push('Generado con TaxiVontra 🚕');
  return l.map((x) => `${x}\n`).join('');
}
