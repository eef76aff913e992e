// The database handle: one Dexie table per collection, its schema versions and the
// middleware every write passes through. Kept apart from the storage service so that the
// storage helpers can take the handle without importing the service back.
import Dexie, { type Table } from 'dexie';
import { DB_NAME, DERIVED_STORES_V2, DEXIE_STORES_V1, DEXIE_STORES_V3, fromRow, marcarImpagado, toRow, type RecordTypes, type TableName } from '../models/isar_models';
import { CLAVE_MESES, buildDerived, derivedDataMiddleware } from './isar_derived';

// Dexie turns on its slow debugging aids on localhost; the built app never wants them.
if (import.meta.env?.PROD) Dexie.debug = false;

export type Row = Record<string, unknown> & { id?: number };

/** Tables whose rows a day's hydrated trips are read from. */
const TRIP_READ_TABLES = new Set<string>(['diaLaborals', 'viajes', 'tramoViajes', 'clientes', 'proveedors', 'vehiculos', 'derivados']);

/** The open database: one Dexie table per collection, holding rows (see `toRow` / `fromRow`). */
export class TaxiDb extends Dexie {
  proveedors!: Table<Row, number>;
  clientes!: Table<Row, number>;
  tramoViajes!: Table<Row, number>;
  viajes!: Table<Row, number>;
  diaLaborals!: Table<Row, number>;
  vehiculos!: Table<Row, number>;
  preferencias!: Table<Row, number>;
  gastoVehiculos!: Table<Row, number>;
  geocodedLocations!: Table<Row, number>;
  routeCaches!: Table<Row, number>;
  routePolylineCaches!: Table<Row, number>;
  hojaDeRutas!: Table<Row, number>;
  // Derived data (see isar_derived): not collections, never listed or exported.
  vehiculoMeses!: Table<Row, [number, Date]>;
  derivados!: Table<Row, string>;

  /**
   * Bumped by every write through this handle (the storage service's and direct ones alike) to a
   * table the trip reads are built from. Cache and settings writes leave it alone: the start-up
   * cache clean-up must not void the month read running beside it.
   */
  writeVersion = 0;

  constructor(name = DB_NAME) {
    super(name);
    this.version(1).stores(DEXIE_STORES_V1);
    this.version(2)
      .stores(DERIVED_STORES_V2)
      .upgrade((tx) => buildDerived((name) => tx.table(name)));
    this.version(3)
      .stores(DEXIE_STORES_V3)
      .upgrade(async (tx) => {
        // Only the new mark changes: the month totals stay right, so their mark is lifted while
        // every leg is rewritten (sparing a recomputation per leg) and put back afterwards.
        const derivados = tx.table('derivados');
        const built = await derivados.get(CLAVE_MESES);
        if (built) await derivados.delete(CLAVE_MESES);
        await tx.table('tramoViajes').toCollection().modify((row: Row) => marcarImpagado(row));
        if (built) await derivados.put(built);
      });
    // A new database starts with its (empty) derived data built; upgrades are not run for it.
    this.on('populate', (tx) => buildDerived((name) => tx.table(name)));
    this.use(derivedDataMiddleware);
    // Every leg written, by whatever path (partial writes included), keeps its unpaid mark right.
    this.use({
      stack: 'dbcore',
      name: 'unpaidMark',
      create: (down) => ({
        ...down,
        table: (tableName) => {
          const table = down.table(tableName);
          if (tableName !== 'tramoViajes') return table;
          return {
            ...table,
            mutate: (req) => {
              if (req.type !== 'add' && req.type !== 'put') return table.mutate(req);
              const values = req.values.map((v) => {
                const row = { ...(v as Row) };
                marcarImpagado(row);
                return row;
              });
              return table.mutate({ ...req, values });
            },
          };
        },
      }),
    });
    this.use({
      stack: 'dbcore',
      name: 'writeVersion',
      create: (down) => ({
        ...down,
        table: (tableName) => {
          const table = down.table(tableName);
          return {
            ...table,
            mutate: (req) => {
              if (TRIP_READ_TABLES.has(tableName)) this.writeVersion += 1;
              return table.mutate(req);
            },
          };
        },
      }),
    });
  }

  /** Reads a row into a record by the model's read rules. */
  read<K extends TableName>(table: K, row: Row): RecordTypes[K] {
    return fromRow(table, row);
  }

  /** Puts a record (required fields checked first); writes the assigned id back into it. */
  async putRecord<K extends TableName>(table: K, rec: RecordTypes[K]): Promise<number> {
    const row = toRow(table, rec);
    const id = await this.table<Row, number>(table).put(row);
    (rec as { id?: number }).id = id;
    return id;
  }
}
