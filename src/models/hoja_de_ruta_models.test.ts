import { describe, expect, it } from 'vitest';
import { TipoEventoPersist, newTramoViaje, newViaje, type TramoViaje, type Viaje } from './isar_models';
import {
  BloqueRuta,
  EventoRuta,
  TipoBloque,
  TipoBloqueExt,
  TipoEvento,
  tipoBloqueText,
  tipoEventoText,
} from './hoja_de_ruta_models';

const at = (h: number, m: number): Date => new Date(2026, 2, 5, h, m);

function viaje(id: number, tramos: TramoViaje[], init: Partial<Viaje> = {}): Viaje {
  return newViaje({ id, fechaHoraSalida: at(9, 0), tramos, ...init });
}

function evento(init: Partial<ConstructorParameters<typeof EventoRuta>[0]> = {}): EventoRuta {
  return new EventoRuta({ tipo: TipoEvento.subida, punto: 'Plaza Mayor', horaRef: at(6, 50), orden: 0, ...init });
}

describe('EventoRuta texts', () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [-30, undefined],
    [29, '1 min entre paradas'],
    [90, '2 min entre paradas'],
    [720, '12 min entre paradas'],
    [3570, '1h entre paradas'],
    [3600, '1h entre paradas'],
    [3900, '1h 5m entre paradas'],
    [7200, '2h entre paradas'],
  ])('tiempoHastaProximaLabel of %s s is %s', (s, label) => {
    expect(evento({ segundosHastaProxima: s }).tiempoHastaProximaLabel).toBe(label);
  });

  it('horaDisplay shows the anchor when there is one, else the estimate, two digits each', () => {
    expect(evento({ horaFijada: at(7, 5) }).horaDisplay).toBe('07:05');
    expect(evento().horaDisplay).toBe('06:50');
    expect(evento({ horaRef: at(23, 9) }).horaDisplay).toBe('23:09');
  });

  it('uniqueKey takes the base form without a leg and the trip-and-leg form with one', () => {
    expect(evento({ tipo: TipoEvento.baseInicio, punto: 'Base' }).uniqueKey).toBe('base_baseInicio_Base');
    const t = newTramoViaje({ id: 31, viajeId: 12 });
    expect(evento({ viaje: viaje(12, [t]), tramo: t, tipo: TipoEvento.bajada }).uniqueKey).toBe(
      'viaje_12_tramo_31_bajada',
    );
  });

  it('names kinds and blocks with their text forms and titles', () => {
    expect(tipoEventoText(TipoEvento.baseFin)).toBe('TipoEvento.baseFin');
    expect(tipoBloqueText(TipoBloque.bajadaVuelta)).toBe('TipoBloque.bajadaVuelta');
    expect(
      [TipoBloque.subidaIda, TipoBloque.bajadaIda, TipoBloque.subidaVuelta, TipoBloque.bajadaVuelta].map(
        TipoBloqueExt.tituloCompleto,
      ),
    ).toEqual(['🚍  Subidas · Ida', '🏁  Bajadas · Ida', '🔄  Subidas · Vuelta', '🏠  Bajadas · Vuelta']);
  });
});

describe('EventoRuta state', () => {
  const flags = (subidaRealizada: boolean, bajadaRealizada: boolean) => newTramoViaje({ id: 4, subidaRealizada, bajadaRealizada });
  it.each([
    ['a pick-up reads the pick-up flag', TipoEvento.subida, flags(true, false), true, false],
    ['a pick-up ignores the drop-off flag', TipoEvento.subida, flags(false, true), false, false],
    ['a drop-off reads the drop-off flag', TipoEvento.bajada, flags(false, true), true, false],
    ['a drop-off ignores the pick-up flag', TipoEvento.bajada, flags(true, false), false, false],
    ['a pick-up without a leg', TipoEvento.subida, undefined, false, false],
    ['the base start', TipoEvento.baseInicio, undefined, false, true],
    ['the base end, even beside a done leg', TipoEvento.baseFin, flags(true, true), false, true],
  ])('%s', (_caso, tipo, tramo, realizado, esBase) => {
    const e = evento({ tipo, tramo });
    expect([e.realizado, e.esBase]).toEqual([realizado, esBase]);
  });

  it('follows the shared leg: a flag set after the event was built shows at once', () => {
    const t = flags(false, false);
    const e = evento({ tramo: t });
    t.subidaRealizada = true;
    expect(e.realizado).toBe(true);
  });
});

describe('EventoRuta stored form', () => {
  const t7 = newTramoViaje({ id: 7 });
  const t8 = newTramoViaje({ id: 8 });
  const v1 = viaje(1, [t7]);
  const v2 = viaje(2, [t8, newTramoViaje({ id: 7 })]);

  it('round-trips every field but orden, which comes back 0', () => {
    const e = evento({
      viaje: v2,
      tramo: t8,
      tipo: TipoEvento.bajada,
      punto: 'Atocha',
      orden: 5,
      segundosHastaProxima: 412.5,
      horaFijada: at(7, 0),
    });
    const stored = e.toEmbed();
    expect(stored).toMatchObject({ tramoId: 8, tipo: TipoEventoPersist.bajada, orden: 0 });
    const back = EventoRuta.fromEmbed(stored, [v1, v2]);
    expect(back).toEqual(new EventoRuta({ ...e, orden: 0 }));
    expect(back.tramo).toBe(t8);
    expect(back.viaje).toBe(v2);
  });

  it('takes the first trip, in list order, that holds the leg', () => {
    const back = EventoRuta.fromEmbed(evento({ tramo: t7 }).toEmbed(), [v1, v2]);
    expect(back.viaje).toBe(v1);
    expect(back.tramo).toBe(t7);
  });

  it.each([
    ['a leg that no longer exists', 99],
    ['no leg', undefined],
  ])('with %s comes back without trip or leg, in the base key form', (_n, tramoId) => {
    const back = EventoRuta.fromEmbed(
      { tramoId, tipo: TipoEventoPersist.subida, punto: 'Sol', horaRef: at(8, 0), orden: 3 },
      [v1, v2],
    );
    expect(back.viaje).toBeUndefined();
    expect(back.tramo).toBeUndefined();
    expect(back.uniqueKey).toBe('base_subida_Sol');
    expect(BloqueRuta.fromEventos([back])[0]).toMatchObject({ tipo: TipoBloque.subidaIda, realizados: 0 });
  });

  it('reads an unknown stored kind as the first', () => {
    const back = EventoRuta.fromEmbed(
      { tipo: 9 as TipoEventoPersist, punto: 'x', horaRef: at(8, 0), orden: 0 },
      [],
    );
    expect(back.tipo).toBe(TipoEvento.subida);
  });
});

describe('BloqueRuta', () => {
  const ida = newTramoViaje({ id: 1 });
  const vuelta = newTramoViaje({ id: 2 });
  const vIda = viaje(1, [ida]);
  const vVuelta = viaje(2, [vuelta], { esIda: false });
  const sube = (v: Viaje, t: TramoViaje) => evento({ viaje: v, tramo: t, tipo: TipoEvento.subida });
  const baja = (v: Viaje, t: TramoViaje) => evento({ viaje: v, tramo: t, tipo: TipoEvento.bajada });

  it('groups leg events by direction and kind, skipping base events and empty groups', () => {
    const base = evento({ tipo: TipoEvento.baseInicio, punto: 'Base' });
    const s1 = sube(vIda, ida);
    const b2 = baja(vVuelta, vuelta);
    const s1b = sube(vIda, ida);
    const bloques = BloqueRuta.fromEventos([base, s1, b2, s1b]);
    expect(bloques.map((b) => [b.tipo, b.orden])).toEqual([
      [TipoBloque.subidaIda, 0],
      [TipoBloque.bajadaVuelta, 3],
    ]);
    expect(bloques[0]!.eventos).toEqual([s1, s1b]);
    expect(bloques[0]!.eventos[0]).toBe(s1);
    expect(bloques[1]!.coords).toEqual([null]);
    expect(bloques[1]!.titulo).toBe('Bajadas · Vuelta');
    expect(bloques[1]!.tituloCompleto).toBe('🏠  Bajadas · Vuelta');
  });

  it('counts progress from the legs flags at the time of asking', () => {
    const t = newTramoViaje({ id: 5 });
    const u = newTramoViaje({ id: 6 });
    const v = viaje(3, [t, u]);
    const [subidas] = BloqueRuta.fromEventos([sube(v, t), sube(v, u)]);
    expect(subidas).toMatchObject({ realizados: 0, pendientes: 2, progreso: 0, completado: false });
    t.subidaRealizada = true;
    u.bajadaRealizada = true; // a drop-off flag does not tick a pick-up
    expect(subidas).toMatchObject({ realizados: 1, pendientes: 1, progreso: 0.5, completado: false });
    u.subidaRealizada = true;
    expect(subidas).toMatchObject({ realizados: 2, pendientes: 0, progreso: 1, completado: true });
  });

  it('an empty block has progress 0 and is not complete', () => {
    const b = new BloqueRuta(TipoBloque.bajadaIda, []);
    expect(b).toMatchObject({ progreso: 0, completado: false, realizados: 0, pendientes: 0 });
  });

  it('turns located, not yet done leg events into watched stops', () => {
    const a = newTramoViaje({ id: 10 });
    const b = newTramoViaje({ id: 11, subidaRealizada: true });
    const c = newTramoViaje({ id: 12 });
    const v = viaje(4, [a, b, c]);
    const bloque = new BloqueRuta(TipoBloque.subidaIda, [
      evento({ viaje: v, tramo: a, punto: 'A' }),
      evento({ viaje: v, tramo: b, punto: 'B' }),
      evento({ viaje: v, tramo: c, punto: 'C' }),
      evento({ tipo: TipoEvento.baseInicio, punto: 'Base' }),
    ]);
    bloque.coords = [{ lat: 40, lng: -3 }, { lat: 41, lng: -3 }, null, { lat: 42, lng: -3 }];
    expect(bloque.toGeofenceStops()).toEqual([
      { tramoId: 10, esSubida: true, punto: 'A', lat: 40, lng: -3, completada: false },
    ]);
  });
});
