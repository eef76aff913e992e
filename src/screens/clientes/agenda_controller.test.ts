import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { newCliente, type Cliente } from '../../models/isar_models';
import { freshService } from '../../test/isar_fixture';
import { AgendaController, type AlmacenAgenda, type Programar } from './agenda_controller';
import { PrimeraPaginaPrecargada } from './agenda_precarga';
import { inicialCliente, soloDigitos, subtituloCliente, datosCliente, totalHistorial, tituloTramo } from './agenda_rules';

/** Timers run by hand: `fire()` runs every pending one. */
function manualTimers(): { programar: Programar; fire: () => void; pending: () => number } {
  let timers: { fn: () => void; cancelled: boolean }[] = [];
  return {
    programar: (fn) => {
      const t = { fn, cancelled: false };
      timers.push(t);
      return () => (t.cancelled = true);
    },
    fire: () => {
      const now = timers;
      timers = [];
      for (const t of now) if (!t.cancelled) t.fn();
    },
    pending: () => timers.filter((t) => !t.cancelled).length,
  };
}

async function seeded(n: number, extra: (i: number) => Partial<Cliente> = () => ({})) {
  const svc = await freshService();
  const towns = ['Madrid', 'Toledo', 'Getafe'];
  await svc.database.clientes.bulkAdd(
    Array.from({ length: n }, (_, i) => ({
      nombre: `${i % 2 ? 'Ana' : 'Luis'} ${String(i).padStart(3, '0')}`,
      telefono: `${i % 5 === 0 ? '600' : '611'}${String(i).padStart(6, '0')}`,
      poblacion: towns[i % 3],
      activo: true,
      creadoEn: new Date(),
      ...extra(i),
    })),
  );
  return svc;
}

/** Scrolls to the end of the list until no more pages come; the offsets asked for. */
async function scrollToEnd(ctrl: AgendaController, svc: AlmacenAgenda & { getClientesPaginated: ReturnType<typeof vi.fn> }) {
  for (let i = 0; i < 10 && ctrl.hayMas; i++) {
    ctrl.alDesplazar(10_000, 10_000, 800);
    await vi.waitFor(() => expect(ctrl.cargandoMas).toBe(false));
  }
  return svc.getClientesPaginated.mock.calls.map((c) => c[0]);
}

describe('the agenda', () => {
  it.each([
    { n: 0, offsets: [0], shown: 0 },
    { n: 50, offsets: [0, 50], shown: 50 },
    { n: 120, offsets: [0, 50, 100], shown: 120 },
  ])('with $n clients reads pages at $offsets and shows $shown', async ({ n, offsets, shown }) => {
    const svc = await seeded(n);
    const spy = vi.spyOn(svc, 'getClientesPaginated');
    const ctrl = new AgendaController(() => svc);
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    expect(await scrollToEnd(ctrl, svc as never)).toEqual(offsets);
    expect(ctrl.clientes).toHaveLength(shown);
    expect(ctrl.hayMas).toBe(false);
    // Further scrolling asks for nothing more.
    ctrl.alDesplazar(10_000, 10_000, 800);
    expect(spy).toHaveBeenCalledTimes(offsets.length);
    ctrl.dispose();
    svc.database.close();
  });

  it('asks for the next page only within 300 px of the end', async () => {
    const svc = await seeded(60);
    const ctrl = new AgendaController(() => svc);
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    const spy = vi.spyOn(svc, 'getClientesPaginated');
    ctrl.alDesplazar(2000 - 800 - 301, 2000, 800);
    expect(spy).not.toHaveBeenCalled();
    ctrl.alDesplazar(2000 - 800 - 300, 2000, 800);
    expect(spy).toHaveBeenCalledWith(50, '');
    ctrl.dispose();
    svc.database.close();
  });

  it.each([
    ['madrid', 40, 'Madrid'],
    ['600', 24, undefined],
    ['ANA', 40, 'Ana'],
    ['   ', 120, undefined],
  ])('search %j lists %i active clients', async (q, count, word) => {
    // Every fourth client is inactive and never listed.
    const svc = await seeded(160, (i) => ({ activo: i % 4 !== 3 }));
    const timers = manualTimers();
    const ctrl = new AgendaController(() => svc, timers.programar);
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    for (const ch of Array.from(q)) ctrl.cambiarBusqueda(ctrl.busqueda + ch);
    // One read once the typing stops, however many letters came.
    expect(timers.pending()).toBe(1);
    timers.fire();
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    vi.spyOn(svc, 'getClientesPaginated');
    await scrollToEnd(ctrl, svc as never);
    expect(ctrl.clientes.every((c) => c.activo)).toBe(true);
    if (word) expect(ctrl.clientes.every((c) => `${c.nombre} ${c.poblacion}`.includes(word))).toBe(true);
    expect(ctrl.clientes.length).toBe(count);
    ctrl.dispose();
    svc.database.close();
  });

  it('reads again on a change of the clients only while no search is typed', async () => {
    const svc = await seeded(3);
    const timers = manualTimers();
    const ctrl = new AgendaController(() => svc, timers.programar);
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.clientes).toHaveLength(3));
    await svc.saveCliente(newCliente({ nombre: 'Aaron', telefono: '699' }));
    await vi.waitFor(() => expect(ctrl.clientes.map((c) => c.nombre)[0]).toBe('Aaron'));
    ctrl.cambiarBusqueda('luis');
    timers.fire();
    await vi.waitFor(() => expect(ctrl.clientes).toHaveLength(2));
    await svc.saveCliente(newCliente({ nombre: 'Luis Nuevo', telefono: '698' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.clientes).toHaveLength(2);
    ctrl.dispose();
    svc.database.close();
  });
});

/** A store whose answers wait until released, in any order. */
function delayedStore(rows: Cliente[]) {
  const waiting: { offset: number; search: string; release: () => void; fail: (e: Error) => void }[] = [];
  const store: AlmacenAgenda = {
    getClientesPaginated: (offset, search) =>
      new Promise((resolve, reject) => {
        const page = rows.filter((c) => c.nombre.toLowerCase().includes(search.trim().toLowerCase())).slice(offset, offset + 50);
        waiting.push({ offset, search, release: () => resolve(page), fail: reject });
      }),
    onClientesCambiados: () => () => {},
    saveCliente: async () => {},
  };
  return { store, waiting };
}

describe('only the latest load is shown', () => {
  const rows = Array.from({ length: 120 }, (_, i) => newCliente({ id: i + 1, nombre: `${i < 60 ? 'Marta' : 'Pedro'} ${i}`, telefono: String(i) }));

  it('a next page in flight when a search starts is dropped, never appended', async () => {
    const { store, waiting } = delayedStore(rows);
    const timers = manualTimers();
    const ctrl = new AgendaController(() => store, timers.programar);
    ctrl.iniciar();
    waiting.shift()!.release();
    await vi.waitFor(() => expect(ctrl.clientes).toHaveLength(50));
    ctrl.alDesplazar(1000, 1000, 500);
    const nextPage = waiting.shift()!;
    ctrl.cambiarBusqueda('pedro');
    timers.fire();
    const search = waiting.shift()!;
    search.release();
    await vi.waitFor(() => expect(ctrl.clientes.map((c) => c.nombre)[0]).toBe('Pedro 60'));
    nextPage.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.clientes).toHaveLength(50);
    expect(ctrl.clientes.every((c) => c.nombre.startsWith('Pedro'))).toBe(true);
    ctrl.dispose();
  });

  it('an older search answering last is dropped', async () => {
    const { store, waiting } = delayedStore(rows);
    const timers = manualTimers();
    const ctrl = new AgendaController(() => store, timers.programar);
    ctrl.iniciar();
    waiting.shift()!.release();
    ctrl.cambiarBusqueda('marta');
    timers.fire();
    ctrl.cambiarBusqueda('pedro');
    timers.fire();
    const [marta, pedro] = [waiting.shift()!, waiting.shift()!];
    expect([marta.search, pedro.search]).toEqual(['marta', 'pedro']);
    pedro.release();
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    marta.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.clientes.every((c) => c.nombre.startsWith('Pedro'))).toBe(true);
    ctrl.dispose();
  });

  it('a failed next page ends its spinner and keeps the list and the offset', async () => {
    const { store, waiting } = delayedStore(rows);
    const ctrl = new AgendaController(() => store);
    ctrl.iniciar();
    waiting.shift()!.release();
    await vi.waitFor(() => expect(ctrl.clientes).toHaveLength(50));
    ctrl.alDesplazar(1000, 1000, 500);
    waiting.shift()!.fail(new Error('sin base'));
    await vi.waitFor(() => expect(ctrl.cargandoMas).toBe(false));
    expect(ctrl.clientes).toHaveLength(50);
    ctrl.alDesplazar(1000, 1000, 500);
    expect(waiting.shift()!.offset).toBe(50);
    ctrl.dispose();
  });
});

describe('a first page read ahead', () => {
  type Lectura = AlmacenAgenda['getClientesPaginated'];
  /** A read-ahead through `leer`, whose start-up is run by hand with `arrancar`. */
  function leerAntes(svc: AlmacenAgenda, leer: Lectura) {
    let pendiente: (() => void) | undefined;
    const precarga = new PrimeraPaginaPrecargada(
      () => ({ getClientesPaginated: leer, onClientesCambiados: (l) => svc.onClientesCambiados(l) }),
      (fn) => {
        pendiente = fn;
        return () => (pendiente = undefined);
      },
    );
    return { precarga, arrancar: () => pendiente?.() };
  }

  it('is shown as the agenda opens, without a read, and a later change reads it again', async () => {
    const svc = await seeded(3);
    const spy = vi.spyOn(svc, 'getClientesPaginated');
    const { precarga, arrancar } = leerAntes(svc, (o, q) => svc.getClientesPaginated(o, q));
    arrancar();
    await spy.mock.results[0]!.value;
    const ctrl = new AgendaController(() => svc, undefined, () => precarga.tomar());
    ctrl.iniciar();
    expect(ctrl.cargando).toBe(false);
    expect(ctrl.clientes.map((c) => c.nombre)).toEqual(['Ana 001', 'Luis 000', 'Luis 002']);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(precarga.tomar()).toBeUndefined();
    await svc.saveCliente(newCliente({ nombre: 'Aaron', telefono: '699' }));
    await vi.waitFor(() => expect(ctrl.clientes.map((c) => c.nombre)[0]).toBe('Aaron'));
    ctrl.dispose();
    svc.database.close();
  });

  const fantasma = [newCliente({ id: 99, nombre: 'Fantasma', telefono: '1' })];
  it.each<[string, (svc: AlmacenAgenda) => Lectura, (svc: AlmacenAgenda, leida: Promise<unknown>) => Promise<unknown>]>([
    [
      'a client is saved after it was read',
      (svc) => (o, q) => svc.getClientesPaginated(o, q),
      async (svc, leida) => {
        await leida;
        await svc.saveCliente(newCliente({ nombre: 'Aaron', telefono: '699' }));
      },
    ],
    ['its read fails', () => () => Promise.reject(new Error('sin base')), (_, leida) => leida.catch(() => undefined)],
    ['its read is still under way', () => () => new Promise(() => {}), async () => {}],
    ['it answers only after the agenda opened', () => () => new Promise((ok) => setTimeout(() => ok(fantasma), 0)), async () => {}],
  ])('is dropped when %s: the agenda reads the store itself', async (_, lectura, antesDeAbrir) => {
    const svc = await seeded(3);
    const leer = vi.fn(lectura(svc));
    const { precarga, arrancar } = leerAntes(svc, leer);
    arrancar();
    await antesDeAbrir(svc, leer.mock.results[0]!.value as Promise<unknown>);
    const ctrl = new AgendaController(() => svc, undefined, () => precarga.tomar());
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    await new Promise((r) => setTimeout(r, 0));
    const esperados = (await svc.getClientesPaginated(0, '')).map((c) => c.nombre);
    expect(ctrl.clientes.map((c) => c.nombre)).toEqual(esperados);
    expect(precarga.tomar()).toBeUndefined();
    ctrl.dispose();
    svc.database.close();
  });

  it('reads nothing when the agenda opens before the start-up is over', async () => {
    const svc = await seeded(3);
    const leer = vi.fn<Lectura>(async () => fantasma);
    const { precarga, arrancar } = leerAntes(svc, leer);
    const ctrl = new AgendaController(() => svc, undefined, () => precarga.tomar());
    ctrl.iniciar();
    arrancar();
    await vi.waitFor(() => expect(ctrl.clientes).toHaveLength(3));
    expect(leer).not.toHaveBeenCalled();
    ctrl.dispose();
    svc.database.close();
  });
});

describe('agenda rules', () => {
  it.each([
    ['  ana', 'A'],
    ['ñandú', 'Ñ'],
    ['   ', '?'],
    ['', '?'],
  ])('initial of %j is %s', (nombre, inicial) => expect(inicialCliente(nombre)).toBe(inicial));

  it.each([
    ['+34 600-111', '34600111'],
    ['600 11 22 33', '600112233'],
    ['abc', ''],
  ])('phone %j keeps %j', (raw, digits) => expect(soloDigitos(raw)).toBe(digits));

  it('rows, form fields and the history total', () => {
    expect(subtituloCliente({ telefono: '600', poblacion: 'Toledo' })).toBe('600  •  Toledo');
    expect(subtituloCliente({ telefono: '600', poblacion: '' })).toBe('600');
    expect(datosCliente({ nombre: ' Ana ', telefono: ' 600 ', direccionHabitual: '  ', poblacion: ' Ávila ', notas: '' })).toEqual({
      nombre: 'Ana',
      telefono: '600',
      direccionHabitual: undefined,
      poblacion: 'Ávila',
      notas: undefined,
    });
    expect(totalHistorial([{ precioAcordado: 20 }, { precioAcordado: 15.5 }, { precioAcordado: 0 }])).toBe(35.5);
    expect(tituloTramo({ puntoSubida: undefined, puntoBajada: '' })).toBe('- → -');
  });
});
