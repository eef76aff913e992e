/*
 * Checks the builder against trips and legs made in memory, with no storage or network involved.
 * The small factories derive recognisable stop names from the leg id, and the builder's output is
 * flattened to one text row per event, so an expectation shows time, point, kind and position
 * together. The cases go from the stop code through the three ways of ordering one trip (no
 * sequence, discretionary service, stored sequence) to the sort that merges several trips.
 */
import { describe, expect, it } from 'vitest';
import { newTramoViaje, newViaje, TipoServicio, type TramoViaje, type Viaje } from '../../models/isar_models';
import {
  HojaDeRutaBuilder,
  PLACEHOLDER_CLIENTE,
  codigoParada,
  decodificarParada,
} from './hoja_de_ruta_builder';
import { TipoEvento, type EventoRuta } from '../../models/hoja_de_ruta_models';

/**
 * Months count from 0 in the Date constructor, so 2 is March. The day is fixed because the rows
 * compare clock times only.
 */
const at = (h: number, m: number): Date => new Date(2026, 2, 5, h, m);

/**
 * The id shows up in the points, so leg 7 reads as S7 and B7 in the rows. `init` is spread last,
 * which lets a case blank a point by passing undefined explicitly.
 */
function tramo(id: number, init: Partial<TramoViaje> = {}): TramoViaje {
  return newTramoViaje({ id, clienteNombre: `Cliente ${id}`, puntoSubida: `S${id}`, puntoBajada: `B${id}`, ...init });
}

function viaje(id: number, salida: Date, tramos: TramoViaje[], init: Partial<Viaje> = {}): Viaje {
  return newViaje({ id, fechaHoraSalida: salida, origen: 'Origen', destino: 'Destino', tramos, ...init });
}

/** "09:00 S7 subida 0" per event. */
function rows(evs: EventoRuta[]): string[] {
  // Indexing the numeric enum by its value gives the member name, so the rows read "subida" or
  // "bajada" instead of a number.
  return evs.map((e) => `${e.horaDisplay} ${e.punto} ${TipoEvento[e.tipo]} ${e.orden}`);
}

describe('stop-sequence code', () => {
  // A pick-up is stored as id + 1 and a drop-off as the negative of that. The shift by one keeps
  // leg 0 usable in both directions, since 0 and -0 could not be told apart.
  it.each([
    [7, true, 8],
    [7, false, -8],
    [0, true, 1],
    [0, false, -1],
  ])('leg %s pick-up=%s is %s and decodes back', (id, esSubida, code) => {
    expect(codigoParada(id, esSubida)).toBe(code);
    expect(decodificarParada(code)).toEqual({ tramoId: id, esSubida });
  });

  it('a drop-off code is the bitwise complement of the leg id', () => {
    // In two's complement ~41 is -42, the same as -(41 + 1).
    expect(codigoParada(41, false)).toBe(~41);
  });
});

describe('HojaDeRutaBuilder.build', () => {
  it('gives nothing for no trips', () => {
    expect(HojaDeRutaBuilder.build([])).toEqual([]);
  });

  it('without a sequence: pick-ups at departure, then drop-offs 30 minutes later', () => {
    const v = viaje(1, at(9, 0), [tramo(1), tramo(2)]);
    const evs = HojaDeRutaBuilder.build([v]);
    expect(rows(evs)).toEqual(['09:00 S1 subida 0', '09:00 S2 subida 0', '09:30 B1 bajada 1', '09:30 B2 bajada 1']);
    expect(evs[0]!.viaje).toBe(v);
    // Identity, not equality: an event carries the very leg object of the trip.
    expect(evs[0]!.tramo).toBe(v.tramos![0]);
  });

  // Atocha → Plaza Mayor → Toledo from base Sol, as the service form stores it: legs by `orden`.
  const servicio = (orden: number[], init: Partial<Viaje> = {}): Viaje => {
    const puntos = ['Sol', 'Atocha', 'Plaza Mayor', 'Toledo', 'Sol'];
    // Ids are orden + 1 and each leg ends where the next one starts, so orden 1 is leg 2, Atocha
    // to Plaza Mayor.
    const legs = orden.map((o) => tramo(o + 1, { orden: o, puntoSubida: puntos[o], puntoBajada: puntos[o + 1] }));
    return viaje(1, at(10, 30), legs, { tipoServicio: TipoServicio.discrecional, ...init });
  };
  // One counter supplies both the minute offset and the event's orden. The leg with orden 2 has
  // its pick-up at 2 * 2 = 4, hence 10:34.
  const enSerie = [
    '10:30 Sol subida 0',
    '10:31 Atocha bajada 1',
    '10:32 Atocha subida 2',
    '10:33 Plaza Mayor bajada 3',
    '10:34 Plaza Mayor subida 4',
    '10:35 Toledo bajada 5',
    '10:36 Toledo subida 6',
    '10:37 Sol bajada 7',
  ];

  it.each([
    ['legs loaded in their order', [0, 1, 2, 3]],
    ['legs loaded in another order', [2, 0, 3, 1]],
  ])('a discretionary service without a sequence runs its legs one after another (%s)', (_name, orden) => {
    // The shuffled case would fail if the builder followed the array order instead of the legs'
    // `orden`.
    expect(rows(HojaDeRutaBuilder.build([servicio(orden)]))).toEqual(enSerie);
  });

  it('a discretionary service with a sequence follows the sequence', () => {
    // The codes are 3 and -3, both for leg 2. The three legs left out still follow from position 2
    // onwards, so only the first two rows are compared.
    const v = servicio([0, 1, 2, 3], { stopSequence: [codigoParada(2, true), codigoParada(2, false)] });
    expect(rows(HojaDeRutaBuilder.build([v])).slice(0, 2)).toEqual(['10:30 Atocha subida 0', '10:31 Plaza Mayor bajada 1']);
  });

  it.each([
    ['a placeholder without pick-up point keeps only its drop-off', { clienteNombre: PLACEHOLDER_CLIENTE, puntoSubida: '  ' }, ['09:30 B1 bajada 1']],
    ['a placeholder without points gives nothing', { clienteNombre: PLACEHOLDER_CLIENTE, puntoSubida: undefined, puntoBajada: '' }, []],
    ['another client without points stops at the trip origin and destination', { puntoSubida: ' ', puntoBajada: undefined }, ['09:00 Origen subida 0', '09:30 Destino bajada 1']],
    ['points are trimmed', { puntoSubida: '  Sol ', puntoBajada: 'Atocha  ' }, ['09:00 Sol subida 0', '09:30 Atocha bajada 1']],
  ])('%s', (_name, init: Partial<TramoViaje>, expected) => {
    expect(rows(HojaDeRutaBuilder.build([viaje(1, at(9, 0), [tramo(1, init)])]))).toEqual(expected);
  });

  it('falls back to empty text when the trip has no origin either', () => {
    const v = viaje(1, at(9, 0), [tramo(1, { puntoSubida: undefined })], { origen: undefined });
    expect(HojaDeRutaBuilder.build([v])[0]!.punto).toBe('');
  });

  it('follows a stop sequence minute by minute, skipping codes without a leg', () => {
    // Legs 7 and 4; 0 names no leg, -100 a leg of another trip: their positions still count.
    const v = viaje(1, at(9, 0), [tramo(4), tramo(7)], { stopSequence: [8, 0, -8, 5, -100, -5] });
    // Leg 99 does exist, but in another trip. A code is looked up among its own trip's legs only,
    // so -100 matches nothing in the first trip.
    const other = viaje(2, at(12, 0), [tramo(99)]);
    expect(rows(HojaDeRutaBuilder.build([v, other])).slice(0, 4)).toEqual([
      '09:00 S7 subida 0',
      '09:02 B7 bajada 2',
      '09:03 S4 subida 3',
      '09:05 B4 bajada 5',
    ]);
  });

  it('skips a sequenced stop of a placeholder without that point, keeping the next offsets', () => {
    const p = tramo(3, { clienteNombre: PLACEHOLDER_CLIENTE, puntoSubida: undefined });
    // Code 4 is the pick-up of leg 3, which yields no event but still uses up minute 0, so the
    // drop-off stays at 09:01.
    const v = viaje(1, at(9, 0), [p], { stopSequence: [4, -4] });
    expect(rows(HojaDeRutaBuilder.build([v]))).toEqual(['09:01 B3 bajada 1']);
  });

  it('puts legs the sequence does not mention after the sequenced stops, pick-up then drop-off', () => {
    // Leg 9 was booked after the order [8, -8] was written; leg 2 too, as a placeholder without
    // pick-up point.
    const late = tramo(9);
    const placeholder = tramo(2, { clienteNombre: PLACEHOLDER_CLIENTE, puntoSubida: '' });
    // Positions continue from the sequence length, 2. Leg 9 takes 2 and 3; the placeholder's
    // absent pick-up uses up 4, so its drop-off lands on 5, at 09:05.
    const v = viaje(1, at(9, 0), [late, tramo(7), placeholder], { stopSequence: [8, -8] });
    const evs = HojaDeRutaBuilder.build([v]);
    expect(rows(evs)).toEqual([
      '09:00 S7 subida 0',
      '09:01 B7 bajada 1',
      '09:02 S9 subida 2',
      '09:03 B9 bajada 3',
      '09:05 B2 bajada 5',
    ]);
    expect(evs[2]!.tramo).toBe(late);
  });

  it('a leg named by only one code is mentioned and gets nothing more', () => {
    // Being mentioned is tracked per leg, not per direction: code 8 alone marks leg 7, and its
    // drop-off is not appended.
    const v = viaje(1, at(9, 0), [tramo(7)], { stopSequence: [8] });
    expect(rows(HojaDeRutaBuilder.build([v]))).toEqual(['09:00 S7 subida 0']);
  });

  it('sorts all trips by time, then orden, then pick-up before drop-off', () => {
    // At 09:00: trip A's sequence starts with a drop-off at position 0; trip B's pick-up at
    // position 1 of its sequence falls at 09:00 too (departing 08:59). Trip C, without
    // sequence, has a pick-up at 09:00 with orden 0 and ties with A's drop-off on orden: the
    // pick-up goes first.
    const a = viaje(1, at(9, 0), [tramo(1)], { stopSequence: [-2, 2] });
    const b = viaje(2, at(8, 59), [tramo(5), tramo(6)], { stopSequence: [6, 7, -6, -7] });
    const c = viaje(3, at(9, 0), [tramo(3)]);
    const evs = HojaDeRutaBuilder.build([a, b, c]);
    expect(rows(evs)).toEqual([
      '08:59 S5 subida 0',
      '09:00 S3 subida 0',
      '09:00 B1 bajada 0',
      '09:00 S6 subida 1',
      '09:01 S1 subida 1',
      '09:01 B5 bajada 2',
      '09:02 B6 bajada 3',
      '09:30 B3 bajada 1',
    ]);
  });

  it('keeps the input order of events equal on all three keys', () => {
    const v1 = viaje(1, at(9, 0), [tramo(1), tramo(2)]);
    const v2 = viaje(2, at(9, 0), [tramo(3)]);
    // The second trip is passed first and its S3 stays first, which relies on Array.prototype.sort
    // being stable.
    expect(rows(HojaDeRutaBuilder.build([v2, v1])).slice(0, 3)).toEqual([
      '09:00 S3 subida 0',
      '09:00 S1 subida 0',
      '09:00 S2 subida 0',
    ]);
  });

  it('treats an empty sequence as none and a trip without loaded legs as having none', () => {
    const v = viaje(1, at(9, 0), [tramo(1)], { stopSequence: [] });
    const unloaded = newViaje({ id: 2, fechaHoraSalida: at(9, 0) });
    expect(rows(HojaDeRutaBuilder.build([v, unloaded]))).toEqual(['09:00 S1 subida 0', '09:30 B1 bajada 1']);
  });
});
