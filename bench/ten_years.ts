// The database the benchmarks seed: ten years of a busy driver, and the wait for its derived data.
import type { Page } from 'playwright-core';
import {
  EstadoViaje,
  newCliente,
  newDiaLaboral,
  newProveedor,
  newTramoViaje,
  newVehiculo,
  newViaje,
  TipoServicio,
  DB_NAME,
  type Cliente,
  type DiaLaboral,
  type GastoVehiculo,
  type Proveedor,
  type TramoViaje,
  type Vehiculo,
  type Viaje,
} from '../src/models/isar_models';
import { CLAVE_CLIENTES, CLAVE_MESES, DERIVADOS } from '../src/services/isar_derived';
import type { SeedData } from '../e2e/support/seed';
export const TRIPS = 25_000;
export const LEGS_PER_TRIP = 3;
export const CLIENTS = 3_000;
export const SUPPLIERS = 50;
export const VEHICLES = 10;
export const EXPENSES = 5_000;

/** Deterministic pseudo-random numbers, so every run seeds the same database. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Ten years of work whose last months reach past the present one, so both the present and the next month are full. */
export function tenYears(now: Date): SeedData {
  const r = rng(42);
  const pick = (n: number) => Math.floor(r() * n);
  const first = new Date(now.getFullYear(), now.getMonth() - 114, 1);
  const last = new Date(now.getFullYear(), now.getMonth() + 6, 0);
  const days: Date[] = [];
  for (let d = new Date(first); d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) days.push(d);

  const vehiculos: Vehiculo[] = Array.from({ length: VEHICLES }, (_v, i) =>
    newVehiculo({ id: i + 1, nombre: `Vehículo ${i + 1}`, matricula: `${1000 + i}BCD` }),
  );
  const proveedors: Proveedor[] = Array.from({ length: SUPPLIERS }, (_v, i) =>
    newProveedor({ id: i + 1, nombre: `Proveedor ${i + 1}`, telefono: `600${String(i).padStart(6, '0')}`, creadoEn: first }),
  );
  const clientes: Cliente[] = Array.from({ length: CLIENTS }, (_v, i) =>
    newCliente({ id: i + 1, nombre: `Cliente ${i + 1}`, telefono: `700${String(i).padStart(6, '0')}`, poblacion: 'Sonseca', creadoEn: first }),
  );
  const diaLaborals: DiaLaboral[] = days.map((fecha, i) => newDiaLaboral({ id: i + 1, fecha, creadoEn: fecha }));
  const viajes: Viaje[] = [];
  const tramoViajes: TramoViaje[] = [];
  for (let i = 0; i < TRIPS; i++) {
    const dayIndex = Math.floor((i * days.length) / TRIPS);
    const day = days[dayIndex]!;
    const salida = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6 + pick(15), pick(60));
    const discrecional = r() < 0.3;
    const id = i + 1;
    viajes.push(
      newViaje({
        id,
        fechaHoraSalida: salida,
        diaLaboralId: dayIndex + 1,
        vehiculoId: r() < 0.9 ? 1 + pick(VEHICLES) : undefined,
        tipoServicio: discrecional ? TipoServicio.discrecional : TipoServicio.plazas,
        esIda: r() < 0.5,
        esCompartido: !discrecional,
        estado: pick(4) as EstadoViaje,
        origen: 'Sonseca',
        destino: 'Madrid',
        creadoEn: salida,
      }),
    );
    for (let j = 0; j < LEGS_PER_TRIP; j++) {
      tramoViajes.push(
        newTramoViaje({
          id: i * LEGS_PER_TRIP + j + 1,
          viajeId: id,
          clienteId: 1 + pick(CLIENTS),
          proveedorId: r() < 0.5 ? 1 + pick(SUPPLIERS) : undefined,
          clienteNombre: `Cliente ${j}`,
          puntoSubida: 'Plaza Mayor 1',
          puntoBajada: 'Atocha',
          plazasOcupadas: 1 + pick(3),
          precioAcordado: 5 + pick(40),
          pagado: r() < 0.5,
          orden: j,
          creadoEn: salida,
        }),
      );
    }
  }
  const gastoVehiculos: GastoVehiculo[] = Array.from({ length: EXPENSES }, (_v, i) => ({
    id: i + 1,
    vehiculoId: 1 + pick(VEHICLES),
    concepto: 'Gasoil',
    importe: 20 + pick(80),
    fecha: days[Math.floor((i * days.length) / EXPENSES)]!,
  }));
  return { vehiculos, proveedors, clientes, diaLaborals, viajes, tramoViajes, gastoVehiculos };
}

/**
 * The raw seed bypasses the derived data; the app rebuilds it in the background once it has
 * opened. A driver's database always holds it, so the figures are taken once it is back.
 */
export async function waitForDerivedData(page: Page): Promise<void> {
  await page.reload();
  // Asked from here, one read at a time: a page-side predicate that returns a promise counts as
  // true at once, and the rebuild, done in steps, must be seen whole.
  const built = () =>
    page.evaluate(
      ({ name, table, keys }) =>
        new Promise<boolean>((ok) => {
          const req = indexedDB.open(name);
          req.onerror = () => ok(false);
          req.onsuccess = () => {
            const db = req.result;
            const get = db.transaction(table).objectStore(table).getAllKeys();
            get.onsuccess = () => {
              db.close();
              ok(keys.every((k) => (get.result as unknown[]).includes(k)));
            };
            get.onerror = () => {
              db.close();
              ok(false);
            };
          };
        }),
      { name: DB_NAME, table: DERIVADOS, keys: [CLAVE_CLIENTES, CLAVE_MESES] },
    );
  const deadline = Date.now() + 120_000;
  while (!(await built())) {
    if (Date.now() > deadline) throw new Error('the derived data was not rebuilt within 120 s');
    await page.waitForTimeout(250);
  }
}


/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
