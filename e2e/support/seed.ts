// Seeds the app's IndexedDB straight from a browser test: rows are written with the raw IndexedDB
// API, exactly as the app's model stores them (`toRow`, Dates as Date objects), then the page is
// reloaded so that the app reads them. Call it after the app has opened its database once (any
// `openApp` page has).
import type { Page } from 'playwright-core';
import { DB_NAME, DERIVED_TABLES, toRow, type RecordTypes, type TableName } from '../../src/models/isar_models';

/** Records by table. Give ids wherever other records link to them (`viajeId`, `diaLaboralId`, ...). */
export type SeedData = { [K in TableName]?: RecordTypes[K][] };

export interface SeedOptions {
  /** Key-value preferences to set as well, e.g. `{ hasSeenOnboarding: true }`. */
  prefs?: Record<string, unknown>;
  /** Reload the page afterwards (default true). */
  reload?: boolean;
  /** Rows per page.evaluate call; large seeds go in several calls. */
  chunk?: number;
}

type Row = Record<string, unknown>;

/** Waits until the app has created its database (without creating it ourselves). */
export async function waitForDatabase(page: Page, timeoutMs = 10000): Promise<void> {
  await page.waitForFunction(
    async (name) => {
      const dbs = await indexedDB.databases();
      return dbs.some((d) => d.name === name && (d.version ?? 0) > 0);
    },
    DB_NAME,
    { timeout: timeoutMs, polling: 50 },
  );
}

/**
 * Writes rows of one or more tables in one transaction per call. The app's derived tables are
 * cleared in the same transaction (raw writes do not keep them): the app then answers from the
 * records and rebuilds them after its next start.
 */
async function putRows(page: Page, batch: { table: string; rows: Row[] }[]): Promise<void> {
  await page.evaluate(
    async ({ name, batch, derived }) => {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      try {
        await new Promise<void>((ok, ko) => {
          const stale = derived.filter((d) => db.objectStoreNames.contains(d));
          const tx = db.transaction([...batch.map((b) => b.table), ...stale], 'readwrite');
          for (const d of stale) tx.objectStore(d).clear();
          for (const b of batch) {
            const store = tx.objectStore(b.table);
            for (const row of b.rows) store.put(row);
          }
          tx.oncomplete = () => ok();
          tx.onerror = () => ko(tx.error);
          tx.onabort = () => ko(tx.error ?? new Error('transaction aborted'));
        });
      } finally {
        db.close();
      }
    },
    { name: DB_NAME, batch, derived: DERIVED_TABLES as string[] },
  );
}

/** Seeds records (and preferences), then reloads the page unless told not to. */
export async function seed(page: Page, data: SeedData, opts: SeedOptions = {}): Promise<void> {
  await waitForDatabase(page);
  const chunk = opts.chunk ?? 5000;
  for (const table of Object.keys(data) as TableName[]) {
    const recs = (data[table] ?? []) as RecordTypes[typeof table][];
    const rows = recs.map((r) => toRow(table, r));
    for (let i = 0; i < rows.length; i += chunk) {
      await putRows(page, [{ table, rows: rows.slice(i, i + chunk) }]);
    }
  }
  if (opts.prefs) {
    await page.evaluate((prefs) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`tv.${k}`, JSON.stringify(v));
    }, opts.prefs);
  }
  if (opts.reload !== false) await page.reload();
}

/** Marks the onboarding as seen; the next load shows the main screen. */
export async function skipOnboarding(page: Page, opts: { reload?: boolean } = {}): Promise<void> {
  await seed(page, {}, { prefs: { hasSeenOnboarding: true }, reload: opts.reload });
}

/**
 * Holds a write transaction on a table from a second connection, so the app's next read or write
 * of it waits (IndexedDB runs overlapping transactions in turn). Resolves once the hold is taken;
 * call the returned function to let the app's transaction run.
 */
export async function retenerTabla(page: Page, table: TableName): Promise<() => Promise<void>> {
  await page.evaluate(
    async ({ name, table }) => {
      const w = window as unknown as { __soltarTabla?: boolean };
      w.__soltarTabla = false;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      const tx = db.transaction(table, 'readwrite');
      const store = tx.objectStore(table);
      // A transaction stays open while it has requests: one after another until released.
      const seguir = () => {
        if (w.__soltarTabla) return;
        store.count().onsuccess = seguir;
      };
      tx.oncomplete = () => db.close();
      await new Promise<void>((ok) => {
        store.count().onsuccess = () => {
          seguir();
          ok();
        };
      });
    },
    { name: DB_NAME, table },
  );
  return async () => {
    await page.evaluate(() => {
      (window as unknown as { __soltarTabla?: boolean }).__soltarTabla = true;
    });
  };
}
