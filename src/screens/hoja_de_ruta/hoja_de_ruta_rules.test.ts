import { describe, expect, it } from 'vitest';
import { latLng } from '../../models/geo';
import {
  defaultPreferencias,
  newCliente,
  newProveedor,
  newTramoViaje,
  newViaje,
  type HojaDeRuta,
  type TramoViaje,
  type Viaje,
} from '../../models/isar_models';
import type { GeocodingService } from '../../services/geocoding_service';
import { OptimizerService } from '../../services/optimizer_service';
import type { RoutingService } from '../../services/routing_service';
import { at } from '../../test/isar_fixture';
import { codigoParada } from './hoja_de_ruta_builder';
import { BloqueRuta, EventoRuta, TipoBloque, TipoEvento } from '../../models/hoja_de_ruta_models';
import {
  avisoBloqueCompletado,
  bloquesConPosiciones,
  cambiosPendiente,
  codigosPorViaje,
  conEventosBase,
  conPuntosDelTramo,
  datosLlamada,
  diaKey,
  etiquetaInicio,
  horasPendientes,
  moverEvento,
  propagarConAnclas,
  restaurable,
  subirMarcas,
} from './hoja_de_ruta_rules';
import { vincentyKm } from '../../utils/geodesia';
import { formatFechaLarga } from '../../utils/format';

const FECHA = at(2026, 3, 5);
const SOL = latLng(40.4169019, -3.7035663);
// Anchor propagation needs neither geocoding nor routing.
const optimizer = new OptimizerService({} as GeocodingService, {} as RoutingService);

const tramo = (id: number, extra: Partial<TramoViaje> = {}) => newTramoViaje({ id, viajeId: 1, clienteNombre: `C${id}`, ...extra });
const ev = (t: TramoViaje | undefined, tipo: TipoEvento, punto: string, viaje?: Viaje) =>
  new EventoRuta({ viaje, tramo: t, tipo, punto, horaRef: at(2026, 3, 5, 9), orden: 0 });

describe('date line and day key', () => {
  it.each([
    ['Jueves, 5 de marzo 2026', 20260305, at(2026, 3, 5)],
    ['Domingo, 8 de marzo 2026', 20260308, at(2026, 3, 8, 23, 59)],
    ['Lunes, 29 de diciembre 2025', 20251229, at(2025, 12, 29)],
    ['Viernes, 1 de enero 2027', 20270101, at(2027, 1, 1)],
    ['Miércoles, 16 de septiembre 2026', 20260916, at(2026, 9, 16)],
  ])("%s (%i)", (line, key, d) => {
    expect(formatFechaLarga(d)).toBe(line);
    expect(diaKey(d)).toBe(key);
  });
});

describe('Vincenty distance and the start label', () => {
  it('matches the classic Flinders Peak to Buninyong geodesic', () => {
    const km = vincentyKm(latLng(-37.951033417, 144.424867889), latLng(-37.652821139, 143.926495528));
    expect(km * 1000).toBeCloseTo(54972.271, 2);
  });

  it.each([
    [10.4, 'Base'],
    [10.6, 'Ubicación Actual'],
  ])('a first stop %s km from the base gives "%s"', (km, label) => {
    const base = latLng(SOL.lat + km / 111.034, SOL.lng); // metres per degree of latitude at 40°N
    expect(Math.abs(vincentyKm(base, latLng(SOL.lat, SOL.lng)) - km)).toBeLessThan(0.02);
    expect(etiquetaInicio(base, latLng(SOL.lat, SOL.lng))).toBe(label);
  });

  it('no position for the first stop gives "Base"', () => {
    expect(etiquetaInicio(latLng(40, -3), null)).toBe('Base');
  });
});

describe('anchor propagation', () => {
  const evs = (segs: (number | undefined)[], anclas: Record<number, Date> = {}) =>
    segs.map(
      (s, i) =>
        new EventoRuta({
          tipo: TipoEvento.subida,
          punto: `P${i}`,
          horaRef: at(2026, 3, 5, 8, 0),
          orden: i,
          segundosHastaProxima: s,
          horaFijada: anclas[i],
        }),
    );
  const hhmm = (list: EventoRuta[]) => list.map((e) => `${e.horaRef.getHours()}:${String(e.horaRef.getMinutes()).padStart(2, '0')}`);

  it('one anchor gives exactly the single-anchor propagation', () => {
    const list = evs([600, 0, 900, undefined, 300], { 2: at(2026, 3, 5, 10, 0) });
    const uno = propagarConAnclas(optimizer, list);
    expect(hhmm(uno)).toEqual(['9:50', '10:00', '10:00', '10:15', '10:15']);
    expect(uno.map((e) => e.horaRef)).toEqual(optimizer.propagarHorasDesdeAncla(list, 2, at(2026, 3, 5, 10, 0)).map((e) => e.horaRef));
  });

  it('two anchors: backward from the first, forward from each to the next', () => {
    const list = evs([600, 600, 600, 600, 600], { 1: at(2026, 3, 5, 10, 0), 3: at(2026, 3, 5, 11, 0) });
    expect(hhmm(propagarConAnclas(optimizer, list))).toEqual(['9:50', '10:00', '10:10', '11:00', '11:10']);
  });

  it('no anchor: from the first event as it stands', () => {
    const list = evs([60, 60, undefined]);
    expect(hhmm(propagarConAnclas(optimizer, list))).toEqual(['8:00', '8:01', '8:02']);
  });
});

describe('times still being worked out', () => {
  const ancla = (i: number) => (e: EventoRuta, k: number) => {
    if (k === i) e.horaFijada = at(2026, 3, 5, 10);
    return e;
  };
  it.each([
    { name: 'known times', provisionales: false, anclada: -1, pendientes: [false, false, false, false] },
    { name: 'no anchor: only the first stop, its trip\'s own time', provisionales: true, anclada: -1, pendientes: [false, true, true, true] },
    { name: 'an anchor: only the anchored stop', provisionales: true, anclada: 2, pendientes: [true, true, false, true] },
  ])('$name', ({ provisionales, anclada, pendientes }) => {
    const eventos = ['A', 'B', 'C', 'D'].map((p) => ev(undefined, TipoEvento.subida, p)).map(ancla(anclada));
    expect(horasPendientes(eventos, provisionales)).toEqual(pendientes);
  });
});

describe('stop orders', () => {
  it('each trip gets its codes in sheet order; base events and stops without a stored leg are left out', () => {
    const ida = newViaje({ id: 1, fechaHoraSalida: FECHA });
    const vuelta = newViaje({ id: 2, fechaHoraSalida: FECHA, esIda: false });
    const eventos = [
      ev(undefined, TipoEvento.baseInicio, 'Base'),
      ev(tramo(5), TipoEvento.subida, 'A', ida),
      ev(tramo(9), TipoEvento.subida, 'B', vuelta),
      ev(tramo(5), TipoEvento.bajada, 'C', ida),
      ev(newTramoViaje({ clienteNombre: 'sin id' }), TipoEvento.subida, 'D', ida),
      ev(tramo(7), TipoEvento.bajada, 'E', undefined),
      ev(undefined, TipoEvento.baseFin, 'Base'),
    ];
    expect([...codigosPorViaje(eventos)]).toEqual([
      [1, [codigoParada(5, true), codigoParada(5, false)]],
      [2, [codigoParada(9, true)]],
    ]);
  });
});

describe('moving a row', () => {
  const lista = ['A', 'B', 'C', 'D'].map((p, i) => ev(tramo(i + 1), TipoEvento.subida, p));
  it.each([
    ['down one, reported one past its new place', 0, 2, ['B', 'A', 'C', 'D']],
    ['up to the top', 3, 0, ['D', 'A', 'B', 'C']],
    ['to the end', 1, 4, ['A', 'C', 'D', 'B']],
    ['onto itself', 2, 2, null],
    ['just below itself', 2, 3, null],
    ['from outside the sheet', 4, 0, null],
    ['past the end', 0, 5, null],
  ])('%s: (%i, %i)', (_caso, from, to, esperado) => {
    const out = moverEvento(lista, from, to);
    expect(out && out.map((e) => e.punto)).toEqual(esperado);
    expect(lista.map((e) => e.punto)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('restoring a stored sheet', () => {
  const hoja = (ids: (number | undefined)[]): HojaDeRuta => ({
    viajeId: 20260305,
    eventos: ids.map((tramoId) => ({ tramoId, tipo: 0, punto: 'x', horaRef: FECHA, orden: 0 })),
    ultimaActualizacion: FECHA,
  });
  const construidos = (ids: number[]) => ids.map((id) => ev(tramo(id), TipoEvento.subida, 'x'));
  it.each([
    ['the same legs in another order', [2, 1, undefined], [1, 2, 2], true],
    ['a leg booked since', [1], [1, 2], false],
    ['a leg deleted since', [1, 2], [1], false],
    ['no legs on either side', [undefined], [], true],
  ])('%s: %s', (_caso, guardados, actuales, esperado) => {
    expect(restaurable(hoja(guardados), construidos(actuales))).toBe(esperado);
  });
});

describe('base start and end', () => {
  const viajes = [newViaje({ id: 1, fechaHoraSalida: at(2026, 3, 5, 8, 30) })];
  const construidos = [ev(tramo(1), TipoEvento.subida, 'Sol'), ev(tramo(1), TipoEvento.bajada, 'Toledo')];
  construidos[1]!.horaRef = at(2026, 3, 5, 9, 45);
  const conBase = { ...defaultPreferencias(), inyectarInicioFinAuto: true, baseLat: SOL.lat, baseLng: SOL.lng };
  const lejos = latLng(SOL.lat + 0.2, SOL.lng);

  it.each([
    ['framed, the start at the base when the first stop is near', conBase, SOL, ['Base', 'Sol', 'Toledo', 'Base']],
    ['the start is "Ubicación Actual" when the first stop is far', conBase, lejos, ['Ubicación Actual', 'Sol', 'Toledo', 'Base']],
    ['the start is at the base when the first stop cannot be placed', conBase, null, ['Base', 'Sol', 'Toledo', 'Base']],
    ['not framed when the setting is off', { ...conBase, inyectarInicioFinAuto: false }, SOL, ['Sol', 'Toledo']],
    ['not framed without a base position', { ...conBase, baseLng: undefined }, SOL, ['Sol', 'Toledo']],
    ['not framed without settings', null, SOL, ['Sol', 'Toledo']],
  ])('%s', (_caso, prefs, primera, puntos) => {
    expect(conEventosBase(construidos, viajes, prefs, primera).map((e) => e.punto)).toEqual(puntos);
  });

  it('the start takes the first departure and the end one hour after the last stop', () => {
    const out = conEventosBase(construidos, viajes, conBase, SOL);
    expect([out[0]!.tipo, out[0]!.horaRef, out[3]!.tipo, out[3]!.horaRef]).toEqual([
      TipoEvento.baseInicio,
      at(2026, 3, 5, 8, 30),
      TipoEvento.baseFin,
      at(2026, 3, 5, 10, 45),
    ]);
  });
});

describe('blocks after a change', () => {
  it('keeps the positions found for stops whose point is the same, in the new order', () => {
    const t = tramo(1);
    const u = tramo(2);
    const antes = [ev(t, TipoEvento.subida, 'Sol'), ev(u, TipoEvento.subida, 'Getafe')];
    const previos = BloqueRuta.fromEventos(antes);
    previos[0]!.coords = [SOL, latLng(40.3, -3.73)];
    // Moved, and the second seat's pick-up now elsewhere.
    const despues = [ev(u, TipoEvento.subida, 'Pinto'), ev(t, TipoEvento.subida, 'Sol')];
    const [b] = bloquesConPosiciones(despues, previos);
    expect(b!.tipo).toBe(TipoBloque.subidaIda);
    expect(b!.eventos.map((e) => e.punto)).toEqual(['Pinto', 'Sol']);
    expect(b!.coords).toEqual([null, SOL]);
  });
});

describe('completing a placeholder seat', () => {
  it('moves the stops of the seat only', () => {
    const tramo = newTramoViaje({ id: 3, puntoSubida: 'Getafe', puntoBajada: 'Toledo' });
    const otro = newTramoViaje({ id: 4, puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' });
    const e = (t: TramoViaje, tipo: TipoEvento, punto: string) =>
      new EventoRuta({ tramo: t, tipo, punto, horaRef: FECHA, orden: 0, segundosHastaProxima: 60 });
    const out = conPuntosDelTramo(
      [e(otro, TipoEvento.subida, 'Sol, Madrid'), e(tramo, TipoEvento.bajada, 'Atocha'), e(otro, TipoEvento.bajada, 'Atocha')],
      tramo,
    );
    expect(out.map((x) => [x.tramo?.id, x.punto, x.segundosHastaProxima])).toEqual([
      [4, 'Sol, Madrid', 60],
      [3, 'Getafe', undefined],
      [3, 'Toledo', undefined],
      [4, 'Atocha', 60],
    ]);
  });

  const t = tramo(3, { puntoSubida: 'Getafe', puntoBajada: 'Toledo', coordSubidaLat: 40.3, coordSubidaLng: -3.7, coordBajadaLat: 39.8, coordBajadaLng: -4 });
  const cliente = newCliente({ id: 8, nombre: 'Ana', telefono: '600111222' });
  it.each([
    ['a blank origin', { origen: '  ', destino: 'Toledo', precio: '10' }],
    ['a blank destination', { origen: 'Getafe', destino: '', precio: '10' }],
    ['a blank price', { origen: 'Getafe', destino: 'Toledo', precio: ' ' }],
    ['a price that is not one', { origen: 'Getafe', destino: 'Toledo', precio: 'abc' }],
    ['a negative price', { origen: 'Getafe', destino: 'Toledo', precio: '-5' }],
  ])('%s changes nothing', (_caso, datos) => {
    expect(cambiosPendiente(t, cliente, datos, true)).toBeNull();
  });

  it.each([
    ['the same addresses keep their positions; a comma price reads', { origen: ' Getafe ', destino: 'Toledo', precio: '12,5' }, true, 12.5, { coordSubidaLat: 40.3, coordBajadaLat: 39.8 }, 'Getafe'],
    ['a new origin drops its position only', { origen: 'Pinto', destino: 'Toledo', precio: '10' }, true, 10, { coordSubidaLat: undefined, coordBajadaLat: 39.8 }, 'Pinto'],
    ['a new destination drops its position only; a return gives the client its drop-off', { origen: 'Getafe', destino: 'Aranjuez', precio: '0' }, false, 0, { coordSubidaLat: 40.3, coordBajadaLat: undefined }, 'Aranjuez'],
    ['the hub city is never the client\'s address', { origen: 'Madrid', destino: 'Toledo', precio: '10' }, true, 10, { coordSubidaLat: undefined }, undefined],
  ])('%s', (_caso, datos, esIda, precio, coords, direccion) => {
    const c = cambiosPendiente(t, cliente, datos, esIda)!;
    expect({ ...t, ...c.delTramo }).toMatchObject({
      clienteNombre: 'Ana',
      clienteTelefono: '600111222',
      clienteId: 8,
      puntoSubida: datos.origen.trim(),
      puntoBajada: datos.destino,
      precioAcordado: precio,
      ...coords,
    });
    expect(c.delCliente).toEqual(direccion === undefined ? {} : { poblacion: direccion, direccionHabitual: direccion });
  });
});

describe('the call dialog', () => {
  const proveedor = newProveedor({ nombre: 'Autocares Sol', telefono: '911' });
  const cliente = newCliente({ nombre: 'Ana Ruiz', telefono: '600', poblacion: 'Getafe', direccionHabitual: 'Calle Mayor 1', notas: 'Silla' });
  it.each([
    ['the leg\'s own texts first', tramo(1, { clienteNombre: 'Ana', clienteTelefono: '600', notas: 'Maleta', cliente, proveedor }), { nombre: 'Ana', lugar: 'Getafe', proveedor: 'Proveedor: Autocares Sol', telefono: '600', notas: 'Maleta' }],
    ['then the client\'s', tramo(1, { clienteNombre: '', clienteTelefono: '600', cliente: { ...cliente, poblacion: undefined }, proveedor: null }), { nombre: 'Ana Ruiz', lugar: 'Calle Mayor 1', proveedor: 'Proveedor: Sin proveedor', telefono: '600', notas: 'Silla' }],
    ['then the stop, "Desconocido" and no notes', tramo(1, { clienteNombre: '', clienteTelefono: '600', notas: '  ', cliente: null }), { nombre: 'Desconocido', lugar: 'Sol', proveedor: 'Proveedor: Sin proveedor', telefono: '600', notas: undefined }],
  ])('%s', (_caso, t, esperado) => {
    expect(datosLlamada(ev(t, TipoEvento.subida, 'Sol'))).toEqual(esperado);
  });

  it.each([
    ['a leg without a phone', ev(tramo(1, { clienteTelefono: '' }), TipoEvento.subida, 'Sol')],
    ['a base event', ev(undefined, TipoEvento.baseInicio, 'Base')],
  ])('%s opens no dialog', (_caso, e) => {
    expect(datosLlamada(e)).toBeNull();
  });
});

describe('after tracking', () => {
  it.each([
    [[TipoBloque.subidaIda, TipoBloque.bajadaIda, TipoBloque.bajadaVuelta], TipoBloque.bajadaIda, 'Bajadas · Vuelta'],
    [[TipoBloque.subidaIda, TipoBloque.bajadaIda, TipoBloque.bajadaVuelta], TipoBloque.bajadaVuelta, null],
    [[TipoBloque.subidaVuelta, TipoBloque.bajadaVuelta], TipoBloque.subidaVuelta, 'Bajadas · Vuelta'],
    [[TipoBloque.bajadaIda, TipoBloque.subidaVuelta], TipoBloque.subidaIda, 'Bajadas · Ida'],
  ])('blocks %j, %i completed: the next offered is %s', (tipos, hecho, siguiente) => {
    const e = ev(undefined, TipoEvento.subida, 'Sol');
    const bloques = tipos.map((t) => new BloqueRuta(t, [e]));
    const nombre = new BloqueRuta(hecho, []).titulo;
    const aviso = avisoBloqueCompletado(bloques, { bloqueIndex: hecho, nombre });
    if (siguiente) {
      expect(aviso).toMatchObject({ texto: `«${nombre}» terminado.\n\n¿Enviar el siguiente bloque a Google Maps?`, haySiguiente: true });
      expect(aviso.siguiente!.titulo).toBe(siguiente);
    } else {
      expect(aviso).toEqual({ texto: `«${nombre}» completado.\n\n¡Has terminado la ruta del día! 🎉`, haySiguiente: false, siguiente: undefined });
    }
  });

  it('stored marks raise the sheet\'s flags and never lower them', () => {
    const hoja = [tramo(1), tramo(2, { subidaRealizada: true }), tramo(3)];
    const guardados = [tramo(1, { subidaRealizada: true }), tramo(2, { subidaRealizada: false, bajadaRealizada: true }), undefined];
    subirMarcas(hoja, guardados);
    expect(hoja.map((t) => [t.subidaRealizada, t.bajadaRealizada])).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
  });
});
