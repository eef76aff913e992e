import { describe, expect, it, vi } from 'vitest';
import { cargaDiferida } from './carga_diferida';

describe('a module fetched on first need', () => {
  it('is fetched once for callers at the same time, and given at once after it arrived', async () => {
    const importar = vi.fn(async () => ({ valor: 1 }));
    const c = cargaDiferida(importar);
    expect(c.actual()).toBeUndefined();
    const [a, b] = await Promise.all([c.cargar(), c.cargar()]);
    expect(a).toBe(b);
    expect(c.actual()).toBe(a);
    await c.cargar();
    expect(importar).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next need fetches again', async () => {
    const importar = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('sin conexión')).mockResolvedValueOnce('listo');
    const c = cargaDiferida(importar);
    await expect(c.cargar()).rejects.toThrow('sin conexión');
    expect(c.actual()).toBeUndefined();
    await expect(c.cargar()).resolves.toBe('listo');
    expect(importar).toHaveBeenCalledTimes(2);
  });
});
