// The stored records of the app. Records are plain objects; a new one has no `id` until its first
// put. Links are foreign-key ids on the single side (`viajeId`, `clienteId`, ...). Reads may hydrate
// linked records as extra properties: `undefined` means "not loaded", `null` / `[]` means "none".

export enum EstadoViaje {
  pendiente = 0,
  enCurso = 1,
  completado = 2,
  cancelado = 3,
}

export enum TipoServicio {
  plazas = 0,
  discrecional = 1,
}

export enum TipoTurno {
  manana = 0,
  tarde = 1,
  noche = 2,
  completo = 3,
}

export enum TipoEventoPersist {
  subida = 0,
  bajada = 1,
  baseInicio = 2,
  baseFin = 3,
}

type NumericEnum = Record<string, string | number>;

/** Maps a stored index to its member; an index that names no member reads as the first one. */
export function enumFromIndex<E extends number>(enumObj: NumericEnum, index: unknown): E {
  if (typeof index === 'number' && typeof enumObj[index] === 'string') return index as E;
  return 0 as E;
}

/** The member's bare name, e.g. "pendiente". */
export function enumName(enumObj: NumericEnum, value: number): string {
  return String(enumObj[value] ?? enumObj[0]);
}

export interface Proveedor {
  id?: number;
  nombre: string;
  telefono: string;
  empresa?: string;
  notas?: string;
  activo: boolean;
  creadoEn: Date;
  /** Hydrated back-link: the legs whose `proveedorId` is this supplier. */
  tramos?: TramoViaje[];
}

export interface Cliente {
  id?: number;
  telefono: string;
  nombre: string;
  direccionHabitual?: string;
  coordLat?: number;
  coordLng?: number;
  notas?: string;
  poblacion?: string;
  activo: boolean;
  creadoEn: Date;
  tramos?: TramoViaje[];
}

export interface TramoViaje {
  id?: number;
  viajeId?: number;
  proveedorId?: number;
  clienteId?: number;
  clienteNombre?: string;
  clienteTelefono?: string;
  puntoSubida?: string;
  coordSubidaLat?: number;
  coordSubidaLng?: number;
  puntoBajada?: string;
  coordBajadaLat?: number;
  coordBajadaLng?: number;
  plazasOcupadas: number;
  orden: number;
  precioAcordado: number;
  pagado: boolean;
  subidaRealizada: boolean;
  bajadaRealizada: boolean;
  formaPago: string;
  notas?: string;
  manualSubidaPos?: number;
  manualBajadaPos?: number;
  creadoEn: Date;
  // Hydrated links.
  viaje?: Viaje | null;
  proveedor?: Proveedor | null;
  cliente?: Cliente | null;
}

export interface Viaje {
  id?: number;
  origen?: string;
  destino?: string;
  fechaHoraSalida: Date;
  fechaHoraLlegada?: Date;
  plazasTotal: number;
  estado: EstadoViaje;
  tipoServicio: TipoServicio;
  esCompartido: boolean;
  notas?: string;
  esIda: boolean;
  creadoEn: Date;
  fechaHoraFinEstimada?: Date;
  stopSequence?: number[];
  proveedorId?: number;
  vehiculoId?: number;
  diaLaboralId?: number;
  // Hydrated links. `tramos` undefined = legs not loaded: a save then leaves the legs alone.
  tramos?: TramoViaje[];
  proveedor?: Proveedor | null;
  vehiculo?: Vehiculo | null;
  diaLaboral?: DiaLaboral | null;
}

export interface DiaLaboral {
  id?: number;
  fecha: Date;
  turno: TipoTurno;
  notas?: string;
  creadoEn: Date;
  viajes?: Viaje[];
}

export interface Vehiculo {
  id?: number;
  nombre: string;
  matricula: string;
  plazas: number;
  tipoVehiculo: string;
  marca?: string;
  color?: string;
  activo: boolean;
  notas?: string;
  fechaItv?: Date;
}

export interface Preferencias {
  id?: number;
  ubicacionBase?: string;
  baseLat?: number;
  baseLng?: number;
  inyectarInicioFinAuto: boolean;
  margenBaseMinutos: number;
  radioGeovallaMetros: number;
  intervaloGpsSegundos: number;
  tarifaBase: number;
  tarifaPorKm: number;
  tarifaPorMinuto: number;
  suplementoNocturno: number;
  suplementoFestivo: number;
  importeMinimo: number;
  actualizadoEn?: Date;
}

export interface GastoVehiculo {
  id?: number;
  vehiculoId: number;
  concepto: string;
  importe: number;
  fecha: Date;
  notas?: string;
  categoria?: string;
}

export interface GeocodedLocation {
  id?: number;
  address: string;
  latitude: number;
  longitude: number;
  lastUpdated: Date;
}

export interface RouteCache {
  id?: number;
  pairKey: string;
  duration: number;
  distance: number;
  createdAt: Date;
}

export interface RoutePolylineCache {
  id?: number;
  hashKey: string;
  /** Flattened lat, lng, lat, lng, ... in degrees. */
  coords: number[];
  createdAt: Date;
}

export interface EventoRutaEmbed {
  tramoId?: number;
  tipo: TipoEventoPersist;
  punto: string;
  horaRef: Date;
  orden: number;
  segundosHastaProxima?: number;
  horaFijada?: Date;
}

export interface HojaDeRuta {
  id?: number;
  /** The day key YYYYMMDD, not a trip id. */
  viajeId: number;
  eventos: EventoRutaEmbed[];
  ultimaActualizacion: Date;
}

// ---------------------------------------------------------------------------------------------
// Factories with the defaults of a new record. Required fields are arguments.

export function newProveedor(init: Pick<Proveedor, 'nombre' | 'telefono'> & Partial<Proveedor>): Proveedor {
  return { activo: true, creadoEn: undefined as unknown as Date, ...init };
}

export function newCliente(init: Pick<Cliente, 'nombre' | 'telefono'> & Partial<Cliente>): Cliente {
  return { activo: true, creadoEn: undefined as unknown as Date, ...init };
}

export function newTramoViaje(init: Partial<TramoViaje> = {}): TramoViaje {
  return {
    plazasOcupadas: 1,
    orden: 0,
    precioAcordado: 0,
    pagado: false,
    subidaRealizada: false,
    bajadaRealizada: false,
    formaPago: 'efectivo',
    creadoEn: new Date(),
    ...init,
  };
}

export function newViaje(init: Pick<Viaje, 'fechaHoraSalida'> & Partial<Viaje>): Viaje {
  return {
    plazasTotal: 4,
    estado: EstadoViaje.pendiente,
    tipoServicio: TipoServicio.plazas,
    esCompartido: false,
    esIda: true,
    creadoEn: new Date(),
    ...init,
  };
}

/** A shared-seat trip: the only kind shared-seat bookings gather in (never a taxi service). */
export function esViajeCompartido(v: Pick<Viaje, 'esCompartido' | 'tipoServicio'>): boolean {
  return v.esCompartido && v.tipoServicio === TipoServicio.plazas;
}

/** Seats the legs take, every leg counting whatever its client or supplier. */
export function plazasOcupadasDe(tramos: readonly Pick<TramoViaje, 'plazasOcupadas'>[]): number {
  return tramos.reduce((n, t) => n + t.plazasOcupadas, 0);
}

export function newDiaLaboral(init: Pick<DiaLaboral, 'fecha'> & Partial<DiaLaboral>): DiaLaboral {
  return { turno: TipoTurno.completo, creadoEn: new Date(), ...init };
}

export function newVehiculo(init: Pick<Vehiculo, 'nombre' | 'matricula'> & Partial<Vehiculo>): Vehiculo {
  return { plazas: 4, tipoVehiculo: 'turismo', activo: true, ...init };
}

export function defaultPreferencias(): Preferencias {
  return {
    inyectarInicioFinAuto: false,
    margenBaseMinutos: 30,
    radioGeovallaMetros: 150.0,
    intervaloGpsSegundos: 10,
    tarifaBase: 3.0,
    tarifaPorKm: 1.2,
    tarifaPorMinuto: 0.25,
    suplementoNocturno: 0.0,
    suplementoFestivo: 0.0,
    importeMinimo: 5.0,
  };
}

export function newEventoRutaEmbed(init: Partial<EventoRutaEmbed> = {}): EventoRutaEmbed {
  return { tipo: TipoEventoPersist.subida, punto: '', horaRef: new Date(0), orden: 0, ...init };
}

// ---------------------------------------------------------------------------------------------
// Row <-> record mapping. Rows are what Dexie stores: the record's own fields and its link ids,
// never hydrated objects.

export type TableName =
  | 'proveedors'
  | 'clientes'
  | 'tramoViajes'
  | 'viajes'
  | 'diaLaborals'
  | 'vehiculos'
  | 'preferencias'
  | 'gastoVehiculos'
  | 'geocodedLocations'
  | 'routeCaches'
  | 'routePolylineCaches'
  | 'hojaDeRutas';

export interface RecordTypes {
  proveedors: Proveedor;
  clientes: Cliente;
  tramoViajes: TramoViaje;
  viajes: Viaje;
  diaLaborals: DiaLaboral;
  vehiculos: Vehiculo;
  preferencias: Preferencias;
  gastoVehiculos: GastoVehiculo;
  geocodedLocations: GeocodedLocation;
  routeCaches: RouteCache;
  routePolylineCaches: RoutePolylineCache;
  hojaDeRutas: HojaDeRuta;
}

type Kind = 'text' | 'int' | 'real' | 'bool' | 'date' | 'enum' | 'intList' | 'realList' | 'events';

interface FieldSpec {
  kind: Kind;
  required?: boolean;
  optional?: boolean;
  enumObj?: NumericEnum;
}

const t = (k: Kind, extra: Partial<FieldSpec> = {}): FieldSpec => ({ kind: k, ...extra });
const req = (k: Kind): FieldSpec => ({ kind: k, required: true });
const opt = (k: Kind): FieldSpec => ({ kind: k, optional: true });

/** Stored fields of each collection (link ids included, hydrated links excluded). */
export const SCHEMA: { [K in TableName]: Record<string, FieldSpec> } = {
  proveedors: {
    nombre: req('text'),
    telefono: req('text'),
    empresa: opt('text'),
    notas: opt('text'),
    activo: t('bool'),
    creadoEn: req('date'),
  },
  clientes: {
    telefono: req('text'),
    nombre: req('text'),
    direccionHabitual: opt('text'),
    coordLat: opt('real'),
    coordLng: opt('real'),
    notas: opt('text'),
    poblacion: opt('text'),
    activo: t('bool'),
    creadoEn: req('date'),
  },
  tramoViajes: {
    viajeId: opt('int'),
    proveedorId: opt('int'),
    clienteId: opt('int'),
    clienteNombre: opt('text'),
    clienteTelefono: opt('text'),
    puntoSubida: opt('text'),
    coordSubidaLat: opt('real'),
    coordSubidaLng: opt('real'),
    puntoBajada: opt('text'),
    coordBajadaLat: opt('real'),
    coordBajadaLng: opt('real'),
    plazasOcupadas: t('int'),
    orden: t('int'),
    precioAcordado: t('real'),
    pagado: t('bool'),
    subidaRealizada: t('bool'),
    bajadaRealizada: t('bool'),
    formaPago: t('text'),
    notas: opt('text'),
    manualSubidaPos: opt('int'),
    manualBajadaPos: opt('int'),
    creadoEn: req('date'),
  },
  viajes: {
    origen: opt('text'),
    destino: opt('text'),
    fechaHoraSalida: req('date'),
    fechaHoraLlegada: opt('date'),
    plazasTotal: t('int'),
    estado: t('enum', { enumObj: EstadoViaje }),
    tipoServicio: t('enum', { enumObj: TipoServicio }),
    esCompartido: t('bool'),
    notas: opt('text'),
    esIda: t('bool'),
    creadoEn: req('date'),
    fechaHoraFinEstimada: opt('date'),
    stopSequence: opt('intList'),
    proveedorId: opt('int'),
    vehiculoId: opt('int'),
    diaLaboralId: opt('int'),
  },
  diaLaborals: {
    fecha: req('date'),
    turno: t('enum', { enumObj: TipoTurno }),
    notas: opt('text'),
    creadoEn: req('date'),
  },
  vehiculos: {
    nombre: req('text'),
    matricula: req('text'),
    plazas: t('int'),
    tipoVehiculo: t('text'),
    marca: opt('text'),
    color: opt('text'),
    activo: t('bool'),
    notas: opt('text'),
    fechaItv: opt('date'),
  },
  preferencias: {
    ubicacionBase: opt('text'),
    baseLat: opt('real'),
    baseLng: opt('real'),
    inyectarInicioFinAuto: t('bool'),
    margenBaseMinutos: t('int'),
    radioGeovallaMetros: t('real'),
    intervaloGpsSegundos: t('int'),
    tarifaBase: t('real'),
    tarifaPorKm: t('real'),
    tarifaPorMinuto: t('real'),
    suplementoNocturno: t('real'),
    suplementoFestivo: t('real'),
    importeMinimo: t('real'),
    actualizadoEn: opt('date'),
  },
  gastoVehiculos: {
    vehiculoId: req('int'),
    concepto: req('text'),
    importe: req('real'),
    fecha: req('date'),
    notas: opt('text'),
    categoria: opt('text'),
  },
  geocodedLocations: {
    address: req('text'),
    latitude: req('real'),
    longitude: req('real'),
    lastUpdated: req('date'),
  },
  routeCaches: {
    pairKey: req('text'),
    duration: req('real'),
    distance: req('real'),
    createdAt: req('date'),
  },
  routePolylineCaches: {
    hashKey: req('text'),
    coords: req('realList'),
    createdAt: req('date'),
  },
  hojaDeRutas: {
    viajeId: req('int'),
    eventos: req('events'),
    ultimaActualizacion: req('date'),
  },
};

const EMBED_SCHEMA: Record<string, FieldSpec> = {
  tramoId: opt('int'),
  tipo: t('enum', { enumObj: TipoEventoPersist }),
  punto: t('text'),
  horaRef: t('date'),
  orden: t('int'),
  segundosHastaProxima: opt('real'),
  horaFijada: opt('date'),
};

export class RequiredFieldError extends Error {
  constructor(
    readonly table: string,
    readonly field: string,
  ) {
    super(`Falta el campo obligatorio "${field}" (${table})`);
    this.name = 'RequiredFieldError';
  }
}

function isMissing(v: unknown): boolean {
  return v === undefined || v === null || (v instanceof Date && Number.isNaN(v.getTime()));
}

function writeValue(table: string, name: string, spec: FieldSpec, v: unknown): unknown {
  if (isMissing(v) || (spec.kind === 'real' && spec.optional && Number.isNaN(v))) {
    if (spec.required) throw new RequiredFieldError(table, name);
    return undefined;
  }
  switch (spec.kind) {
    case 'date':
      return new Date((v as Date).getTime());
    case 'intList':
    case 'realList':
      return [...(v as number[])];
    case 'events':
      return (v as EventoRutaEmbed[]).map((e) => writeFields('EventoRutaEmbed', EMBED_SCHEMA, e ?? {}));
    default:
      return v;
  }
}

// Every record read or written walks its schema: the field list is made once per schema, not
// once per record (a month's read goes through over a thousand).
const camposPorEsquema = new WeakMap<Record<string, FieldSpec>, readonly (readonly [string, FieldSpec])[]>();
function campos(schema: Record<string, FieldSpec>): readonly (readonly [string, FieldSpec])[] {
  let c = camposPorEsquema.get(schema);
  if (!c) camposPorEsquema.set(schema, (c = Object.entries(schema)));
  return c;
}

function writeFields(table: string, schema: Record<string, FieldSpec>, rec: object): Record<string, unknown> {
  const src = rec as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const [name, spec] of campos(schema)) {
    const v = writeValue(table, name, spec, src[name]);
    if (v !== undefined) row[name] = v;
  }
  return row;
}

function readValue(spec: FieldSpec, v: unknown): unknown {
  if (v === undefined || v === null) {
    if (spec.optional) return undefined;
    switch (spec.kind) {
      case 'bool':
        return false;
      case 'int':
        return Number.MIN_SAFE_INTEGER;
      case 'real':
        return Number.NaN;
      case 'text':
        return '';
      case 'date':
        return new Date(0);
      case 'enum':
        return 0;
      case 'realList':
      case 'intList':
      case 'events':
        return [];
    }
  }
  switch (spec.kind) {
    case 'real':
      return spec.optional && Number.isNaN(v) ? undefined : v;
    case 'enum':
      return enumFromIndex(spec.enumObj!, v);
    case 'date':
      return v instanceof Date ? new Date(v.getTime()) : new Date(v as string | number);
    case 'intList':
    case 'realList':
      return [...(v as number[])];
    case 'events':
      return (v as unknown[]).map((e) => readFields(EMBED_SCHEMA, (e ?? {}) as Record<string, unknown>));
    default:
      return v;
  }
}

function readFields(schema: Record<string, FieldSpec>, row: Record<string, unknown>): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  for (const [name, spec] of campos(schema)) {
    const v = readValue(spec, row[name]);
    if (v !== undefined) rec[name] = v;
  }
  return rec;
}

/**
 * The row Dexie stores for a record: only schema fields (hydrated links dropped), required fields
 * checked (throws RequiredFieldError before anything is written). A leg also stores `precio`.
 */
export function toRow<K extends TableName>(table: K, rec: RecordTypes[K]): Record<string, unknown> {
  const row = writeFields(table, SCHEMA[table], rec);
  const id = (rec as { id?: number }).id;
  if (id !== undefined) row.id = id;
  if (table === 'tramoViajes') {
    row.precio = (rec as TramoViaje).precioAcordado;
    marcarImpagado(row);
  }
  return row;
}

/** A fresh record from a stored row, by the read rules (unknown enum index -> first member, ...). */
export function fromRow<K extends TableName>(table: K, row: Record<string, unknown>): RecordTypes[K] {
  const rec = readFields(SCHEMA[table], row);
  if (row.id !== undefined) rec.id = row.id;
  return rec as unknown as RecordTypes[K];
}

/** Dexie store declarations, version by version. Old versions stay when the schema changes. */
export const DB_NAME = 'taxi_vontra_db';
// Indexes serve the storage service's queries; the unique ones back the checks that it makes in
// the same transaction (a phone or plate held by another record is refused; a day, route sheet,
// geocoded address or polyline key replaces the older record). Booleans cannot be index keys.
export const DEXIE_STORES_V1: { [K in TableName]: string } = {
  proveedors: '++id, nombre, &telefono',
  clientes: '++id, &telefono, nombre',
  tramoViajes: '++id, viajeId, clienteId, proveedorId, clienteTelefono',
  viajes: '++id, fechaHoraSalida, diaLaboralId, proveedorId, vehiculoId, [vehiculoId+fechaHoraSalida]',
  diaLaborals: '++id, &fecha',
  vehiculos: '++id, nombre, &matricula',
  preferencias: '++id',
  gastoVehiculos: '++id, fecha, [vehiculoId+fecha]',
  geocodedLocations: '++id, &address, lastUpdated',
  routeCaches: '++id, pairKey, createdAt',
  routePolylineCaches: '++id, &hashKey, createdAt',
  hojaDeRutas: '++id, &viajeId',
};

// Derived tables, summaries kept in step with the records by the storage layer (see
// `services/isar_derived`). They are not collections of their own: anything that lists the
// collections for users (backup, export) leaves out the names in DERIVED_TABLES.
export const DERIVED_STORES_V2 = {
  /** Trips, seats and revenue of a vehicle's trips departing in one UTC calendar month. */
  vehiculoMeses: '[vehiculoId+desde]',
  /** Single records by key: the packed client summary, and the marks saying what is built. */
  derivados: 'clave',
} as const;

export type DerivedTableName = keyof typeof DERIVED_STORES_V2;

// Version 3: a leg not yet paid carries `impagado: 1` (a paid one carries nothing), so that a
// supplier's pending legs are read through an index that holds only those, however many paid legs
// years of work leave behind. Booleans cannot be index keys; a missing key leaves the leg out.
export const DEXIE_STORES_V3 = {
  tramoViajes: '++id, viajeId, clienteId, proveedorId, clienteTelefono, [proveedorId+impagado]',
} as const;

/** Sets or clears a leg row's unpaid mark from its `pagado` flag. */
export function marcarImpagado(row: Record<string, unknown>): void {
  if (row.pagado === true) delete row.impagado;
  else row.impagado = 1;
}
export const DERIVED_TABLES = Object.keys(DERIVED_STORES_V2) as DerivedTableName[];
