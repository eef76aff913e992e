// Opening the database: a refusal worded by its cause, another tab's newer schema let through,
// and the rebuild of derived data found missing.
import { debugLog } from '../debug_log';
import { CLAVE_CLIENTES, CLAVE_MESES, buildClients, buildMonthsStep } from '../isar_derived';
import { TaxiDb, type Row } from '../taxi_db';

/** Why the database could not be opened; the start-up page words its message from it. */
export type DatabaseOpenFailure = 'unavailable' | 'blocked' | 'failed';

export class DatabaseOpenError extends Error {
  constructor(
    readonly reason: DatabaseOpenFailure,
    override readonly cause?: unknown,
  ) {
    super(reason === 'blocked' ? 'Apertura bloqueada por otra pestaña' : `No se pudo abrir la base de datos: ${String(cause)}`);
    this.name = 'DatabaseOpenError';
  }
}

function openFailure(e: unknown): DatabaseOpenError {
  if (e instanceof DatabaseOpenError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  // No IndexedDB at all, or one the browser refuses to this page (private modes, blocked storage).
  const unavailable = name === 'MissingAPIError' || name === 'SecurityError' || name === 'InvalidStateError';
  return new DatabaseOpenError(unavailable ? 'unavailable' : 'failed', e);
}

/**
 * Opens the named database. When another tab later opens a newer schema, this connection lets go
 * and `cerradaPorVersionNueva` is called.
 */
export async function abrirTaxiDb(nombre: string, cerradaPorVersionNueva: () => void): Promise<TaxiDb> {
  const db = new TaxiDb(nombre);
  // Another tab upgrades the schema: let it go ahead rather than block it, and never reopen here
  // with the old declarations.
  db.on('versionchange', () => {
    db.close({ disableAutoOpen: true });
    cerradaPorVersionNueva();
    return false;
  });
  // An older connection elsewhere holds the database and does not let go: fail instead of
  // waiting without end.
  let rejectBlocked: (e: Error) => void = () => {};
  const blocked = new Promise<never>((_ok, reject) => {
    rejectBlocked = reject;
  });
  db.on('blocked', () => rejectBlocked(new DatabaseOpenError('blocked')));
  try {
    await Promise.race([db.open(), blocked]);
  } catch (e) {
    db.close({ disableAutoOpen: true });
    throw openFailure(e);
  }
  return db;
}

/**
 * Rebuilds, in the background, whatever derived data is missing (one cheap read when none is).
 * The client summary goes first, in a short write of its own; the month rows follow a year of
 * departures per write, each resuming where the last one stopped, so that closing the app half
 * way (years of data at a phone's speed take seconds) never throws all of it away.
 */
export async function rebuildMissingDerived(db: TaxiDb): Promise<void> {
  const missing = async (): Promise<boolean[]> => (await db.derivados.bulkGet([CLAVE_MESES, CLAVE_CLIENTES])).map((r) => r === undefined);
  if (!db.isOpen()) return;
  const [monthsMissing, clientsMissing] = await missing();
  if (!monthsMissing && !clientsMissing) return;
  const table = (name: string) => db.table<Row, unknown>(name);
  if (clientsMissing && db.isOpen()) {
    await db.transaction('rw', [db.clientes, db.derivados], async () => {
      // Checked again inside the write: another tab may have rebuilt it meanwhile.
      if ((await missing())[1]) await buildClients(table);
    });
  }
  let done = !monthsMissing;
  while (!done && db.isOpen()) {
    done = await db.transaction('rw', [db.viajes, db.tramoViajes, db.vehiculoMeses, db.derivados], () => buildMonthsStep(table));
  }
  if (done) debugLog('Datos derivados reconstruidos');
}
