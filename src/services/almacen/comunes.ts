// What several collections' modules share: the refusals they throw, name capitalisation, and the
// small read and write shapes (first by key, whole collection by name, put with a unique phone).
import type { Collection, Table } from 'dexie';
import { toRow, type RecordTypes, type TableName } from '../../models/isar_models';
import { mismoTelefono } from '../../models/telefono';
import type { Row, TaxiDb } from '../taxi_db';
import { actualizarCampos, type CambioCampos } from './campos';

/** Capitalises every word between white space: '  maría   del CARMEN ' -> 'María Del Carmen'. */
export function capitalizeWords(text: string): string {
  if (text.trim() === '') return text;
  return text
    .trim()
    .split(/\s+/u)
    .map((w) => {
      const chars = Array.from(w);
      return (chars[0] ?? '').toUpperCase() + chars.slice(1).join('').toLowerCase();
    })
    .join(' ');
}

/** A client or supplier phone already held by another record. */
export class TelefonoDuplicadoError extends Error {
  override name = 'TelefonoDuplicadoError';
}

/** A record the caller chose has been deleted since it was read; the message says which. */
export class RegistroDesaparecidoError extends Error {
  override name = 'RegistroDesaparecidoError';
}

/** A plate already held by another vehicle. */
export class MatriculaDuplicadaError extends Error {
  override name = 'MatriculaDuplicadaError';
  constructor() {
    super('Ya existe un vehículo con esa matrícula');
  }
}

export function requireId(rec: { id?: number }, message: string): number {
  if (rec.id === undefined) throw new Error(message);
  return rec.id;
}

export function isUnset(d: Date | undefined): boolean {
  return !(d instanceof Date) || Number.isNaN(d.getTime());
}

/** Removes a link id from every row of the collection (the rows stay). */
export async function unlink(rows: Collection<Row, number>, key: string): Promise<void> {
  await rows.modify((r) => {
    delete r[key];
  });
}

/** First record (lowest id) whose indexed `key` equals `value`. */
export async function firstWhere<K extends TableName>(db: TaxiDb, table: K, key: string, value: string | number): Promise<RecordTypes[K] | null> {
  const row = await db.table<Row, number>(table).where(key).equals(value).first();
  return row ? db.read(table, row) : null;
}

/** A whole small collection by name (ties in id order), optionally only the active records. */
export async function byName<K extends 'proveedors' | 'vehiculos'>(db: TaxiDb, table: K, soloActivos: boolean): Promise<RecordTypes[K][]> {
  const rows = await db.table<Row, number>(table).orderBy('nombre').toArray();
  return rows.filter((r) => !soloActivos || r.activo === true).map((r) => db.read(table, r));
}

/** Put of a client or supplier whose phone must be its own; checked in the write's transaction. */
export async function putUniquePhone<K extends 'clientes' | 'proveedors'>(db: TaxiDb, table: K, rec: RecordTypes[K], message: string): Promise<void> {
  const row = toRow(table, rec);
  const t = db.table<Row, number>(table);
  const id = await db.transaction('rw', t, async () => {
    if ((await idsConTelefono(t, rec.telefono)).some((other) => other !== rec.id)) throw new TelefonoDuplicadoError(message);
    return t.put(row);
  });
  rec.id = id;
}

/**
 * The ids of the records whose phone is the same phone as `telefono` (`mismoTelefono`), read from
 * the phone index's keys so that only the matching records are touched.
 */
export async function idsConTelefono(t: Table<Row, number>, telefono: string): Promise<number[]> {
  const phones = (await t.orderBy('telefono').uniqueKeys()).filter((k): k is string => typeof k === 'string' && mismoTelefono(k, telefono));
  return phones.length ? t.where('telefono').anyOf(phones).primaryKeys() : [];
}

/** The changes with the name capitalised as a save stores it (the make too, for a vehicle). */
export function conNombreCapitalizado<T extends { nombre?: string; marca?: string }>(cambios: T): T {
  const c = { ...cambios };
  if (typeof c.nombre === 'string') c.nombre = capitalizeWords(c.nombre);
  if (typeof c.marca === 'string') c.marca = capitalizeWords(c.marca);
  return c;
}

/**
 * An edit form's save of a client or supplier: only the fields it changed (the name capitalised),
 * a phone held by another record refused. The record as stored afterwards, or null when it is gone.
 */
export async function actualizarConTelefono<K extends 'clientes' | 'proveedors'>(
  db: TaxiDb,
  table: K,
  id: number,
  cambios: Partial<RecordTypes[K]>,
  mensaje: string,
): Promise<RecordTypes[K] | null> {
  const c = conNombreCapitalizado(cambios);
  const t = db.table<Row, number>(table);
  return db.transaction('rw', t, async () => {
    if (c.telefono !== undefined && (await idsConTelefono(t, c.telefono)).some((o) => o !== id)) throw new TelefonoDuplicadoError(mensaje);
    return actualizarUno(db, table, id, c);
  });
}

/** The fields given written through `actualizarCampos`; the record as stored then, or null. */
export async function actualizarUno<K extends 'clientes' | 'proveedors' | 'vehiculos'>(
  db: TaxiDb,
  table: K,
  id: number,
  cambios: Partial<RecordTypes[K]>,
): Promise<RecordTypes[K] | null> {
  const [hallado] = await actualizarCampos(db, [{ table, id, cambios } as CambioCampos]);
  if (!hallado) return null;
  return db.read(table, (await db.table<Row, number>(table).get(id))!);
}
