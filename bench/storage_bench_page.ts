// Runs in the browser page of bench/storage.bench.ts: seeds a database through bulk writes and
// times the storage service's reads against real IndexedDB.
import Dexie from 'dexie';
import { toRow, newCliente, newTramoViaje, newViaje, type TableName } from '../src/models/isar_models';
import { IsarService, type Row } from '../src/services/isar_service';
import { rangoMes } from '../src/utils/date_ranges';
import { CLIENTS, EXPENSES, LEGS_PER_TRIP, rng, SUPPLIERS, TRIPS, VEHICLES } from './ten_years';

/**
 * Builds a repeatable ten-year database, or one month or year of it, and times the service's reads
 * and writes on it. The three functions are hung on window so that the benchmark can call them
 * from outside the page. seed must run first for a given name: it deletes that database, generates
 * the rows in memory and writes them in bulk, closing its connection at the end. measure and
 * pending then open the same name through the service and return raw milliseconds, leaving the
 * medians to the caller. A full measure also saves trips and clients, so later calls on that
 * database see them.
 */
export interface SeedOptions {
  /** Only this month of the ten years (year, month 1-12); all of them when absent. */
  onlyMonth?: [number, number];
  /** Only this year of the ten years. */
  onlyYear?: number;
}

/**
 * Milliseconds under each label, one entry per measured run, in run order.
 */
export interface Timings {
  [name: string]: number[];
}

// Dexie turns on its debugging aids (async stack tasks) on localhost; the installed app runs
// without them, so the figures are taken without them too.
Dexie.debug = false;

/**
 * Both years are included: 1 January 2015 to 31 December 2024, which is 3,653 days with three leap
 * years.
 */
const YEARS = [2015, 2024] as const;
/**
 * Several names and surnames begin with "mar" (maría, marta, martínez, martín, marín), so the
 * search that measure times has many matches.
 */
const NAMES = ['maría', 'josé', 'ana', 'juan', 'carmen', 'luis', 'marta', 'pedro', 'lucía', 'javier', 'elena', 'pablo'];
const SURNAMES = ['garcía', 'martínez', 'lópez', 'sánchez', 'pérez', 'gómez', 'martín', 'jiménez', 'ruiz', 'marín'];
const TOWNS = ['Toledo', 'Marbella', 'Ávila', 'Segovia', 'Cuenca', 'Getafe', 'Móstoles', 'Alcalá'];

export async function seed(dbName: string, opts: SeedOptions): Promise<Record<string, number>> {
  // Rows are added with fixed ids, so a database left by an earlier run would make bulkAdd fail on
  // duplicate keys.
  await Dexie.delete(dbName);
  const svc = new IsarService(dbName);
  await svc.init();
  const db = svc.database;
  // Trips and legs draw their numbers before the filter is applied, so a month-only database holds
  // the same trips and legs as that month of the full one. Moving a draw behind keep would break
  // that match.
  const rand = rng(42);
  const int = (n: number) => Math.floor(rand() * n);
  // The year filter wins when both options are given. The month range is half-open: a date equal
  // to hasta belongs to the next month.
  const keep = (d: Date) => {
    if (opts.onlyYear !== undefined) return d.getFullYear() === opts.onlyYear;
    if (!opts.onlyMonth) return true;
    const { desde, hasta } = rangoMes(opts.onlyMonth[0], opts.onlyMonth[1]);
    return d >= desde && d < hasta;
  };
  // The keys are the real table names: they later choose the tables of the transaction and label
  // the counts returned.
  const rows: Record<string, Row[]> = { clientes: [], proveedors: [], vehiculos: [], diaLaborals: [], viajes: [], tramoViajes: [], gastoVehiculos: [] };
  const add = (table: TableName, rec: object) => rows[table]!.push(toRow(table, rec as never) as Row);

  // The phone follows from the id, and measure relies on it: client 1501 gets 10,000,000 + 10,507,
  // so 610010507, the number used in the caller lookup. The search for "6100105" finds clients
  // 1500 to 1514. Changing the formula or lowering CLIENTS below that would leave those reads
  // without matches.
  for (let i = 1; i <= CLIENTS; i++) {
    add('clientes', {
      id: i,
      nombre: `${NAMES[int(NAMES.length)]} ${SURNAMES[int(SURNAMES.length)]} ${i}`,
      telefono: `6${String(10_000_000 + i * 7)}`,
      poblacion: TOWNS[int(TOWNS.length)],
      activo: rand() > 0.05,
      creadoEn: new Date(2015, 0, 1),
    });
  }
  for (let i = 1; i <= SUPPLIERS; i++) add('proveedors', { id: i, nombre: `Agencia ${i}`, telefono: `9${i}`, activo: true, creadoEn: new Date(2015, 0, 1) });
  for (let i = 1; i <= VEHICLES; i++) add('vehiculos', { id: i, nombre: `Vehículo ${i}`, matricula: `${1000 + i}ABC`, plazas: 8, tipoVehiculo: 'furgoneta', activo: true });

  // Trips spread evenly over the ten years' days, in departure order, three legs each.
  const first = new Date(YEARS[0], 0, 1);
  // Rounding absorbs an hour gained or lost if the two ends have different clock offsets.
  const days = Math.round((new Date(YEARS[1] + 1, 0, 1).getTime() - first.getTime()) / 86_400_000);
  // A fixed "now" keeps the paid flags the same whatever day the benchmark runs.
  const now = new Date(YEARS[1], 11, 31);
  let tripId = 0;
  let legId = 0;
  const usedClients = new Set<number>();
  for (let d = 0; d < days; d++) {
    const date = new Date(YEARS[0], 0, 1 + d);
    // Differences of rounded-down running totals add up to exactly TRIPS. With 25,000 trips over
    // 3,653 days, about 6.84 a day, the first day gets 6 and the second 13 - 6 = 7.
    const count = Math.floor(((d + 1) * TRIPS) / days) - Math.floor((d * TRIPS) / days);
    const dayTrips: Row[] = [];
    for (let t = 0; t < count; t++) {
      // Departures fall between 06:00 and 21:59 of the same day, so filtering legs by departure
      // and trips by date keeps the same days.
      const salida = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 6 + int(16), int(60));
      tripId++;
      const trip = toRow('viajes', newViaje({ id: tripId, fechaHoraSalida: salida, vehiculoId: 1 + int(VEHICLES), diaLaboralId: d + 1, origen: 'Toledo', destino: 'Madrid' }));
      dayTrips.push(trip);
      for (let l = 0; l < LEGS_PER_TRIP; l++) {
        legId++;
        const clienteId = 1 + int(CLIENTS);
        // Legs more than 60 days before 31 December 2024 are all paid; of the later ones about 30
        // % are. Unpaid legs thus sit only in the last two months, however many years are seeded.
        const old = now.getTime() - salida.getTime() > 60 * 86_400_000;
        const leg = newTramoViaje({
          id: legId,
          viajeId: tripId,
          clienteId,
          clienteNombre: 'Cliente',
          clienteTelefono: `6${String(10_000_000 + clienteId * 7)}`,
          proveedorId: rand() < 0.6 ? 1 + int(SUPPLIERS) : undefined,
          precioAcordado: 10 + int(40),
          plazasOcupadas: 1 + int(3),
          pagado: old || rand() < 0.3,
          puntoSubida: 'Calle Mayor 1',
          puntoBajada: 'Atocha',
          creadoEn: salida,
        });
        if (keep(salida)) {
          add('tramoViajes', leg);
          usedClients.add(clienteId);
        }
      }
    }
    if (keep(date)) {
      add('diaLaborals', { id: d + 1, fecha: date, turno: 3, creadoEn: date });
      rows.viajes!.push(...dayTrips);
    }
  }
  for (let i = 1; i <= EXPENSES; i++) {
    const fecha = new Date(YEARS[0], 0, 1 + int(days), 12);
    if (keep(fecha)) add('gastoVehiculos', { id: i, vehiculoId: 1 + int(VEHICLES), concepto: 'Gasoil', importe: 50 + int(50), fecha, categoria: 'Combustible' });
  }
  // A filtered database keeps just the clients its legs refer to, while suppliers and vehicles
  // stay complete.
  if (opts.onlyMonth || opts.onlyYear !== undefined) rows.clientes = rows.clientes!.filter((c) => usedClients.has(c.id!));

  const t0 = performance.now();
  const tables = Object.keys(rows).map((n) => db.table(n));
  // One transaction covers every table: if one bulkAdd fails, nothing is kept and seed rejects.
  await db.transaction('rw', tables, async () => {
    for (const [name, list] of Object.entries(rows)) await db.table(name).bulkAdd(list);
  });
  const counts: Record<string, number> = { seedMs: Math.round(performance.now() - t0) };
  for (const [name, list] of Object.entries(rows)) counts[name] = list.length;
  db.close();
  return counts;
}

/**
 * The figure is stored only after fn resolves; a read that fails leaves no entry and its error
 * goes on to the caller.
 */
async function time(out: Timings, name: string, fn: () => Promise<unknown>): Promise<void> {
  const t0 = performance.now();
  await fn();
  (out[name] ??= []).push(performance.now() - t0);
}

/** Times every read `runs` times on a reopened database (first run discarded as warm-up). */
async function measure(dbName: string, year: number, month: number, runs: number, monthOnly: boolean): Promise<Timings> {
  const svc = new IsarService(dbName);
  await svc.init();
  const out: Timings = {};
  const { desde, hasta } = rangoMes(year, month);
  for (let r = 0; r <= runs; r++) {
    // Pass 0 writes to a throwaway object, so runs = 7 means eight passes and seven figures per
    // label.
    const t: Timings = r === 0 ? {} : out;
    await time(t, 'month read (calendar)', async () => {
      const dias = await svc.getDiasEnMes(year, month);
      for (const dia of dias) await svc.getViajesDelDia(dia);
      await svc.getGastosDelMes(year, month);
    });
    // The month-only database stops here in every pass, so it is never written to and its month
    // read stays comparable between passes.
    if (monthOnly) continue;
    await time(t, 'clients: first page', () => svc.getClientesPaginated(0, ''));
    await time(t, 'clients: search "mar"', () => svc.getClientesPaginated(0, 'mar'));
    await time(t, 'clients: caller lookup', () => svc.getClienteByTelefonoFlexible('+34 610 010 507'));
    await time(t, 'supplier: pending settlement', () => svc.getLiquidacionPendiente(7));
    // Both queries are started together, so the figure is the time until the slower one ends, not
    // their sum.
    await time(t, 'supplier: month trips + figures', () =>
      Promise.all([svc.getViajesDeProveedor({ id: 7 } as never, year, month), svc.getAnaliticasProveedor(7, desde, hasta)]),
    );
    await time(t, 'vehicle: month figures', () => svc.getAnaliticasVehiculo(3, { desde, hasta }));
    await time(t, 'vehicle: from the month start, no upper bound', () => svc.getAnaliticasVehiculo(3, { desde }));
    await time(t, 'vehicle: all-time figures', () => svc.getAnaliticasVehiculo(3));
    await time(t, 'clients: phone search "6100105"', () => svc.searchClientesByTelefono('6100105'));
    // Writes go through the derived-data middleware: one trip of three legs, one new client.
    const salida = new Date(year, month - 1, 10, 9, r);
    // Finding or creating the day is left out of the write figure. The trip falls on the 10th of
    // the measured month, so each pass adds one trip to what the next month read loads.
    const dia = await svc.getOrCreateDia(salida);
    const legs = [1, 2, 3].map((i) => newTramoViaje({ clienteId: 10 + i, proveedorId: 7, precioAcordado: 20, clienteNombre: 'Cliente', puntoSubida: 'Toledo', puntoBajada: 'Madrid' }));
    await time(t, 'write: saveViaje (3 legs)', () => svc.saveViaje(newViaje({ fechaHoraSalida: salida, vehiculoId: 3, tramos: legs }), dia));
    // The time and the pass number make each phone different, so every save adds a new client.
    await time(t, 'write: saveCliente (new)', () => svc.saveCliente(newCliente({ nombre: `bench ${monthOnly}-${r}`, telefono: `7${Date.now()}${r}` })));
  }
  svc.database.close();
  return out;
}

/** A supplier's pending settlement, median of `runs` reads after a warm-up. */
async function pending(dbName: string, runs: number): Promise<number[]> {
  const svc = new IsarService(dbName);
  await svc.init();
  const out: Timings = {};
  // Supplier 7 again, as in measure, so the figures for databases of different sizes concern the
  // same supplier.
  for (let r = 0; r <= runs; r++) await time(r === 0 ? {} : out, 'pending', () => svc.getLiquidacionPendiente(7));
  svc.database.close();
  return out.pending ?? [];
}

/**
 * Lets the benchmark's page callbacks use window.storageBench with the real signatures checked by
 * the compiler.
 */
declare global {
  interface Window {
    storageBench: { seed: typeof seed; measure: typeof measure; pending: typeof pending };
  }
}
// Code sent by page.evaluate sees only the page's globals, not the names inside this module.
window.storageBench = { seed, measure, pending };

