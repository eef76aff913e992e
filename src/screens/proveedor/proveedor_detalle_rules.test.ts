/*
 * Runs mensajesDeCierre over the possible outcomes of a share, checking that the success bar comes
 * first and that a warning follows only when the summary was downloaded or failed.
 */
import { describe, expect, it } from 'vitest';
import { mensajesDeCierre } from './proveedor_detalle_rules';

describe('the bars after a closing', () => {
  const EXITO = '✅ Movimientos archivados con éxito';
  it.each([
    ['shared', 'shared' as const, [{ text: EXITO, kind: 'success' }]],
    ['cancelled in the sheet', 'cancelled' as const, [{ text: EXITO, kind: 'success' }]],
    ['copied to the clipboard', 'copied' as const, [{ text: `${EXITO}\nTexto copiado al portapapeles`, kind: 'success' }]],
    [
      'downloaded as a file',
      'downloaded' as const,
      [
        { text: EXITO, kind: 'success' },
        { text: 'No se pudo compartir el resumen: se ha descargado como archivo de texto', kind: 'warning' },
      ],
    ],
    [
      'failed',
      { error: new Error('x') },
      [
        { text: EXITO, kind: 'success' },
        { text: 'No se pudo compartir el resumen', kind: 'warning' },
      ],
    ],
  ])('the summary %s', (_c, compartido, bars) => {
    // Compares the whole list, so an extra bar, a different order or a changed kind fails too.
    expect(mensajesDeCierre(compartido)).toEqual(bars);
  });
});
