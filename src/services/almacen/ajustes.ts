// The settings record: one row, id 1, created with the defaults at its first read.
import { defaultPreferencias, type Preferencias } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import type { TaxiDb } from '../taxi_db';

export async function getPreferencias(db: TaxiDb): Promise<Preferencias> {
  const row = await db.preferencias.get(1);
  if (row) return db.read('preferencias', row);
  const prefs: Preferencias = { ...defaultPreferencias(), id: 1 };
  await db.transaction('rw', db.preferencias, () => db.putRecord('preferencias', prefs));
  return prefs;
}

export async function savePreferencias(db: TaxiDb, prefs: Preferencias): Promise<void> {
  // Both fields are set on the caller's own object, before the write. A record passed with id 7
  // leaves here with id 1, which is what keeps the table to a single row.
  prefs.id = 1;
  prefs.actualizadoEn = clock.now();
  await db.transaction('rw', db.preferencias, () => db.putRecord('preferencias', prefs));
}
