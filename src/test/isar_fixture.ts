// Shared set-up of the storage tests: a service on a fresh fake-IndexedDB database and a fixed clock.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { newViaje, type TramoViaje, type Viaje } from '../models/isar_models';
import { IsarService } from '../services/isar_service';
import { clock } from '../utils/clock';

const realNow = clock.now;
let counter = 0;

afterEach(() => {
  clock.now = realNow;
});

/** An opened service on a database no other test uses. */
export async function freshService(): Promise<IsarService> {
  counter += 1;
  const svc = new IsarService(`test_db_${counter}_${Date.now()}`);
  await svc.init();
  return svc;
}

/** Makes `clock.now()` return this local time. */
export function setNow(d: Date): void {
  clock.now = () => new Date(d.getTime());
}

/** A local date-time: month 1 to 12, optional milliseconds. */
export function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/** Stores a trip departing at `salida` on its day, with these legs when given. */
export async function tripOn(svc: IsarService, salida: Date, init: Partial<Viaje> = {}, legs?: TramoViaje[]): Promise<Viaje> {
  const dia = await svc.getOrCreateDia(salida);
  const v = newViaje({ fechaHoraSalida: salida, ...init });
  if (legs) v.tramos = legs;
  await svc.saveViaje(v, dia);
  return v;
}
