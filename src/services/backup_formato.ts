// The backup file's format: a JSON writer that keeps the decimal point of real numbers, local
// date-times without an offset, and strict readers that name the first thing wrong in a file.
import {
  EstadoViaje,
  TipoServicio,
  TipoTurno,
  defaultPreferencias,
  type Cliente,
  type DiaLaboral,
  type GastoVehiculo,
  type Preferencias,
  type Proveedor,
  type TramoViaje,
  type Vehiculo,
  type Viaje,
} from '../models/isar_models';
import { rechazosPreferencias } from '../models/preferencias_rules';
import { formatIsoLocal, startOfLocalDay } from '../utils/format';

export const BACKUP_VERSION = 3;

// --- Writing ---------------------------------------------------------------------------------

/** A number the file writes with a decimal point, as a real (12 → 12.0). */
export class Real {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | Real | JsonValue[] | { [key: string]: JsonValue };

function realText(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`Número no válido: ${n}`);
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * Indented JSON: two spaces a level, one member or element a line, "[]" and "{}" when empty, no
 * final line break. Object members in insertion order; characters outside ASCII as they are.
 */
export function escribirJson(value: JsonValue, indent = ''): string {
  if (value === null) return 'null';
  if (value instanceof Real) return realText(value.value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Número no válido: ${value}`);
    return String(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + escribirJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(value);
  if (entries.length === 0) return '{}';
  return `{\n${entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${escribirJson(v, inner)}`).join(',\n')}\n${indent}}`;
}

/** Local date-time as the file writes it. */
export const fechaLocalIso = formatIsoLocal;

const fecha = (d: Date | undefined): JsonValue => (d === undefined ? null : fechaLocalIso(d));
const texto = (s: string | undefined): JsonValue => s ?? null;
const real = (n: number | undefined): JsonValue => (n === undefined ? null : new Real(n));
const entero = (n: number | undefined): JsonValue => n ?? null;

export function _preferenciasToJson(p: Preferencias): JsonValue {
  return {
    id: p.id ?? 1,
    ubicacionBase: texto(p.ubicacionBase),
    margenBaseMinutos: p.margenBaseMinutos,
    actualizadoEn: fecha(p.actualizadoEn),
    // The rest of the record, so that a restore brings the whole settings back.
    baseLat: real(p.baseLat),
    baseLng: real(p.baseLng),
    inyectarInicioFinAuto: p.inyectarInicioFinAuto,
    radioGeovallaMetros: new Real(p.radioGeovallaMetros),
    intervaloGpsSegundos: p.intervaloGpsSegundos,
    tarifaBase: new Real(p.tarifaBase),
    tarifaPorKm: new Real(p.tarifaPorKm),
    tarifaPorMinuto: new Real(p.tarifaPorMinuto),
    suplementoNocturno: new Real(p.suplementoNocturno),
    suplementoFestivo: new Real(p.suplementoFestivo),
    importeMinimo: new Real(p.importeMinimo),
  };
}

export function _proveedorToJson(p: Proveedor): JsonValue {
  return {
    id: p.id!,
    nombre: p.nombre,
    telefono: p.telefono,
    empresa: texto(p.empresa),
    notas: texto(p.notas),
    activo: p.activo,
    creadoEn: fechaLocalIso(p.creadoEn),
  };
}

export function _clienteToJson(c: Cliente): JsonValue {
  return {
    id: c.id!,
    nombre: c.nombre,
    telefono: c.telefono,
    direccionHabitual: texto(c.direccionHabitual),
    activo: c.activo,
    creadoEn: fechaLocalIso(c.creadoEn),
    poblacion: texto(c.poblacion),
    notas: texto(c.notas),
    coordLat: real(c.coordLat),
    coordLng: real(c.coordLng),
  };
}

export function _vehiculoToJson(v: Vehiculo): JsonValue {
  return {
    id: v.id!,
    nombre: v.nombre,
    matricula: v.matricula,
    plazas: v.plazas,
    marca: texto(v.marca),
    color: texto(v.color),
    activo: v.activo,
    notas: texto(v.notas),
    fechaItv: fecha(v.fechaItv),
    tipoVehiculo: v.tipoVehiculo,
  };
}

export function _tramoToJson(t: TramoViaje): JsonValue {
  return {
    id: t.id!,
    clienteId: entero(t.clienteId),
    proveedorId: entero(t.proveedorId),
    clienteNombre: texto(t.clienteNombre),
    clienteTelefono: texto(t.clienteTelefono),
    puntoSubida: texto(t.puntoSubida),
    coordSubidaLat: real(t.coordSubidaLat),
    coordSubidaLng: real(t.coordSubidaLng),
    puntoBajada: texto(t.puntoBajada),
    coordBajadaLat: real(t.coordBajadaLat),
    coordBajadaLng: real(t.coordBajadaLng),
    plazasOcupadas: t.plazasOcupadas,
    orden: t.orden,
    precioAcordado: new Real(t.precioAcordado),
    pagado: t.pagado,
    subidaRealizada: t.subidaRealizada,
    bajadaRealizada: t.bajadaRealizada,
    formaPago: t.formaPago,
    notas: texto(t.notas),
    creadoEn: fechaLocalIso(t.creadoEn),
    manualSubidaPos: entero(t.manualSubidaPos),
    manualBajadaPos: entero(t.manualBajadaPos),
  };
}

/** A trip, with the ids of its legs. */
export function _viajeToJson(v: Viaje, tramoIds: number[]): JsonValue {
  return {
    id: v.id!,
    origen: texto(v.origen),
    destino: texto(v.destino),
    fechaHoraSalida: fechaLocalIso(v.fechaHoraSalida),
    fechaHoraLlegada: fecha(v.fechaHoraLlegada),
    plazasTotal: v.plazasTotal,
    estado: v.estado,
    esCompartido: v.esCompartido,
    esIda: v.esIda,
    notas: texto(v.notas),
    creadoEn: fechaLocalIso(v.creadoEn),
    diaLaboralId: entero(v.diaLaboralId),
    proveedorId: entero(v.proveedorId),
    vehiculoId: entero(v.vehiculoId),
    tramoIds,
    tipoServicio: v.tipoServicio,
    fechaHoraFinEstimada: fecha(v.fechaHoraFinEstimada),
    stopSequence: v.stopSequence ? [...v.stopSequence] : null,
  };
}

/** A working day, with the ids of its trips. */
export function _diaToJson(d: DiaLaboral, viajeIds: number[]): JsonValue {
  return {
    id: d.id!,
    fecha: fechaLocalIso(d.fecha),
    turno: d.turno,
    notas: texto(d.notas),
    creadoEn: fechaLocalIso(d.creadoEn),
    viajeIds,
  };
}

export function _gastoToJson(g: GastoVehiculo): JsonValue {
  return {
    id: g.id!,
    vehiculoId: g.vehiculoId,
    concepto: g.concepto,
    importe: new Real(g.importe),
    fecha: fechaLocalIso(g.fecha),
    notas: texto(g.notas),
    categoria: texto(g.categoria),
  };
}

// --- Reading ---------------------------------------------------------------------------------

/** A file that cannot be restored; the message names where and what. */
export class BackupFormatoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatoError';
  }
}

const ISO = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date-time text; without an offset it is local time. Undefined when it is not one. */
export function parseFechaIso(s: string): Date | undefined {
  const m = ISO.exec(s);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, sec].map(Number) as [number, number, number, number, number, number];
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (zone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    // A day the month does not have (31 April) must not roll over into the next.
    if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
    if (zone !== 'Z') {
      const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
      const offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
      date.setTime(date.getTime() - offset * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

type Obj = Record<string, unknown>;

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one object of the file; errors name the list, the position and the key. */
export class Lector {
  constructor(
    private readonly obj: Obj,
    private readonly where: string,
  ) {}

  private fail(key: string, what: string): never {
    throw new BackupFormatoError(`${this.where}: "${key}" ${what}`);
  }

  private present(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  /** Whether the key is there with a value (absent and null alike count as not). */
  has(key: string): boolean {
    return this.present(key);
  }

  text(key: string, required: true): string;
  text(key: string, required?: false): string | undefined;
  text(key: string, required = false): string | undefined {
    if (!this.present(key)) return required ? this.fail(key, 'es obligatorio') : undefined;
    const v = this.obj[key];
    return typeof v === 'string' ? v : this.fail(key, 'debe ser un texto');
  }

  int(key: string, required: true): number;
  int(key: string, required?: false): number | undefined;
  int(key: string, required = false): number | undefined {
    if (!this.present(key)) return required ? this.fail(key, 'es obligatorio') : undefined;
    const v = this.obj[key];
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : this.fail(key, 'debe ser un número entero');
  }

  /** A finite number; an integer is the same real number. */
  real(key: string, required: true): number;
  real(key: string, required?: false): number | undefined;
  real(key: string, required = false): number | undefined {
    if (!this.present(key)) return required ? this.fail(key, 'es obligatorio') : undefined;
    const v = this.obj[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'debe ser un número');
  }

  bool(key: string): boolean | undefined {
    if (!this.present(key)) return undefined;
    const v = this.obj[key];
    return typeof v === 'boolean' ? v : this.fail(key, 'debe ser verdadero o falso');
  }

  date(key: string, required: true): Date;
  date(key: string, required?: false): Date | undefined;
  date(key: string, required = false): Date | undefined {
    if (!this.present(key)) return required ? this.fail(key, 'es obligatorio') : undefined;
    const v = this.obj[key];
    if (typeof v !== 'string') return this.fail(key, 'debe ser una fecha');
    return parseFechaIso(v) ?? this.fail(key, `no es una fecha válida ("${v}")`);
  }

  enumIndex(key: string, enumObj: Record<string, string | number>, fallback: number): number {
    const v = this.int(key);
    if (v === undefined) return fallback;
    return typeof enumObj[v] === 'string' ? v : this.fail(key, `no es un valor válido (${v})`);
  }

  intList(key: string): number[] | undefined {
    if (!this.present(key)) return undefined;
    const v = this.obj[key];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) return this.fail(key, 'debe ser una lista de números enteros');
    return v as number[];
  }

  /**
   * A record's id: a safe integer, required, that leaves room for the next one: the store gives
   * a new record the highest id plus one, which must still be a safe integer.
   */
  id(): number {
    const id = this.int('id', true);
    return id < Number.MAX_SAFE_INTEGER ? id : this.fail('id', `es demasiado grande (${id})`);
  }
}

/** The settings of the file, refused naming each field the settings page would refuse. */
export function _preferenciasFromJson(o: Lector): Preferencias {
  const p = leerPreferencias(o);
  const malos = rechazosPreferencias(p);
  if (malos.length) throw new BackupFormatoError(`preferencias: ${malos.map(({ campo, motivo }) => `"${campo}" ${motivo} (${p[campo]})`).join('; ')}`);
  return p;
}

function leerPreferencias(o: Lector): Preferencias {
  const d = defaultPreferencias();
  return {
    id: 1,
    ubicacionBase: o.text('ubicacionBase'),
    baseLat: o.real('baseLat'),
    baseLng: o.real('baseLng'),
    inyectarInicioFinAuto: o.bool('inyectarInicioFinAuto') ?? d.inyectarInicioFinAuto,
    margenBaseMinutos: o.int('margenBaseMinutos') ?? d.margenBaseMinutos,
    radioGeovallaMetros: o.real('radioGeovallaMetros') ?? d.radioGeovallaMetros,
    intervaloGpsSegundos: o.int('intervaloGpsSegundos') ?? d.intervaloGpsSegundos,
    tarifaBase: o.real('tarifaBase') ?? d.tarifaBase,
    tarifaPorKm: o.real('tarifaPorKm') ?? d.tarifaPorKm,
    tarifaPorMinuto: o.real('tarifaPorMinuto') ?? d.tarifaPorMinuto,
    suplementoNocturno: o.real('suplementoNocturno') ?? d.suplementoNocturno,
    suplementoFestivo: o.real('suplementoFestivo') ?? d.suplementoFestivo,
    importeMinimo: o.real('importeMinimo') ?? d.importeMinimo,
    actualizadoEn: o.date('actualizadoEn'),
  };
}

export function _proveedorFromJson(o: Lector): Proveedor {
  return {
    id: o.id(),
    nombre: o.text('nombre', true),
    telefono: o.text('telefono', true),
    empresa: o.text('empresa'),
    notas: o.text('notas'),
    activo: o.bool('activo') ?? true,
    creadoEn: o.date('creadoEn', true),
  };
}

export function _clienteFromJson(o: Lector): Cliente {
  return {
    id: o.id(),
    nombre: o.text('nombre', true),
    telefono: o.text('telefono', true),
    direccionHabitual: o.text('direccionHabitual'),
    activo: o.bool('activo') ?? true,
    creadoEn: o.date('creadoEn', true),
    poblacion: o.text('poblacion'),
    notas: o.text('notas'),
    coordLat: o.real('coordLat'),
    coordLng: o.real('coordLng'),
  };
}

export function _vehiculoFromJson(o: Lector): Vehiculo {
  return {
    id: o.id(),
    nombre: o.text('nombre', true),
    matricula: o.text('matricula', true),
    plazas: o.int('plazas') ?? 4,
    marca: o.text('marca'),
    color: o.text('color'),
    activo: o.bool('activo') ?? true,
    notas: o.text('notas'),
    fechaItv: o.date('fechaItv'),
    tipoVehiculo: o.text('tipoVehiculo') ?? 'turismo',
  };
}

/** A leg without its links (relinked by the import). `now` stands for a missing creation time. */
export function _tramoFromJson(o: Lector, now: Date): TramoViaje {
  const realizado = o.bool('realizado');
  return {
    id: o.id(),
    clienteNombre: o.text('clienteNombre'),
    clienteTelefono: o.text('clienteTelefono'),
    puntoSubida: o.text('puntoSubida'),
    coordSubidaLat: o.real('coordSubidaLat'),
    coordSubidaLng: o.real('coordSubidaLng'),
    puntoBajada: o.text('puntoBajada'),
    coordBajadaLat: o.real('coordBajadaLat'),
    coordBajadaLng: o.real('coordBajadaLng'),
    plazasOcupadas: o.int('plazasOcupadas') ?? 1,
    orden: o.int('orden') ?? 0,
    precioAcordado: o.real('precioAcordado') ?? o.real('precio') ?? 0,
    pagado: o.bool('pagado') ?? false,
    subidaRealizada: o.bool('subidaRealizada') ?? realizado ?? false,
    bajadaRealizada: o.bool('bajadaRealizada') ?? realizado ?? false,
    formaPago: o.text('formaPago') ?? 'efectivo',
    notas: o.text('notas'),
    creadoEn: o.date('creadoEn') ?? new Date(now.getTime()),
    manualSubidaPos: o.int('manualSubidaPos'),
    manualBajadaPos: o.int('manualBajadaPos'),
  };
}

/** A trip without its links (relinked by the import). */
export function _viajeFromJson(o: Lector, now: Date): Viaje {
  return {
    id: o.id(),
    origen: o.text('origen'),
    destino: o.text('destino'),
    fechaHoraSalida: o.date('fechaHoraSalida', true),
    fechaHoraLlegada: o.date('fechaHoraLlegada'),
    plazasTotal: o.int('plazasTotal') ?? 4,
    estado: o.enumIndex('estado', EstadoViaje, EstadoViaje.pendiente) as EstadoViaje,
    tipoServicio: o.enumIndex('tipoServicio', TipoServicio, TipoServicio.plazas) as TipoServicio,
    esCompartido: o.bool('esCompartido') ?? false,
    esIda: o.bool('esIda') ?? true,
    notas: o.text('notas'),
    creadoEn: o.date('creadoEn') ?? new Date(now.getTime()),
    fechaHoraFinEstimada: o.date('fechaHoraFinEstimada'),
    stopSequence: o.intList('stopSequence'),
  };
}

export function _diaFromJson(o: Lector): DiaLaboral {
  return {
    id: o.id(),
    // A day is a calendar date: one stored at another hour is that date's local midnight, as
    // the store finds and creates days.
    fecha: startOfLocalDay(o.date('fecha', true)),
    turno: o.enumIndex('turno', TipoTurno, TipoTurno.completo) as TipoTurno,
    notas: o.text('notas'),
    creadoEn: o.date('creadoEn', true),
  };
}

export function _gastoFromJson(o: Lector): GastoVehiculo {
  return {
    id: o.id(),
    vehiculoId: o.int('vehiculoId', true),
    concepto: o.text('concepto', true),
    importe: o.real('importe', true),
    fecha: o.date('fecha', true),
    notas: o.text('notas'),
    categoria: o.text('categoria'),
  };
}
