import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPaginaDiferida } from './pagina_diferida';
import { showMessage } from './messages';

vi.mock('./messages', () => ({ showMessage: vi.fn() }));

const modulo = { Pagina: 'pagina' };

beforeEach(() => vi.mocked(showMessage).mockReset());

describe('abrirPaginaDiferida', () => {
  it('opens the page from the loaded module and resolves with its result', async () => {
    const abrir = vi.fn(async (mod: typeof modulo) => `cerrada ${mod.Pagina}`);
    await expect(abrirPaginaDiferida(async () => modulo, abrir)).resolves.toBe('cerrada pagina');
    expect(abrir).toHaveBeenCalledWith(modulo);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['the default text with the cause', undefined, 'No se pudo abrir la página: Error: chunk perdido'],
    ['the caller’s own text', () => 'No se pudo cargar el mapa', 'No se pudo cargar el mapa'],
  ])('reports a chunk that does not load with %s, opens nothing and resolves undefined', async (_caso, mensaje, esperado) => {
    const abrir = vi.fn(async () => 'abierta');
    const cargar = () => Promise.reject(new Error('chunk perdido'));
    await expect(abrirPaginaDiferida(cargar, abrir, mensaje)).resolves.toBeUndefined();
    expect(abrir).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledWith(esperado, 'error');
  });

  it('lets a failure of the opened page itself reach the caller', async () => {
    const roto = new Error('página rota');
    await expect(abrirPaginaDiferida(async () => modulo, () => Promise.reject(roto))).rejects.toBe(roto);
    expect(showMessage).not.toHaveBeenCalled();
  });
});
