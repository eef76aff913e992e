import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EstadoViaje,
  TipoServicio,
  newProveedor,
  newTramoViaje,
  newVehiculo,
  newViaje,
  type Proveedor,
  type TramoViaje,
  type Vehiculo,
  type Viaje,
} from '../../models/isar_models';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { at, freshService, setNow } from '../../test/isar_fixture';
import { NuevoViajeController } from './nuevo_viaje_controller';

const DIA = at(2026, 3, 14);
const AHORA = at(2026, 3, 10, 9, 5);
const PENDIENTE = 'Viajero/s (Pendiente)';

let svc: IsarService;
let geocode: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  setNow(AHORA);
  svc = await freshService();
  geocode = vi.fn(async () => null);
  sl.reset();
  sl.registerInstance(IsarService, svc);
  sl.registerInstance(GeocodingService, { geocode } as unknown as GeocodingService);
});

afterEach(() => sl.reset());

async function vehiculo(plazas: number, nombre = 'Vito'): Promise<Vehiculo> {
  const v = newVehiculo({ nombre, matricula: `M${nombre}${plazas}`, plazas });
  await svc.saveVehiculo(v);
  return v;
}

/** A stored trip of the day with legs of the given seats. */
async function viaje(init: Partial<Viaje>, plazas: number[] = []): Promise<Viaje> {
  const v = newViaje({ fechaHoraSalida: DIA, esCompartido: true, ...init });
  v.tramos = plazas.map((n) => newTramoViaje({ plazasOcupadas: n, clienteNombre: 'Ana' }));
  await svc.saveViaje(v, await svc.getOrCreateDia(v.fechaHoraSalida));
  return v;
}

/** Every stored trip in id order, each with its legs in id order. */
async function guardados(): Promise<(Viaje & { tramos: TramoViaje[] })[]> {
  const db = svc.database;
  const legs = (await db.tramoViajes.toArray()).map((r) => db.read('tramoViajes', r));
  return (await db.viajes.toArray()).map((r) => {
    const v = db.read('viajes', r);
    return { ...v, tramos: legs.filter((l) => l.viajeId === v.id) };
  });
}

/** A controller whose lists have loaded. */
async function controlador(set: Partial<Pick<NuevoViajeController, 'plazas' | 'poblacion' | 'notas' | 'reservarVuelta'>> = {}) {
  const c = new NuevoViajeController(at(2026, 3, 14, 17, 30));
  await vi.waitFor(() => expect(c.getVersion()).toBe(2));
  Object.assign(c, set);
  return c;
}

describe('booking into a new or a consolidated trip', () => {
  it('creates one shared trip at 00:00 with one placeholder leg per seat', async () => {
    const c = await controlador({ plazas: 4, poblacion: 'Salamanca', notas: 'maletas' });

    expect(await c.guardar()).toBe(true);

    const [t, ...otros] = await guardados();
    expect(otros).toEqual([]);
    expect(t).toMatchObject({
      fechaHoraSalida: DIA,
      plazasTotal: 8,
      esIda: true,
      esCompartido: true,
      estado: EstadoViaje.pendiente,
      tipoServicio: TipoServicio.plazas,
      origen: 'Salamanca',
      destino: 'Madrid',
    });
    // The notes go to the legs only; no vehicle, no supplier.
    expect([t!.notas, t!.vehiculoId, t!.proveedorId]).toEqual([undefined, undefined, undefined]);
    expect(t!.tramos).toHaveLength(4);
    for (const leg of t!.tramos) {
      expect(leg).toMatchObject({
        plazasOcupadas: 1,
        clienteNombre: PENDIENTE,
        clienteTelefono: '',
        puntoSubida: 'Salamanca',
        puntoBajada: 'Madrid',
        precioAcordado: 0,
        pagado: false,
        notas: 'maletas',
        orden: 0,
        formaPago: 'efectivo',
        creadoEn: AHORA,
      });
      expect([leg.clienteId, leg.proveedorId, leg.coordSubidaLat, leg.coordBajadaLat]).toEqual([undefined, undefined, undefined, undefined]);
    }
    const [dia] = await svc.getDiasEnMes(2026, 3);
    expect(t!.diaLaboralId).toBe(dia!.id);
  });

  it.each([
    { caso: 'no vehicle, the day has a trip without one', conVehiculo: false, existente: { vehiculo: false, esIda: true, dia: DIA }, une: true },
    { caso: 'a vehicle, the day has its trip', conVehiculo: true, existente: { vehiculo: true, esIda: true, dia: DIA }, une: true },
    { caso: 'a vehicle, the day has only a trip without one', conVehiculo: true, existente: { vehiculo: false, esIda: true, dia: DIA }, une: false },
    { caso: 'no vehicle, the day has only a vehicle trip', conVehiculo: false, existente: { vehiculo: true, esIda: true, dia: DIA }, une: false },
    { caso: 'the trip found goes the other way', conVehiculo: true, existente: { vehiculo: true, esIda: false, dia: DIA }, une: false },
    { caso: 'the trip found is on the next day', conVehiculo: false, existente: { vehiculo: false, esIda: true, dia: at(2026, 3, 15) }, une: false },
  ])('$caso: joins it = $une', async ({ conVehiculo, existente, une }) => {
    const v = await vehiculo(8);
    const previo = await viaje(
      { origen: 'Ávila', destino: 'Madrid', esIda: existente.esIda, fechaHoraSalida: existente.dia, vehiculoId: existente.vehiculo ? v.id : undefined, plazasTotal: 6 },
      [2, 2],
    );
    const c = await controlador({ plazas: 3, poblacion: 'Segovia' });
    if (conVehiculo) c.seleccionarVehiculo(v);

    expect(await c.guardar()).toBe(true);

    const todos = await guardados();
    const antiguo = todos.find((t) => t.id === previo.id)!;
    if (une) {
      expect(todos).toHaveLength(1);
      // The trip keeps its own fields; the new legs name their own town.
      expect(antiguo).toMatchObject({ origen: 'Ávila', destino: 'Madrid', plazasTotal: 6 });
      expect(antiguo.tramos.map((l) => [l.plazasOcupadas, l.puntoSubida ?? null])).toEqual([
        [2, null],
        [2, null],
        [1, 'Segovia'],
        [1, 'Segovia'],
        [1, 'Segovia'],
      ]);
    } else {
      expect(antiguo.tramos).toHaveLength(2);
      const nuevo = todos.find((t) => t.id !== previo.id)!;
      expect([nuevo.origen, nuevo.vehiculoId, nuevo.plazasTotal]).toEqual(['Segovia', conVehiculo ? v.id : undefined, 8]);
      expect(nuevo.tramos).toHaveLength(3);
    }
  });

  it('books the return direction from the hub city to the town', async () => {
    const c = await controlador({ plazas: 2, poblacion: 'Toledo' });
    c.toggleIdaVuelta(false);
    c.toggleIdaVuelta(false);

    expect(await c.guardar()).toBe(true);

    const [t] = await guardados();
    expect(t).toMatchObject({ esIda: false, origen: 'Madrid', destino: 'Toledo' });
    expect(t!.tramos.map((l) => [l.puntoSubida, l.puntoBajada])).toEqual([
      ['Madrid', 'Toledo'],
      ['Madrid', 'Toledo'],
    ]);
  });
});

describe('taxi services are never filled with shared seats', () => {
  it.each([
    { caso: 'a taxi service', init: { tipoServicio: TipoServicio.discrecional, esCompartido: false } },
    { caso: 'a taxi service marked shared', init: { tipoServicio: TipoServicio.discrecional, esCompartido: true } },
    { caso: 'a trip of seats not shared', init: { tipoServicio: TipoServicio.plazas, esCompartido: false } },
  ])('$caso of the same vehicle and day is left alone, and its seats are not counted', async ({ init }) => {
    const v = await vehiculo(4);
    const taxi = await viaje({ ...init, vehiculoId: v.id, esIda: true, fechaHoraSalida: at(2026, 3, 14, 10) }, [3]);
    const c = await controlador({ plazas: 4, poblacion: 'Ávila' });
    c.seleccionarVehiculo(v);

    expect(await c.guardar()).toBe(true);

    const todos = await guardados();
    expect(todos.find((t) => t.id === taxi.id)!.tramos.map((l) => l.plazasOcupadas)).toEqual([3]);
    expect(todos.find((t) => t.id !== taxi.id)).toMatchObject({ esCompartido: true, tipoServicio: TipoServicio.plazas, vehiculoId: v.id, plazasTotal: 4 });
  });
});

describe('capacity of the chosen vehicle', () => {
  const SOLO = (pedidas: number) => `La Vito solo tiene 8 plazas y quieres reservar ${pedidas}.`;
  const LIBRES = (ocupadas: number) => `La Vito no tiene tantas plazas libres para esta ruta. (Ocupadas: ${ocupadas} / Libres: ${8 - ocupadas})`;

  it.each([
    { caso: 'no trip, exactly full', ida: null, vuelta: null, plazas: 8, reservarVuelta: false, error: null },
    { caso: 'no trip, one over', ida: null, vuelta: null, plazas: 9, reservarVuelta: false, error: SOLO(9) },
    { caso: 'a trip, exactly full', ida: [4, 2], vuelta: null, plazas: 2, reservarVuelta: false, error: null },
    { caso: 'a trip, one over', ida: [4, 2], vuelta: null, plazas: 3, reservarVuelta: false, error: LIBRES(6) },
    { caso: 'a trip already over the vehicle', ida: [9], vuelta: null, plazas: 1, reservarVuelta: false, error: LIBRES(9) },
    { caso: 'the return exactly full', ida: [6], vuelta: [6], plazas: 2, reservarVuelta: true, error: null },
    { caso: 'the return one over', ida: null, vuelta: [7], plazas: 2, reservarVuelta: true, error: `Vuelta: ${LIBRES(7)}` },
    { caso: 'both over: the outbound is named', ida: [7], vuelta: [7], plazas: 2, reservarVuelta: true, error: LIBRES(7) },
  ])('$caso', async ({ ida, vuelta, plazas, reservarVuelta, error }) => {
    const v = await vehiculo(8);
    if (ida) await viaje({ vehiculoId: v.id, esIda: true }, ida);
    if (vuelta) await viaje({ vehiculoId: v.id, esIda: false }, vuelta);
    const antes = await guardados();
    const c = await controlador({ plazas, reservarVuelta, poblacion: 'Ávila' });
    c.seleccionarVehiculo(v);

    const ok = await c.guardar();

    expect([ok, c.error, c.guardando]).toEqual([error === null, error, false]);
    const despues = await guardados();
    if (error) expect(despues).toEqual(antes);
    else expect(despues.flatMap((t) => t.tramos).filter((l) => l.clienteNombre === PENDIENTE)).toHaveLength(plazas * (reservarVuelta ? 2 : 1));
  });

  it('makes no test without a vehicle, not even against the trip seats', async () => {
    await viaje({ esIda: true, plazasTotal: 8 }, [8]);
    const c = await controlador({ plazas: 9 });

    expect(await c.guardar()).toBe(true);
    expect((await guardados())[0]!.tramos).toHaveLength(10);
  });
});

describe('the return booking', () => {
  it.each([
    { caso: 'outbound first', esIda: true, sentidos: [true, false] },
    { caso: 'return first', esIda: false, sentidos: [false, true] },
  ])('mirrors the booking in the other direction ($caso)', async ({ esIda, sentidos }) => {
    const v = await vehiculo(8);
    const p = newProveedor({ nombre: 'Agencia Sol', telefono: '600111222' });
    await svc.saveProveedor(p);
    const c = await controlador({ plazas: 3, reservarVuelta: true, poblacion: 'Cuenca', notas: 'n' });
    c.toggleIdaVuelta(esIda);
    c.seleccionarVehiculo(v);
    c.seleccionarProveedor(p);

    expect(await c.guardar()).toBe(true);

    const todos = await guardados();
    expect(todos.map((t) => [t.esIda, t.origen, t.destino, t.vehiculoId, t.proveedorId, t.tramos.length])).toEqual(
      sentidos.map((ida) => [ida, ida ? 'Cuenca' : 'Madrid', ida ? 'Madrid' : 'Cuenca', v.id, p.id, 3]),
    );
    expect(new Set(todos.flatMap((t) => t.tramos.map((l) => `${l.proveedorId}|${l.notas}`)))).toEqual(new Set([`${p.id}|n`]));
  });

  it('joins the return trip already there', async () => {
    const vuelta = await viaje({ esIda: false, origen: 'Madrid', destino: 'Cuenca' }, [1]);
    const c = await controlador({ plazas: 2, reservarVuelta: true, poblacion: 'Huete' });

    expect(await c.guardar()).toBe(true);

    const todos = await guardados();
    expect(todos.find((t) => t.id === vuelta.id)!.tramos.map((l) => l.puntoBajada ?? null)).toEqual([null, 'Huete', 'Huete']);
    expect(todos.find((t) => t.id !== vuelta.id)).toMatchObject({ esIda: true, origen: 'Huete' });
  });
});

describe('what is stored of the form', () => {
  it.each([
    { caso: 'spaces around the town', texto: '  Peñaranda ', guardada: 'Peñaranda' },
    { caso: 'a blank town', texto: '   ', guardada: undefined },
    { caso: 'no town', texto: null, guardada: undefined },
  ])('$caso', async ({ texto, guardada }) => {
    const c = await controlador({ plazas: 1, poblacion: texto, reservarVuelta: true });

    expect(await c.guardar()).toBe(true);

    const [ida, vuelta] = await guardados();
    expect([ida!.origen, ida!.tramos[0]!.puntoSubida, vuelta!.destino, vuelta!.tramos[0]!.puntoBajada]).toEqual([guardada, guardada, guardada, guardada]);
    expect(geocode.mock.calls).toEqual(guardada ? [[guardada]] : []);
  });

  it.each([
    { caso: 'own capture chosen', elegir: (c: NuevoViajeController, _p: Proveedor) => c.seleccionarProveedor(null), id: () => undefined },
    { caso: 'no choice at all', elegir: () => {}, id: () => undefined },
    { caso: 'a supplier chosen', elegir: (c: NuevoViajeController, p: Proveedor) => c.seleccionarProveedor(p), id: (p: Proveedor) => p.id },
  ])('legs and trip carry the supplier: $caso', async ({ elegir, id }) => {
    const p = newProveedor({ nombre: 'Agencia', telefono: '600' });
    await svc.saveProveedor(p);
    const c = await controlador({ plazas: 2 });
    elegir(c, p);

    expect(await c.guardar()).toBe(true);

    const [t] = await guardados();
    expect([t!.proveedorId, ...t!.tramos.map((l) => l.proveedorId)]).toEqual([id(p), id(p), id(p)]);
  });

  it('books the values of the moment "Guardar" was pressed, whatever changes while it saves', async () => {
    const [v4, v8] = [await vehiculo(4, 'Uno'), await vehiculo(8, 'Dos')];
    const p = newProveedor({ nombre: 'Agencia', telefono: '600' });
    await svc.saveProveedor(p);
    const c = await controlador({ plazas: 2, poblacion: 'Ávila', notas: 'antes', reservarVuelta: true });
    c.seleccionarVehiculo(v4);

    const guardando = c.guardar();
    expect(c.guardando).toBe(true);
    Object.assign(c, { plazas: 7, poblacion: 'Soria', notas: 'después', reservarVuelta: false, fecha: at(2026, 3, 20) });
    c.toggleIdaVuelta(false);
    c.seleccionarVehiculo(v8);
    c.seleccionarProveedor(p);
    expect(await c.guardar()).toBe(false);

    expect(await guardando).toBe(true);
    const todos = await guardados();
    expect(todos.map((t) => [t.fechaHoraSalida, t.esIda, t.origen, t.vehiculoId, t.proveedorId, t.tramos.length])).toEqual([
      [DIA, true, 'Ávila', v4.id, undefined, 2],
      [DIA, false, 'Madrid', v4.id, undefined, 2],
    ]);
    expect(new Set(todos.flatMap((t) => t.tramos.map((l) => l.notas)))).toEqual(new Set(['antes']));
    expect(geocode.mock.calls).toEqual([['Ávila']]);
  });
});

describe('refused saves', () => {
  it.each([0, -1])('refuses %i seats without starting a save', async (plazas) => {
    const c = await controlador({ plazas });
    const version = c.getVersion();

    expect(await c.guardar()).toBe(false);

    expect([c.error, c.guardando, c.getVersion()]).toEqual(['Debes reservar al menos 1 plaza.', false, version + 1]);
    expect(await guardados()).toEqual([]);
  });

  it.each([
    { caso: 'vehicle', mensaje: 'Error al guardar: el vehículo ya no existe' },
    { caso: 'supplier', mensaje: 'Error al guardar: el proveedor ya no existe' },
  ])('refuses a $caso deleted since the form loaded it', async ({ caso, mensaje }) => {
    const v = await vehiculo(8);
    const p = newProveedor({ nombre: 'Agencia', telefono: '600' });
    await svc.saveProveedor(p);
    const c = await controlador({ plazas: 2, reservarVuelta: true });
    c.seleccionarVehiculo(c.vehiculos[0]!);
    c.seleccionarProveedor(c.proveedores[0]!);
    if (caso === 'vehicle') await svc.deleteVehiculo(v.id!);
    else await svc.deleteProveedor(p.id!);

    expect(await c.guardar()).toBe(false);

    expect(c.error).toBe(mensaje);
    expect(await guardados()).toEqual([]);
  });

  it('keeps nothing of either direction when the return write fails', async () => {
    svc.database.tramoViajes.hook('creating', (_pk, row) => {
      if (row.puntoSubida === 'Madrid') throw new Error('disco lleno');
    });
    const c = await controlador({ plazas: 4, reservarVuelta: true, poblacion: 'Ávila' });

    expect(await c.guardar()).toBe(false);

    expect([c.error, c.guardando]).toEqual(['Error al guardar: disco lleno', false]);
    expect(await guardados()).toEqual([]);
    expect(await svc.getDiasEnMes(2026, 3)).toEqual([]);
    expect(geocode).not.toHaveBeenCalled();
  });

  it('clears the last refusal when the next save starts', async () => {
    const v = await vehiculo(4);
    const c = await controlador({ plazas: 5 });
    c.seleccionarVehiculo(v);
    expect(await c.guardar()).toBe(false);
    expect(c.error).not.toBeNull();

    c.plazas = 4;
    const guardando = c.guardar();
    expect(c.error).toBeNull();
    expect(await guardando).toBe(true);
  });

  it('is not failed by the background geocoding', async () => {
    geocode.mockRejectedValue(new Error('sin red'));
    const c = await controlador({ plazas: 1, poblacion: 'Ávila' });

    expect(await c.guardar()).toBe(true);
    expect(c.error).toBeNull();
  });
});

describe('lists', () => {
  it('loads the active suppliers and vehicles by name, and keeps a list when its reload fails', async () => {
    await vehiculo(4, 'Zeta');
    await vehiculo(8, 'Alfa');
    await svc.saveVehiculo(newVehiculo({ nombre: 'Baja', matricula: 'X', activo: false }));
    await svc.saveProveedor(newProveedor({ nombre: 'Sol', telefono: '1' }));
    const c = await controlador();
    expect([c.vehiculos.map((v) => v.nombre), c.proveedores.map((p) => p.nombre)]).toEqual([['Alfa', 'Zeta'], ['Sol']]);

    vi.spyOn(svc, 'getVehiculos').mockRejectedValueOnce(new Error('x'));
    await c.cargarVehiculos();
    expect(c.vehiculos.map((v) => v.nombre)).toEqual(['Alfa', 'Zeta']);
  });
});
