// Partial writes: the one path for changing some fields of stored records.
import type { Table } from 'dexie';
import { toRow, type RecordTypes, type TableName } from '../../models/isar_models';
import type { Row, TaxiDb } from '../taxi_db';

/** One partial write: record `id` of `table` with only the fields in `cambios` changed. */
export type CambioCampos = {
  [K in TableName]: { table: K; id: number | undefined; cambios: Partial<RecordTypes[K]> };
}[TableName];

/**
 * The one path for partial writes: each record is read inside this write transaction and only
 * the named fields change, so writers owning other fields (a GPS mark, a hand tick, a payment,
 * a seat edit) never put each other's back to an older value. All changes go in one transaction
 * (nested in the caller's when it holds these tables); a missing record or id is skipped.
 * Per change, whether its record existed.
 */
export async function actualizarCampos(db: TaxiDb, cambios: readonly CambioCampos[]): Promise<boolean[]> {
  if (cambios.length === 0) return [];
  const tablas = [...new Set(cambios.map((c) => c.table))];
  const tabla = (t: TableName): Table<Row, number> => (db as unknown as Record<TableName, Table<Row, number>>)[t];
  return db.transaction('rw', tablas.map(tabla), async () => {
    const leidos = new Map<TableName, Map<number, Record<string, unknown>>>();
    for (const t of tablas) {
      const ids = [...new Set(cambios.flatMap((c) => (c.table === t && c.id !== undefined ? [c.id] : [])))];
      const rows = await tabla(t).bulkGet(ids);
      const recs = new Map<number, Record<string, unknown>>();
      rows.forEach((row, i) => {
        if (row) recs.set(ids[i]!, db.read(t, row) as unknown as Record<string, unknown>);
      });
      leidos.set(t, recs);
    }
    const hallados = cambios.map((c) => {
      const rec = c.id === undefined ? undefined : leidos.get(c.table)!.get(c.id);
      if (rec) Object.assign(rec, c.cambios);
      return rec !== undefined;
    });
    for (const t of tablas) {
      const recs = [...leidos.get(t)!.values()];
      if (recs.length) await tabla(t).bulkPut(recs.map((r) => toRow(t, r as never)));
    }
    return hallados;
  });
}
