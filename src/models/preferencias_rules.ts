// The values the settings record accepts: one rule per number, used by the settings page before
// it saves and by the backup import before it restores.
import type { Preferencias } from './isar_models';

export type CampoTarifa = 'tarifaBase' | 'tarifaPorKm' | 'tarifaPorMinuto' | 'suplementoNocturno' | 'suplementoFestivo' | 'importeMinimo';
export type CampoNumerico = CampoTarifa | 'margenBaseMinutos' | 'radioGeovallaMetros' | 'intervaloGpsSegundos' | 'baseLat' | 'baseLng';

interface Regla {
  entero?: boolean;
  min: number;
  /** The minimum itself is refused. */
  minExcluido?: boolean;
  max?: number;
  motivo: string;
}

const IMPORTE: Regla = { min: 0, motivo: 'no puede ser negativo' };

const REGLAS: Record<CampoNumerico, Regla> = {
  tarifaBase: IMPORTE,
  tarifaPorKm: IMPORTE,
  tarifaPorMinuto: IMPORTE,
  suplementoNocturno: IMPORTE,
  suplementoFestivo: IMPORTE,
  importeMinimo: IMPORTE,
  margenBaseMinutos: { entero: true, min: 0, motivo: 'debe ser un número entero de minutos, 0 o más' },
  // A radius of 0 is never reached, and a GPS check every 0 s would never rest.
  radioGeovallaMetros: { min: 0, minExcluido: true, motivo: 'debe ser mayor que 0' },
  intervaloGpsSegundos: { entero: true, min: 1, motivo: 'debe ser un número entero de segundos, 1 o más' },
  baseLat: { min: -90, max: 90, motivo: 'debe estar entre -90 y 90' },
  baseLng: { min: -180, max: 180, motivo: 'debe estar entre -180 y 180' },
};

/** Why the value cannot be stored in that field; undefined when it can. */
export function motivoRechazo(campo: CampoNumerico, n: number): string | undefined {
  const r = REGLAS[campo];
  if (!Number.isFinite(n)) return 'no es un número';
  if (r.entero && !Number.isInteger(n)) return r.motivo;
  if (n < r.min || (r.minExcluido && n === r.min) || (r.max !== undefined && n > r.max)) return r.motivo;
  return undefined;
}

/** Every numeric field of the record that its rule refuses, in the record's field order. */
export function rechazosPreferencias(p: Partial<Preferencias>): { campo: CampoNumerico; motivo: string }[] {
  const out: { campo: CampoNumerico; motivo: string }[] = [];
  for (const campo of Object.keys(REGLAS) as CampoNumerico[]) {
    const n = p[campo];
    if (n === undefined) continue;
    const motivo = motivoRechazo(campo, n);
    if (motivo) out.push({ campo, motivo });
  }
  return out;
}
