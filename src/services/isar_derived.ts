// Derived data: small summaries of the trips and clients, kept in step with those records inside
// the same transaction as every write to them. IndexedDB charges per record returned, so reads over
// years of data (a vehicle's all-time figures, client search, caller lookup) read these few records
// instead of thousands.
//
// - `vehiculoMeses`: one row per vehicle and UTC calendar month holding trips, with the trip count
//   and the seats and revenue of their legs. UTC months keep the rows independent of the device's
//   time zone; readers add up the months wholly inside their window and read the cut parts directly.
// - `derivados`: single records by key. CLAVE_CLIENTES holds every client's row, packed in one
//   array per field, for search, caller lookup and reads that link hundreds of clients;
//   CLAVE_MESES marks the month rows as built.
//
// Either may be missing (a database written by an older version, or rows written straight with the
// IndexedDB API): readers then answer from the records and the service rebuilds it. While it is
// missing, writes leave it alone.
import Dexie from 'dexie';
import type { DBCore, DBCoreKeyRange, DBCoreMutateRequest, DBCoreMutateResponse, DBCoreRangeType, DBCoreTable, DBCoreTransaction, Middleware, Table } from 'dexie';
import { fromRow, SCHEMA, type DerivedTableName } from '../models/isar_models';
import { idRuns } from './id_runs';

type Row = Record<string, unknown> & { id?: number };

export const VEHICULO_MESES: DerivedTableName = 'vehiculoMeses';
export const DERIVADOS: DerivedTableName = 'derivados';
/** Key in `derivados` of the client summary. */
export const CLAVE_CLIENTES = 'clientes';
/** Key in `derivados` of the mark saying that `vehiculoMeses` is built. */
export const CLAVE_MESES = 'vehiculoMeses';
/**
 * Key in `derivados` of a rebuild of `vehiculoMeses` under way: the month rows before its `hasta`
 * (a UTC month start, in ms) are built, and writes keep those in step. A rebuild goes on from
 * there, so a page closed half-way loses only the part it was writing.
 */
export const CLAVE_MESES_PARCIAL = 'vehiculoMeses.parcial';

const VIAJES = 'viajes';
const TRAMOS = 'tramoViajes';
const CLIENTES = 'clientes';
const TRIP_INDEX = ['vehiculoId', 'fechaHoraSalida'];

/** A vehicle's trips departing in the UTC month starting at `desde`. */
export interface VehiculoMes {
  vehiculoId: number;
  desde: Date;
  viajes: number;
  plazas: number;
  facturacion: number;
}

/**
 * Every client's stored row as one array per field (columns read back far faster than as many
 * objects), in name order (code units, as the `nombre` index orders text), ties in id order;
 * clients without a text name last.
 */
export interface ResumenClientes {
  clave: typeof CLAVE_CLIENTES;
  ids: number[];
  columnas: Record<string, unknown[]>;
}

/** What search and caller lookup look at of a client. */
export interface ClienteResumido {
  id: number;
  nombre: string | null;
  telefono: string;
  poblacion: string | null;
  activo: boolean;
}

// --- Months --------------------------------------------------------------------------------

export function utcMonthStart(t: number): number {
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

export function nextUtcMonth(start: number): number {
  const d = new Date(start);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
}

/**
 * A window [desde, hasta) (either bound optional) as the UTC months wholly inside it, [from, to)
 * with an absent end open, and the cut parts before and after them.
 */
export function splitByMonths({ desde, hasta }: { desde?: Date; hasta?: Date }): {
  months?: { from?: Date; to?: Date };
  cuts: { desde: Date; hasta: Date }[];
} {
  const ceil = (t: number): number => (utcMonthStart(t) === t ? t : nextUtcMonth(utcMonthStart(t)));
  const lo = desde && ceil(desde.getTime());
  const hi = hasta && utcMonthStart(hasta.getTime());
  if (desde && hasta && !(lo! < hi!)) return { cuts: [{ desde, hasta }] };
  const cuts: { desde: Date; hasta: Date }[] = [];
  if (desde && desde.getTime() < lo!) cuts.push({ desde, hasta: new Date(lo!) });
  if (hasta && hi! < hasta.getTime()) cuts.push({ desde: new Date(hi!), hasta });
  return { months: { from: lo === undefined ? undefined : new Date(lo), to: hi === undefined ? undefined : new Date(hi) }, cuts };
}

interface MonthRef {
  vehiculoId: number;
  desde: number;
}

const monthKey = (m: MonthRef): string => `${m.vehiculoId}:${m.desde}`;

/** The month row a trip counts in; none for a trip without vehicle or valid departure. */
function monthOf(trip: Row): MonthRef | undefined {
  const v = trip.vehiculoId;
  const f = trip.fechaHoraSalida;
  if (typeof v !== 'number' || !(f instanceof Date) || Number.isNaN(f.getTime())) return undefined;
  return { vehiculoId: v, desde: utcMonthStart(f.getTime()) };
}

const byId = (a: Row, b: Row): number => (a.id ?? 0) - (b.id ?? 0);

/** Seats and price of a leg as a read of the leg gives them (a missing number reads by the model's rules). */
function legFigures(leg: Row): [number, number] {
  const { plazasOcupadas: p, precioAcordado: f } = leg;
  if (typeof p === 'number' && typeof f === 'number') return [p, f];
  const rec = fromRow('tramoViajes', { plazasOcupadas: p, precioAcordado: f });
  return [rec.plazasOcupadas, rec.precioAcordado];
}

/**
 * Month rows of the trips, each trip with the legs that point to it. Trips and legs are added in
 * id order, so a month gives the same floating-point sums however it was reached.
 */
export function monthRows(trips: Row[], legs: Iterable<Row>): Map<string, VehiculoMes> {
  const legsByTrip = new Map<number, Row[]>();
  for (const l of legs) {
    if (typeof l.viajeId !== 'number') continue;
    const list = legsByTrip.get(l.viajeId);
    if (list) list.push(l);
    else legsByTrip.set(l.viajeId, [l]);
  }
  const out = new Map<string, VehiculoMes>();
  for (const trip of [...trips].sort(byId)) {
    const m = monthOf(trip);
    if (!m) continue;
    const key = monthKey(m);
    let row = out.get(key);
    if (!row) {
      row = { vehiculoId: m.vehiculoId, desde: new Date(m.desde), viajes: 0, plazas: 0, facturacion: 0 };
      out.set(key, row);
    }
    row.viajes += 1;
    for (const leg of (legsByTrip.get(trip.id!) ?? []).sort(byId)) {
      const [plazas, precio] = legFigures(leg);
      row.plazas += plazas;
      row.facturacion += precio;
    }
  }
  return out;
}

// --- Clients -------------------------------------------------------------------------------

const CLIENT_FIELDS = Object.keys(SCHEMA.clientes);

/** What search and caller lookup look at of a stored client row. */
export function summaryEntry(row: Row): ClienteResumido {
  return {
    id: row.id!,
    nombre: typeof row.nombre === 'string' ? row.nombre : null,
    telefono: String(row.telefono ?? ''),
    poblacion: typeof row.poblacion === 'string' ? row.poblacion : null,
    activo: row.activo === true,
  };
}

function byNameThenId(a: Row, b: Row): number {
  const [na, nb] = [a.nombre, b.nombre].map((n) => (typeof n === 'string' ? n : null));
  if (na !== nb) {
    if (na === null) return 1;
    if (nb === null) return -1;
    return na! < nb! ? -1 : 1;
  }
  return a.id! - b.id!;
}

export function clientSummary(rows: Row[]): ResumenClientes {
  const sorted = rows.filter((r) => typeof r.id === 'number').sort(byNameThenId);
  return {
    clave: CLAVE_CLIENTES,
    ids: sorted.map((r) => r.id!),
    columnas: Object.fromEntries(CLIENT_FIELDS.map((f) => [f, sorted.map((r) => r[f])])),
  };
}

/** The summary's client rows (only those of `keep` when given), in its order (name, then id). */
export function unpack(s: ResumenClientes, keep?: ReadonlySet<number>): Row[] {
  const columns = CLIENT_FIELDS.map((f) => [f, s.columnas[f] ?? []] as const);
  const out: Row[] = [];
  s.ids.forEach((id, i) => {
    if (keep && !keep.has(id)) return;
    const row: Row = { id };
    for (const [f, column] of columns) if (column[i] !== undefined) row[f] = column[i];
    out.push(row);
  });
  return out;
}

/** The summary with the clients of `ids` replaced by their stored rows (absent rows: deleted). */
function replaceClients(s: ResumenClientes, ids: Set<number>, rows: Row[]): ResumenClientes {
  return clientSummary([...unpack(s).filter((r) => !ids.has(r.id!)), ...rows]);
}

/**
 * Every client's stored row from the summary, in its order, or only those of `keep` (a month's
 * trips name a few hundred clients out of thousands); undefined while the summary is missing or
 * when the running transaction does not hold it.
 */
export async function clientSummaryRows(db: { table(name: string): Table<Row, unknown> }, keep?: ReadonlySet<number>): Promise<Row[] | undefined> {
  const trans = Dexie.currentTransaction;
  if (trans && !trans.storeNames.includes(DERIVADOS)) return undefined;
  const s = (await db.table(DERIVADOS).get(CLAVE_CLIENTES)) as ResumenClientes | undefined;
  return s && unpack(s, keep);
}

// --- Building from scratch -----------------------------------------------------------------

type TableOf = (name: string) => Table<Row, unknown>;

export async function buildMonths(table: TableOf): Promise<void> {
  const [trips, legs] = await Promise.all([table(VIAJES).toArray(), table(TRAMOS).toArray()]);
  const meses = table(VEHICULO_MESES);
  await meses.clear();
  await meses.bulkPut([...monthRows(trips, legs).values()] as unknown as Row[]);
  await table(DERIVADOS).delete(CLAVE_MESES_PARCIAL);
  await table(DERIVADOS).put({ clave: CLAVE_MESES });
}

/** UTC months one step of a resumable rebuild covers. */
const MONTHS_PER_STEP = 12;

/**
 * One step of a resumable rebuild of the month rows, in the caller's transaction: the months from
 * where the last step stopped (the start when none did) over the next year of departures. Returns
 * whether the rows are now all built.
 */
export async function buildMonthsStep(table: TableOf): Promise<boolean> {
  const derivados = table(DERIVADOS);
  if (await derivados.get(CLAVE_MESES)) return true;
  const viajes = table(VIAJES);
  const partial = (await derivados.get(CLAVE_MESES_PARCIAL)) as { hasta: number } | undefined;
  let from = partial?.hasta;
  if (from === undefined) {
    await table(VEHICULO_MESES).clear();
    const first = (await viajes.orderBy('fechaHoraSalida').first()) as Row | undefined;
    from = first ? utcMonthStart((first.fechaHoraSalida as Date).getTime()) : 0;
  }
  let to = from;
  for (let i = 0; i < MONTHS_PER_STEP; i++) to = nextUtcMonth(to);
  const trips = (await viajes.where('fechaHoraSalida').between(new Date(from), new Date(to), true, false).toArray()) as Row[];
  const index = 'viajeId';
  const ids = trips.map((t) => t.id!);
  const legs = (await Promise.all(idRuns(ids).map(([lo, hi]) => table(TRAMOS).where(index).between(lo, hi, true, true).toArray()))).flat();
  const wanted = new Set(ids);
  await table(VEHICULO_MESES).bulkPut([...monthRows(trips, legs.filter((l) => wanted.has(l.viajeId as number))).values()] as unknown as Row[]);
  const later = await viajes.where('fechaHoraSalida').aboveOrEqual(new Date(to)).count();
  if (later > 0) {
    await derivados.put({ clave: CLAVE_MESES_PARCIAL, hasta: to });
    return false;
  }
  await derivados.delete(CLAVE_MESES_PARCIAL);
  await derivados.put({ clave: CLAVE_MESES });
  return true;
}

export async function buildClients(table: TableOf): Promise<void> {
  await table(DERIVADOS).put(clientSummary(await table(CLIENTES).toArray()) as unknown as Row);
}

/** Builds every derived table from the records, in the caller's transaction. */
export async function buildDerived(table: TableOf): Promise<void> {
  await buildMonths(table);
  await buildClients(table);
}

// --- Keeping them in step ------------------------------------------------------------------

// Literal range types: Dexie declares them as a const enum, which isolated modules cannot read.
const RANGE = 2 as DBCoreRangeType;
const ANY = 3 as DBCoreRangeType;
const between = (lower: unknown, upper: unknown, upperOpen: boolean): DBCoreKeyRange => ({ type: RANGE, lower, upper, lowerOpen: false, upperOpen });
const ALL: DBCoreKeyRange = { type: ANY, lower: -Infinity, upper: [[]], lowerOpen: false, upperOpen: false };

/** Rows a write replaces or deletes, read before it runs. */
async function rowsBefore(table: DBCoreTable, req: DBCoreMutateRequest): Promise<Row[]> {
  if (req.type === 'add') return [];
  if (req.type === 'deleteRange') {
    const res = await table.query({ trans: req.trans, values: true, query: { index: table.schema.primaryKey, range: req.range } });
    return res.result as Row[];
  }
  const keys = (req.type === 'delete' ? req.keys : writtenKeys(table, req)).filter((k) => k !== undefined && k !== null);
  if (keys.length === 0) return [];
  return (await table.getMany({ trans: req.trans, keys })).filter((r): r is Row => r !== undefined);
}

/** Keys a put or add names (new records with automatic ids have none yet). */
function writtenKeys(table: DBCoreTable, req: { keys?: unknown[]; values: readonly unknown[] }): unknown[] {
  const extract = table.schema.primaryKey.extractKey;
  return req.keys ?? (extract ? req.values.map((v) => extract(v)) : []);
}

function ensureWritten(res: DBCoreMutateResponse): void {
  if (res.numFailures > 0) throw Object.values(res.failures)[0] ?? new Error('No se pudieron guardar los datos derivados');
}

/** Legs pointing to the trips; neighbouring ids share one range read. */
async function legsOfTrips(down: DBCore, trans: DBCoreTransaction, tripIds: number[]): Promise<Row[]> {
  const table = down.table(TRAMOS);
  const index = table.schema.getIndexByKeyPath('viajeId')!;
  const wanted = new Set(tripIds);
  const lists = await Promise.all(
    idRuns(tripIds).map(([lo, hi]) => table.query({ trans, values: true, query: { index, range: between(lo, hi, false) } })),
  );
  return lists.flatMap((l) => l.result as Row[]).filter((l) => wanted.has(l.viajeId as number));
}

/** Rewrites the month rows from the months' trips and legs as stored now. */
async function recomputeMonths(down: DBCore, trans: DBCoreTransaction, months: Map<string, MonthRef>): Promise<void> {
  if (months.size === 0) return;
  const viajes = down.table(VIAJES);
  const index = viajes.schema.getIndexByKeyPath(TRIP_INDEX)!;
  // Only the trips' keys (cheap to read): the query already tells each trip's vehicle and month.
  const lists = await Promise.all(
    [...months.values()].map(async (m) => {
      const range = between([m.vehiculoId, new Date(m.desde)], [m.vehiculoId, new Date(nextUtcMonth(m.desde))], true);
      const { result } = await viajes.query({ trans, values: false, query: { index, range } });
      return (result as number[]).map((id): Row => ({ id, vehiculoId: m.vehiculoId, fechaHoraSalida: new Date(m.desde) }));
    }),
  );
  const trips = lists.flat();
  const rows = monthRows(trips, await legsOfTrips(down, trans, trips.map((t) => t.id!)));
  const meses = down.table(VEHICULO_MESES);
  const gone = [...months].filter(([key]) => !rows.has(key)).map(([, m]) => [m.vehiculoId, new Date(m.desde)]);
  if (rows.size) ensureWritten(await meses.mutate({ type: 'put', trans, values: [...rows.values()] }));
  if (gone.length) ensureWritten(await meses.mutate({ type: 'delete', trans, keys: gone }));
}

function monthsOf(trips: Iterable<Row>): Map<string, MonthRef> {
  const out = new Map<string, MonthRef>();
  for (const t of trips) {
    const m = monthOf(t);
    if (m) out.set(monthKey(m), m);
  }
  return out;
}

/**
 * Whether a put leaves every month row as it was: each row existed, a trip keeps its vehicle and
 * month, a leg its trip, seats and price.
 */
function sinEfectoEnMeses(tableName: string, before: Row[], after: Row[]): boolean {
  const antes = new Map(before.map((r) => [r.id, r]));
  const mes = (t: Row): string | undefined => {
    const m = monthOf(t);
    return m ? monthKey(m) : undefined;
  };
  return after.every((v) => {
    const b = v.id === undefined ? undefined : antes.get(v.id);
    if (!b) return false;
    if (tableName !== TRAMOS) return mes(b) === mes(v);
    const [p0, f0] = legFigures(b);
    const [p1, f1] = legFigures(v);
    return b.viajeId === v.viajeId && p0 === p1 && f0 === f1;
  });
}

/** A write to trips or legs, then the months of the trips it touched (before and after) recomputed. */
async function mutateTripsOrLegs(down: DBCore, table: DBCoreTable, req: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
  const { trans } = req;
  // One read for both marks: the transaction's zone must survive the awaits up to the write.
  const [full, partial] = (await down.table(DERIVADOS).getMany({ trans, keys: [CLAVE_MESES, CLAVE_MESES_PARCIAL] })) as [unknown, { hasta?: unknown } | undefined];
  const cutoff = full ? Number.POSITIVE_INFINITY : typeof partial?.hasta === 'number' ? partial.hasta : undefined;
  if (cutoff === undefined) return table.mutate(req);
  const before = await rowsBefore(table, req);
  const res = await table.mutate(req);
  const after = (req.type === 'add' || req.type === 'put' ? req.values : []) as Row[];
  // Ticks, GPS marks and stop orders rewrite rows without touching what the months count.
  if (req.type === 'put' && sinEfectoEnMeses(table.name, before, after)) return res;
  let trips: Row[] = [...before, ...after];
  if (table.name === TRAMOS) {
    const tripIds = [...new Set(trips.map((l) => l.viajeId).filter((id) => typeof id === 'number'))];
    trips = tripIds.length ? (await down.table(VIAJES).getMany({ trans, keys: tripIds })).filter((t): t is Row => t !== undefined) : [];
  }
  const months = monthsOf(trips);
  for (const [key, m] of months) if (m.desde >= cutoff) months.delete(key);
  await recomputeMonths(down, trans, months);
  return res;
}


/** A write to clients, then their entries of the summary replaced by what is stored now. */
async function mutateClients(down: DBCore, table: DBCoreTable, req: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
  const { trans } = req;
  const derivados = down.table(DERIVADOS);
  const summary = (await derivados.get({ trans, key: CLAVE_CLIENTES })) as ResumenClientes | undefined;
  if (!summary) return table.mutate(req);
  const res = await table.mutate(req);
  let next: ResumenClientes;
  if (req.type === 'deleteRange') {
    next = clientSummary((await table.query({ trans, values: true, query: { index: table.schema.primaryKey, range: ALL } })).result as Row[]);
  } else {
    const keys = req.type === 'delete' ? req.keys : [...writtenKeys(table, req), ...(res.results ?? [])];
    const ids = new Set(keys.filter((k): k is number => typeof k === 'number'));
    if (ids.size === 0) return res;
    const rows = (await table.getMany({ trans, keys: [...ids] })).filter((r): r is Row => r !== undefined);
    next = replaceClients(summary, ids, rows);
  }
  ensureWritten(await derivados.mutate({ type: 'put', trans, values: [next] }));
  return res;
}

/** Tables a write transaction must also hold so that its writes can keep the derived data. */
function widen(stores: string[], existing: Set<string>): string[] {
  const out = new Set(stores);
  if (out.has(VIAJES) || out.has(TRAMOS)) for (const s of [VIAJES, TRAMOS, VEHICULO_MESES, DERIVADOS]) out.add(s);
  if (out.has(CLIENTES)) out.add(DERIVADOS);
  return [...out].filter((s) => existing.has(s));
}

/**
 * Keeps the derived tables exact on every write to trips, legs or clients, whoever makes it
 * (the service, bulk writes, an import), in the write's own transaction: a write that fails or
 * aborts takes its derived changes with it.
 */
export const derivedDataMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'derivedData',
  create: (down) => {
    const existing = new Set(down.schema.tables.map((t) => t.name));
    return {
      ...down,
      transaction: (stores, mode, options) => down.transaction(mode === 'readwrite' ? widen(stores, existing) : stores, mode, options),
      table: (name) => {
        const table = down.table(name);
        if (name === VIAJES || name === TRAMOS) return { ...table, mutate: (req) => mutateTripsOrLegs(down, table, req) };
        if (name === CLIENTES) return { ...table, mutate: (req) => mutateClients(down, table, req) };
        return table;
      },
    };
  },
};
