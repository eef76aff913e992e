import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundCallService, CALL_LOGS_KEY, registroLlamada, type CallDeps } from './background_call_service';
import { IsarService } from './isar_service';
import { sl } from './service_registry';
import { clearDebugLog, debugLogLines } from './debug_log';
import { emitCallStateEvent, parseCallStateEvent } from '../platform/call_state';
import { setPreferenceStore } from '../platform/preferences';
import { MemoryPreferences } from '../test/memory_preferences';
import type { OverlayParams, OverlayWindow } from '../platform/overlay_window';
import { newCliente, newProveedor, newTramoViaje } from '../models/isar_models';
import { at, freshService } from '../test/isar_fixture';

class FakeOverlay implements OverlayWindow {
  granted = true;
  active = false;
  failShow = false;
  readonly shown: OverlayParams[] = [];
  closed = 0;
  async isPermissionGranted() {
    return this.granted;
  }
  async requestPermission() {
    return this.granted;
  }
  async isActive() {
    return this.active;
  }
  async show(p: OverlayParams) {
    if (this.failShow) throw new Error('sin ventana');
    this.shown.push(p);
    this.active = true;
  }
  async close() {
    this.closed += 1;
    this.active = false;
  }
}

let prefs: MemoryPreferences;
let overlay: FakeOverlay;
let sent: unknown[];
let slept: number[];
let nowMs: number;

function useFakes(): void {
  prefs = new MemoryPreferences();
  setPreferenceStore(prefs);
  overlay = new FakeOverlay();
  sent = [];
  slept = [];
  nowMs = at(2026, 3, 29, 9, 5, 7).getTime();
  const deps: CallDeps = {
    now: () => new Date(nowMs),
    // Each wait moves the clock on, so the log shows when each step ran.
    sleep: async (ms) => {
      slept.push(ms);
      nowMs += ms;
    },
    overlay: () => overlay,
    send: (d) => sent.push(d),
  };
  BackgroundCallService._deps = deps;
}

const logs = (): string[] => prefs.lists.get(CALL_LOGS_KEY) ?? [];
/** The log oldest first, without the time. */
const messages = (): string[] => [...logs()].reverse().map((l) => l.replace(/^\d\d:\d\d:\d\d - /, ''));

async function withClients(): Promise<IsarService> {
  const svc = await freshService();
  sl.registerInstance(IsarService, svc);
  return svc;
}

beforeEach(() => {
  useFakes();
  clearDebugLog();
});

afterEach(() => {
  BackgroundCallService._phoneStateSubscription?.cancel();
  BackgroundCallService._phoneStateSubscription = undefined;
  BackgroundCallService._resetDeps();
  setPreferenceStore(undefined);
  vi.restoreAllMocks();
  if (sl.isRegistered(IsarService)) sl.get(IsarService).database.close();
  sl.reset();
});

describe('BackgroundCallService.initialize', () => {
  it('keeps one subscription: a second call replaces the first', () => {
    const handle = vi.spyOn(BackgroundCallService, '_handleIncomingCall').mockResolvedValue();
    BackgroundCallService.initialize();
    BackgroundCallService.initialize();
    emitCallStateEvent({ status: 'incoming', number: '600111222' });
    expect(handle).toHaveBeenCalledTimes(1);
    expect(handle).toHaveBeenCalledWith('600111222');
  });

  it.each([
    { status: 'incoming', number: '' },
    { status: 'incoming', number: undefined },
    { status: 'started', number: '600111222' },
    { status: 'ended', number: '600111222' },
  ] as const)('does not handle $status with number $number, and logs nothing', async (e) => {
    const handle = vi.spyOn(BackgroundCallService, '_handleIncomingCall');
    BackgroundCallService.initialize();
    emitCallStateEvent(e);
    await vi.waitFor(() => expect(overlay.closed).toBe(0));
    expect(handle).not.toHaveBeenCalled();
    expect(logs()).toEqual([]);
  });

  it('closes the overlay on hang-up only when it is up', async () => {
    BackgroundCallService.initialize();
    emitCallStateEvent({ status: 'ended' });
    await Promise.resolve();
    expect(overlay.closed).toBe(0);
    overlay.active = true;
    emitCallStateEvent({ status: 'ended' });
    await vi.waitFor(() => expect(overlay.closed).toBe(1));
  });

  it('fills the registry once when two calls arrive before start-up did', async () => {
    const init = vi.spyOn(IsarService.prototype, 'init');
    await Promise.all([BackgroundCallService._handleIncomingCall('600111222'), BackgroundCallService._handleIncomingCall('611222333')]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(sl.get(IsarService).initialized).toBe(true);
  });
});

describe('an incoming call', () => {
  async function knownCaller(): Promise<IsarService> {
    const svc = await withClients();
    const prov = newProveedor({ nombre: 'Viajes Sol', telefono: '911' });
    await svc.saveProveedor(prov);
    const cli = newCliente({ nombre: 'ana garcía', telefono: '600123456', poblacion: 'Toledo', notas: 'Silla de ruedas' });
    await svc.saveCliente(cli);
    await svc.database.tramoViajes.bulkAdd([{ ...newTramoViaje({ clienteId: cli.id, proveedorId: prov.id }) }]);
    return svc;
  }

  it('of a known caller with permission: logs every step, opens the window and sends the record three times', async () => {
    await knownCaller();
    await BackgroundCallService._handleIncomingCall('+34 600 123 456');
    // Eleven lines were written; the oldest fell out.
    expect(messages()).toEqual([
      '⏳ Iniciando Isolate de Servicios...',
      '✅ Servicios OK',
      '🔍 Buscando cliente...',
      '📊 Clientes en BD: 1',
      '👤 Encontrado: Ana García',
      '🖼️ Permiso Overlay: true',
      '🚀 ShowOverlay llamado con éxito',
      '📡 Enviando datos al Overlay (Intento 1)...',
      '📡 Enviando datos al Overlay (Intento 2)...',
      '📡 Enviando datos al Overlay (Intento 3)...',
    ]);
    expect(logs()[0]).toBe('09:05:09 - 📡 Enviando datos al Overlay (Intento 3)...');
    expect(logs()[9]).toBe('09:05:07 - ⏳ Iniciando Isolate de Servicios...');
    expect(overlay.shown).toEqual([
      { enableDrag: true, overlayTitle: 'Identificador TaxiVontra', overlayContent: 'Cargando datos...', visibleOnLockScreen: false },
    ]);
    const record = { nombre: 'Ana García', notas: 'Silla de ruedas', poblacion: 'Toledo', telefono: '600123456', proveedor: 'Viajes Sol' };
    expect(sent).toEqual([record, record, record]);
    expect(Object.keys(sent[0] as object)).toEqual(['nombre', 'notas', 'poblacion', 'telefono', 'proveedor']);
    expect(slept).toEqual([500, 1000, 1000, 1000]);
  });

  it.each([
    { name: 'without permission', granted: false, active: false, failShow: false, shows: 0, line: '⚠️ Permiso overlay denegado en background' },
    { name: 'with the window already up', granted: true, active: true, failShow: false, shows: 0, line: undefined },
    { name: 'when the window fails to open', granted: true, active: false, failShow: true, shows: 0, line: '❌ Error ShowOverlay: sin ventana' },
  ])('$name: still sends the record three times', async ({ granted, active, failShow, shows, line }) => {
    await knownCaller();
    Object.assign(overlay, { granted, active, failShow });
    await BackgroundCallService._handleIncomingCall('600123456');
    expect(overlay.shown).toHaveLength(shows);
    expect(sent).toHaveLength(3);
    const m = messages();
    expect(m).toContain(`🖼️ Permiso Overlay: ${granted}`);
    if (line) expect(m).toContain(line);
    expect(m).not.toContain('🚀 ShowOverlay llamado con éxito');
  });

  it('when the window cannot be fetched (offline after an update): logged, nothing opened or sent', async () => {
    await knownCaller();
    BackgroundCallService._deps.overlay = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await BackgroundCallService._handleIncomingCall('600123456');
    expect(messages().slice(-2)).toEqual(['👤 Encontrado: Ana García', '❌ Error ShowOverlay: Failed to fetch dynamically imported module']);
    expect(sent).toEqual([]);
  });

  it.each([
    ['600 12 34', '❓ Sin match para: ...6001234'],
    ['+34 699 000 000', '❓ Sin match para: ...699000000'],
  ])('%s matches nobody: logged as %s, nothing opened or sent', async (number, line) => {
    await knownCaller();
    await BackgroundCallService._handleIncomingCall(number);
    expect(messages().at(-1)).toBe(line);
    expect(overlay.shown).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a failed search is logged and ends the call', async () => {
    const svc = await knownCaller();
    vi.spyOn(svc, 'getClienteByTelefonoFlexible').mockRejectedValue(new Error('base cerrada'));
    await BackgroundCallService._handleIncomingCall('600123456');
    expect(messages().at(-1)).toBe('❌ Error Búsqueda: base cerrada');
    expect(sent).toEqual([]);
  });

  it('a failed supplier read is logged and the caller still shows, "Sin proveedor"', async () => {
    const svc = await knownCaller();
    vi.spyOn(svc, 'getProveedorDelUltimoTramo').mockRejectedValue(new Error('tabla rota'));
    await BackgroundCallService._handleIncomingCall('600123456');
    expect(messages()).toContain('❌ Error Búsqueda: tabla rota');
    expect(sent).toHaveLength(3);
    expect((sent[0] as { proveedor: string }).proveedor).toBe('Sin proveedor');
  });

  it('a failure starting the services is logged and ends the call', async () => {
    vi.spyOn(IsarService.prototype, 'init').mockRejectedValue(new Error('sin IndexedDB'));
    await BackgroundCallService._handleIncomingCall('600123456');
    expect(messages()).toEqual(['📞 Recibida: 600123456', '⏳ Iniciando Isolate de Servicios...', '❌ Error Init Servicios: sin IndexedDB']);
  });

  it('two overlapping calls keep every entry, and open one window', async () => {
    const svc = await knownCaller();
    await svc.saveCliente(newCliente({ nombre: 'luis', telefono: '611222333' }));
    await Promise.all([BackgroundCallService._handleIncomingCall('600123456'), BackgroundCallService._handleIncomingCall('611222333')]);
    // 11 lines for the first call, 10 for the second (its window was already up), each written on
    // top of the one before: none was lost on the way.
    expect(prefs.history).toHaveLength(21);
    prefs.history.forEach((list, i) => {
      if (i > 0) expect(list.slice(1)).toEqual(prefs.history[i - 1]!.slice(0, 9));
    });
    expect(overlay.shown).toHaveLength(1);
    expect(sent.map((r) => (r as { nombre: string }).nombre).sort()).toEqual(['Ana García', 'Ana García', 'Ana García', 'Luis', 'Luis', 'Luis']);
  });
});

describe('the diagnosis log', () => {
  it('keeps the ten newest entries, newest first, as "HH:mm:ss - message"', async () => {
    for (let i = 1; i <= 11; i++) {
      nowMs = at(2026, 10, 25, 23, 59, 50 + (i % 10)).getTime();
      await BackgroundCallService.logCallForDiagnosis(`m${i}`);
    }
    expect(logs()).toHaveLength(10);
    expect(logs()[0]).toBe('23:59:51 - m11');
    expect(logs()[9]).toBe('23:59:52 - m2');
  });

  it('writes every entry of concurrent callers', async () => {
    await Promise.all(Array.from({ length: 8 }, (_, i) => BackgroundCallService.logCallForDiagnosis(`m${i}`)));
    expect(messages()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
  });

  it('a failing store only writes the debug log, and the caller goes on', async () => {
    prefs.failWrites = true;
    await expect(BackgroundCallService.logCallForDiagnosis('x')).resolves.toBeUndefined();
    expect(debugLogLines().at(-1)).toBe('Error logging call: Error: disco lleno');
    prefs.failWrites = false;
    await BackgroundCallService.logCallForDiagnosis('y');
    expect(messages()).toEqual(['y']);
  });
});

describe('the caller record', () => {
  it.each([
    [{ notas: undefined, poblacion: undefined }, 'Sin notas registradas', 'Población no indicada'],
    [{ notas: '   ', poblacion: ' \t' }, 'Sin notas registradas', 'Población no indicada'],
    [{ notas: ' ver ', poblacion: 'Ávila' }, ' ver ', 'Ávila'],
  ])('%j gives notes %j and town %j', (fields, notas, poblacion) => {
    const r = registroLlamada(newCliente({ nombre: 'Ana', telefono: '+34600', ...fields }), undefined);
    expect(r).toEqual({ nombre: 'Ana', notas, poblacion, telefono: '+34600', proveedor: 'Sin proveedor' });
  });

  it('takes the supplier of the newest leg, even when that one has none', async () => {
    const svc = await withClients();
    const prov = newProveedor({ nombre: 'Viajes Sol', telefono: '911' });
    await svc.saveProveedor(prov);
    const ana = newCliente({ nombre: 'Ana', telefono: '600123456' });
    await svc.saveCliente(ana);
    await svc.database.tramoViajes.bulkAdd([
      { ...newTramoViaje({ clienteId: ana.id, proveedorId: prov.id }) },
      { ...newTramoViaje({ clienteId: ana.id }) },
      // Carries her phone as text but is not linked: does not count.
      { ...newTramoViaje({ clienteTelefono: '600123456', proveedorId: prov.id }) },
    ]);
    expect(await svc.getProveedorDelUltimoTramo(ana.id!)).toBeNull();
    await svc.database.tramoViajes.add({ ...newTramoViaje({ clienteId: ana.id, proveedorId: prov.id }) });
    expect((await svc.getProveedorDelUltimoTramo(ana.id!))?.nombre).toBe('Viajes Sol');
  });
});

describe('call-state messages from outside', () => {
  it.each([
    [{ status: 'incoming', number: '600' }, { status: 'incoming', number: '600' }],
    [{ status: 'ended' }, { status: 'ended', number: undefined }],
    [{ status: 'incoming', number: 600 }, { status: 'incoming', number: undefined }],
    [{ status: 'ringing' }, undefined],
    ['incoming', undefined],
    [null, undefined],
  ])('reads %j as %j', (raw, expected) => {
    expect(parseCallStateEvent(raw)).toEqual(expected);
  });
});
