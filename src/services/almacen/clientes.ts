// Clients: the agenda's pages and searches (from the client summary when built), the caller's
// lookup by phone, saves with a phone of their own, deletes, the history and the change notices.
import Dexie from 'dexie';
import type { Cliente, Proveedor, TramoViaje } from '../../models/isar_models';
import { coincideBusqueda, digitosTelefono, mismoTelefono, textoDeBusqueda } from '../../models/telefono';
import { clock } from '../../utils/clock';
import { clientSummaryRows, summaryEntry, type ClienteResumido } from '../isar_derived';
import { byId, loadLegLinks } from '../isar_links';
import type { Row, TaxiDb } from '../taxi_db';
import { actualizarConTelefono, capitalizeWords, firstWhere, idsConTelefono, isUnset, putUniquePhone, unlink } from './comunes';

/** Clients per page of the agenda. */
export const PAGE_SIZE = 50;

/** Local midnight of 1 January of the year 0: where a leg without a trip sorts in a client's history. */
const YEAR_ZERO = (() => {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0);
  return d.getTime();
})();

/**
 * Calls `listener` once for every committed write that changed the clients, in this tab or in
 * another one (a backup import included); never on subscribing, nor for writes that only touch
 * other tables or are rolled back. Returns the unsubscribe function.
 */
export function onClientesCambiados(db: TaxiDb, listener: () => void): () => void {
  const prefix = `idb://${db.name}/clientes/`;
  const handler = (parts: Record<string, unknown>): void => {
    if (Object.keys(parts).some((k) => k.startsWith(prefix))) listener();
  };
  Dexie.on('storagemutated', handler);
  return () => Dexie.on('storagemutated').unsubscribe(handler);
}

/** A page of at most 50 active clients by name (ties in id order), optionally filtered. */
export async function getClientesPaginated(db: TaxiDb, offset: number, search: string): Promise<Cliente[]> {
  const q = textoDeBusqueda(search);
  const from = Math.max(0, Math.floor(offset));
  if (q === '') {
    const rows = await db.clientes.orderBy('nombre').filter((r) => r.activo === true).offset(from).limit(PAGE_SIZE).toArray();
    return rows.map((r) => db.read('clientes', r));
  }
  const matches = (c: ClienteResumido): boolean => c.activo && coincideBusqueda(q, c.nombre, c.telefono, c.poblacion);
  return clientesByName(db, (all) => all.filter(matches).slice(from, from + PAGE_SIZE));
}

/** Every client, active or not, whose phone contains the text; by name. */
export async function searchClientesByTelefono(db: TaxiDb, text: string): Promise<Cliente[]> {
  if (text === '') return [];
  return clientesByName(db, (all) => all.filter((c) => c.telefono.includes(text)));
}

/**
 * The clients `pick` keeps of all clients in name order (ties in id order; clients without a
 * text name are not in that order), read in full: from the client summary, else the records.
 */
async function clientesByName(db: TaxiDb, pick: (all: ClienteResumido[]) => ClienteResumido[]): Promise<Cliente[]> {
  return db.transaction('r', [db.clientes, db.derivados], async () => {
    const summary = await clientSummaryRows(db);
    const rows = summary ? summary.filter((r) => typeof r.nombre === 'string') : await db.clientes.orderBy('nombre').toArray();
    const byId = new Map(rows.map((r) => [r.id!, r]));
    return pick(rows.map(summaryEntry)).map((c) => db.read('clientes', byId.get(c.id)!));
  });
}

export async function getClienteByTelefono(db: TaxiDb, telefono: string): Promise<Cliente | null> {
  return firstWhere(db, 'clientes', 'telefono', telefono);
}

/**
 * The first client (id order) whose phone is the same phone as the text (`mismoTelefono`): how a
 * seat finds its passenger when the phone was written another way than the stored one.
 */
export async function getClienteMismoTelefono(db: TaxiDb, telefono: string): Promise<Cliente | null> {
  return db.transaction('r', db.clientes, async () => {
    const ids = await idsConTelefono(db.clientes, telefono);
    if (ids.length === 0) return null;
    const row = await db.clientes.get(Math.min(...ids));
    return row ? db.read('clientes', row) : null;
  });
}

/** Caller identification: the first client (id order) whose phone ends in the same 9 digits. */
export async function getClienteByTelefonoFlexible(db: TaxiDb, telefono: string): Promise<Cliente | null> {
  // A caller's number is matched only when it has a full number's nine digits.
  if (digitosTelefono(telefono).length < 9) return null;
  const sameTail = (phone: string): boolean => digitosTelefono(phone).length >= 9 && mismoTelefono(phone, telefono);
  return db.transaction('r', [db.clientes, db.derivados], async () => {
    const rows = (await clientSummaryRows(db)) ?? (await db.clientes.toArray());
    let hit: Row | undefined;
    for (const r of rows) if ((hit === undefined || r.id! < hit.id!) && sameTail(String(r.telefono ?? ''))) hit = r;
    return hit ? db.read('clientes', hit) : null;
  });
}

/** How many clients are stored, active or not. */
export async function contarClientes(db: TaxiDb): Promise<number> {
  return db.clientes.count();
}

/**
 * The supplier of the client's newest linked leg (highest id); null when the client has no leg
 * or that leg names no supplier. Legs that only carry the client's phone as text do not count.
 */
export async function getProveedorDelUltimoTramo(db: TaxiDb, clienteId: number): Promise<Proveedor | null> {
  return db.transaction('r', [db.tramoViajes, db.proveedors], async () => {
    const ids = await db.tramoViajes.where('clienteId').equals(clienteId).primaryKeys();
    if (ids.length === 0) return null;
    const newest = await db.tramoViajes.get(Math.max(...ids));
    const provId = newest?.proveedorId;
    if (typeof provId !== 'number') return null;
    const row = await db.proveedors.get(provId);
    return row ? db.read('proveedors', row) : null;
  });
}

/**
 * Stores the client with its name capitalised; `creadoEn` set when new or never set. A phone
 * held by another client is refused (nothing is written).
 */
export async function saveCliente(db: TaxiDb, cliente: Cliente): Promise<void> {
  const guardado = { ...cliente, nombre: capitalizeWords(cliente.nombre) };
  if (guardado.id === undefined || isUnset(guardado.creadoEn)) guardado.creadoEn = clock.now();
  await putUniquePhone(db, 'clientes', guardado, 'Ya existe un cliente con ese teléfono');
  Object.assign(cliente, guardado);
}

/**
 * An edit form's save: writes only the fields it changed (the name capitalised), so another
 * tab's edit of other fields stays; a phone held by another client is refused. The client as
 * stored afterwards, or null when it is gone.
 */
export async function actualizarCliente(db: TaxiDb, id: number, cambios: Partial<Cliente>): Promise<Cliente | null> {
  return actualizarConTelefono(db, 'clientes', id, cambios, 'Ya existe un cliente con ese teléfono');
}

/** Deletes the client; its legs stay with their own name and phone texts, unlinked. */
export async function deleteCliente(db: TaxiDb, id: number): Promise<void> {
  await db.transaction('rw', [db.clientes, db.tramoViajes], async () => {
    await db.clientes.delete(id);
    await unlink(db.tramoViajes.where('clienteId').equals(id), 'clienteId');
  });
}

/**
 * Legs linked to a client with that phone or carrying that phone themselves, trip loaded, newest
 * departure first (ties in id order); legs without a trip last.
 */
export async function getHistorialCliente(db: TaxiDb, telefono: string): Promise<TramoViaje[]> {
  return db.transaction('r', [db.clientes, db.tramoViajes, db.viajes], async () => {
    const clientIds = await db.clientes.where('telefono').equals(telefono).primaryKeys();
    const [linked, typed] = await Promise.all([
      clientIds.length ? db.tramoViajes.where('clienteId').anyOf(clientIds).toArray() : [],
      db.tramoViajes.where('clienteTelefono').equals(telefono).toArray(),
    ]);
    const rows = new Map<number, Row>();
    for (const r of [...linked, ...typed]) if (r.id !== undefined) rows.set(r.id, r);
    const legs = [...rows.values()].map((r) => db.read('tramoViajes', r));
    await loadLegLinks(db, legs, { viaje: true });
    const time = (l: TramoViaje): number => l.viaje?.fechaHoraSalida.getTime() ?? YEAR_ZERO;
    return legs.sort((a, b) => time(b) - time(a) || byId(a, b));
  });
}
