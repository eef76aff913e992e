/*
 * Checks two small pieces of the route sheet as tables: how a hand-off notice's flags become a
 * message kind, and how asking for an anchor turns an hour and minute into a full date. The picker
 * is replaced by an inline async function, so no dialog opens.
 */
import { describe, expect, it } from 'vitest';
import { EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import { pedirAncla } from './hoja_de_ruta_preguntas';
import { tipoDeAviso } from './hoja_de_ruta_seguimiento';

describe('the kind of a hand-off notice', () => {
  it.each([
    ['no flag: information', {}, 'info'],
    ['success', { esExito: true }, 'success'],
    ['failure', { esError: true }, 'error'],
    ['failure wins over success', { esError: true, esExito: true }, 'error'],
  ] as const)('%s', (_, flags, kind) => {
    expect(tipoDeAviso(flags)).toBe(kind);
  });
});

describe('asking for an anchor time', () => {
  const evento = (horaFijada?: Date) =>
    new EventoRuta({ tipo: TipoEvento.subida, punto: 'Sol', horaRef: new Date(2026, 2, 5, 9, 30), orden: 0, horaFijada });

  // Months count from 0, so 2 is March. The second row has its fixed time on the 6th and its
  // planned one on the 5th: choosing 7:05 must give the 6th at 7:05, which shows the day comes
  // from the fixed time.
  it.each([
    ['from the planned time, on its day', evento(), new Date(2026, 2, 5, 9, 30), new Date(2026, 2, 5, 7, 5)],
    ['from the fixed time, on its day', evento(new Date(2026, 2, 6, 23, 0)), new Date(2026, 2, 6, 23, 0), new Date(2026, 2, 6, 7, 5)],
  ])('%s', async (_, ev, inicial, fijada) => {
    const pedidas: [Date, string][] = [];
    const r = await pedirAncla(ev, async (d, ayuda) => {
      pedidas.push([d, ayuda]);
      return { hour: 7, minute: 5 };
    });
    expect(pedidas).toEqual([[inicial, 'Hora fija para "Sol"']]);
    expect(r).toEqual({ hora: { hour: 7, minute: 5 }, fijada });
  });

  it('cancelled: nothing', async () => {
    expect(await pedirAncla(evento(), async () => undefined)).toBeUndefined();
  });
});
