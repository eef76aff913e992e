// Runs in the browser page of bench/backup.bench.ts: times the backup's export and import on the
// ten-year database against a bare bulk write of the same records.
import Dexie from 'dexie';
import { BackupService } from '../src/services/backup_service';
import { IsarService, type Row } from '../src/services/isar_service';
import { DEXIE_STORES_V1 } from '../src/models/isar_models';
import { seed } from './storage_bench_page';

const TABLES = ['proveedors', 'clientes', 'vehiculos', 'tramoViajes', 'viajes', 'diaLaborals', 'preferencias', 'gastoVehiculos'];

async function measure(runs: number): Promise<Record<string, number[] | number>> {
  const seeded = await seed('bench_backup', {});
  const svc = new IsarService('bench_backup');
  await svc.init();
  await svc.derivedDataReady;
  const out: Record<string, number[] | number> = { records: Object.values(seeded).reduce((a, b) => a + b, 0) - (seeded.seedMs ?? 0) };
  const push = (k: string, v: number) => ((out[k] ??= []) as number[]).push(v);

  let text = '';
  for (let r = 0; r <= runs; r++) {
    const t0 = performance.now();
    text = (await BackupService._construir(svc)).json;
    const ms = performance.now() - t0;
    if (r > 0) push('export ms', ms);
  }
  out['file MB'] = new Blob([text]).size / 1e6;

  // The same records written bare, into the same stores and indexes: clear and bulk-add, with no
  // checks and no derived data.
  const rows: Record<string, Row[]> = {};
  for (const t of TABLES) rows[t] = await svc.database.table(t).toArray();
  await Dexie.delete('bench_bare');
  const bare = new Dexie('bench_bare');
  bare.version(1).stores(Object.fromEntries(TABLES.map((t) => [t, DEXIE_STORES_V1[t as keyof typeof DEXIE_STORES_V1]])));
  await bare.open();
  for (let r = 0; r <= runs; r++) {
    const t0 = performance.now();
    await bare.transaction('rw', TABLES, async () => {
      for (const t of TABLES) {
        await bare.table(t).clear();
        await bare.table(t).bulkAdd(rows[t]!);
      }
    });
    if (r > 0) push('bare bulk write ms', performance.now() - t0);
  }
  bare.close();

  for (let r = 0; r <= runs; r++) {
    const t0 = performance.now();
    const res = await BackupService._restaurarTexto(svc, text);
    const ms = performance.now() - t0;
    if (!res.success) throw new Error(res.errorMessage);
    if (r > 0) push('import ms (parse, checks, write, derived data)', ms);
  }
  svc.database.close();
  return out;
}

declare global {
  interface Window {
    backupBench: { measure: typeof measure };
  }
}
window.backupBench = { measure };
