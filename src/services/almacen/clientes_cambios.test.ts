/*
 * Runs the service's two kinds of notice against an in-memory IndexedDB, which this import
 * installs. Client notices follow committed writes to the clients table, so the first test counts
 * listener calls as writes succeed, fail or land elsewhere. Restore notices are sent by an
 * explicit call and must also reach a second service opened on the same database name, which plays
 * the other tab.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { newCliente, newViaje } from '../../models/isar_models';
import { at, freshService } from '../../test/isar_fixture';
import { BackupService } from '../backup_service';
import { IsarService } from '../isar_service';

describe('onClientesCambiados', () => {
  it('tells once per committed write to the clients, never on subscribing nor for other writes', async () => {
    const svc = await freshService();
    const db = svc.database;
    const listener = vi.fn();
    const stop = svc.onClientesCambiados(listener);
    // Lets a pending microtask run first, so a call deferred by subscribing would show here.
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();

    await svc.saveCliente(newCliente({ nombre: 'ana', telefono: '600' }));
    expect(listener).toHaveBeenCalledTimes(1);
    // Many clients in one transaction are one change.
    await db.clientes.bulkAdd([1, 2, 3].map((i) => ({ nombre: `c${i}`, telefono: `7${i}`, activo: true, creadoEn: new Date() })));
    expect(listener).toHaveBeenCalledTimes(2);

    // Writes elsewhere, to the derived data alone, or rolled back tell nothing.
    const v = newViaje({ fechaHoraSalida: at(2026, 3, 29, 10) });
    await svc.saveViaje(v, await svc.getOrCreateDia(v.fechaHoraSalida));
    await db.derivados.put({ clave: 'otra' });
    await expect(
      db.transaction('rw', db.clientes, async () => {
        await db.clientes.add({ nombre: 'x', telefono: '999', activo: true, creadoEn: new Date() });
        throw new Error('anulada');
      }),
    ).rejects.toThrow('anulada');
    // The phone 600 has been ana's since the first save, so this save rejects and the count stays
    // at 2.
    await expect(svc.saveCliente(newCliente({ nombre: 'dup', telefono: '600' }))).rejects.toThrow();
    expect(listener).toHaveBeenCalledTimes(2);

    // A restore replaces every client in one transaction: one change.
    const r = await BackupService._restaurarTexto(svc, JSON.stringify({ version: 3, clientes: [{ id: 1, nombre: 'B', telefono: '1', creadoEn: '2025-01-01T00:00:00' }] }));
    expect(r.success).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);

    stop();
    // The phone 601 is free, so this write commits; an unchanged count of 3 can then only come
    // from `stop`.
    await svc.saveCliente(newCliente({ nombre: 'tras', telefono: '601' }));
    expect(listener).toHaveBeenCalledTimes(3);
    db.close();
  });
});

describe('onDatosRestaurados', () => {
  it('reaches the listeners of this tab and of another tab on the same database, once each', async () => {
    const aqui = await freshService();
    const otra = new IsarService(aqui.database.name);
    await otra.init();
    const [enAqui, enOtra] = [vi.fn(), vi.fn()];
    aqui.onDatosRestaurados(enAqui);
    const dejar = otra.onDatosRestaurados(enOtra);
    aqui.avisarDatosRestaurados();
    expect(enAqui).toHaveBeenCalledTimes(1);
    // Delivery to the other service may come later than the call, hence the wait.
    await vi.waitFor(() => expect(enOtra).toHaveBeenCalledTimes(1));
    dejar();
    otra.avisarDatosRestaurados();
    await vi.waitFor(() => expect(enAqui).toHaveBeenCalledTimes(2));
    // `dejar` ran before the second notice, while `aqui` stayed subscribed and reached 2.
    expect(enOtra).toHaveBeenCalledTimes(1);
  });
});
