// Whether the derived tables hold exactly what a rebuild from the stored records gives.
import { expect } from 'vitest';
import type { Row, TaxiDb } from '../services/isar_service';
import { CLAVE_CLIENTES, CLAVE_MESES, clientSummary, monthRows } from '../services/isar_derived';

const sortMonths = (rows: Row[]) =>
  [...rows].sort((a, b) => (a.vehiculoId as number) - (b.vehiculoId as number) || (a.desde as Date).getTime() - (b.desde as Date).getTime());

export async function storedMonths(db: TaxiDb): Promise<Row[]> {
  return sortMonths(await db.vehiculoMeses.toArray());
}

export async function rebuiltMonths(db: TaxiDb): Promise<Row[]> {
  return sortMonths([...monthRows(await db.viajes.toArray(), await db.tramoViajes.toArray()).values()] as unknown as Row[]);
}

/** Month rows, their mark and the client summary all equal to a rebuild. */
export async function expectDerivedMatchesRebuild(db: TaxiDb): Promise<void> {
  expect(await db.derivados.get(CLAVE_MESES)).toBeDefined();
  expect(await storedMonths(db)).toEqual(await rebuiltMonths(db));
  expect(await db.derivados.get(CLAVE_CLIENTES)).toEqual(clientSummary(await db.clientes.toArray()));
}
