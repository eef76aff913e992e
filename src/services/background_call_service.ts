import { formatEs, textoDeError } from '../utils/format';
import { callStateEvents, type CallStateEvent, type CallStateSubscription } from '../platform/call_state';
import type { OverlayParams, OverlayWindow } from '../platform/overlay_window';
import { getPreferenceStore } from '../platform/preferences';
import type { Cliente } from '../models/isar_models';
import { clock } from '../utils/clock';
import { debugLog } from './debug_log';
import { IsarService } from './isar_service';
import { setupServiceLocator } from './service_locator';
import { sl } from './service_registry';

/** Preference key of the diagnosis log. */
export const CALL_LOGS_KEY = 'call_logs';
/** Entries the diagnosis log keeps, newest first. */
export const CALL_LOGS_MAX = 10;

export const SIN_NOTAS = 'Sin notas registradas';
export const SIN_POBLACION = 'Población no indicada';
export const SIN_PROVEEDOR = 'Sin proveedor';

/** What the overlay card receives: five text members, in this order. */
export interface RegistroLlamada {
  nombre: string;
  notas: string;
  poblacion: string;
  telefono: string;
  proveedor: string;
}

/** The overlay window as a known caller opens it. */
export const OVERLAY_LLAMADA: OverlayParams = {
  enableDrag: true,
  overlayTitle: 'Identificador TaxiVontra',
  overlayContent: 'Cargando datos...',
  visibleOnLockScreen: false,
};

/** Wait before the first send, so a window just opened can listen. */
const FIRST_SEND_DELAY_MS = 500;
const SENDS = 3;
const SEND_INTERVAL_MS = 1000;

const blank = (s: string | undefined): boolean => s === undefined || s.trim() === '';

/** The caller record of a client and the supplier of its newest leg. */
export function registroLlamada(cliente: Cliente, proveedor: string | undefined): RegistroLlamada {
  return {
    nombre: cliente.nombre,
    notas: blank(cliente.notas) ? SIN_NOTAS : cliente.notas!,
    poblacion: blank(cliente.poblacion) ? SIN_POBLACION : cliente.poblacion!,
    telefono: cliente.telefono,
    proveedor: proveedor ?? SIN_PROVEEDOR,
  };
}

/** What the handler depends on outside itself; tests replace it. */
export interface CallDeps {
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
  overlay: () => OverlayWindow | Promise<OverlayWindow>;
  send: (data: unknown) => void;
}

// The handler listens from start-up on; the overlay's code is fetched at the first call that needs it.
const ventana = () => import('../platform/overlay_window');
const realDeps = (): CallDeps => ({
  now: () => clock.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  overlay: () => ventana().then((m) => m.overlayWindow()),
  // Only sent once `overlay` has loaded the module, so these run in order.
  send: (data) => void ventana().then((m) => m.shareData(data)),
});

// Caller identification: listens to the phone's call-state events for the life of the process.
export class BackgroundCallService {
  static _phoneStateSubscription: CallStateSubscription | undefined;
  static _deps: CallDeps = realDeps();
  /** Log writes run one after another, so overlapping calls never lose an entry. */
  private static _logQueue: Promise<void> = Promise.resolve();

  /** Subscribes to the call-state events, replacing an earlier subscription. Never blocks. */
  static initialize(): void {
    BackgroundCallService._phoneStateSubscription?.cancel();
    BackgroundCallService._phoneStateSubscription = callStateEvents().listen((e) => BackgroundCallService._onCallState(e));
  }

  /** Tests: the real clock, timers and overlay again. */
  static _resetDeps(): void {
    BackgroundCallService._deps = realDeps();
  }

  static _onCallState(e: CallStateEvent): void {
    if (e.status === 'incoming' && e.number) void BackgroundCallService._handleIncomingCall(e.number);
    else if (e.status === 'ended') void BackgroundCallService._closeOnHangUp();
  }

  private static async _closeOnHangUp(): Promise<void> {
    try {
      const overlay = await BackgroundCallService._deps.overlay();
      if (await overlay.isActive()) await overlay.close();
    } catch (e) {
      debugLog(`Error closing overlay: ${String(e)}`);
    }
  }

  /** The services an incoming call needs; fills the registry when start-up has not. */
  static async _ensureServices(): Promise<IsarService> {
    // setupServiceLocator shares one run among concurrent callers, so two calls arriving together
    // fill the registry once.
    if (!sl.isRegistered(IsarService)) await setupServiceLocator();
    return sl.get(IsarService);
  }

  /** Identifies the caller, opens the overlay when allowed and sends it the caller record. */
  static async _handleIncomingCall(number: string): Promise<void> {
    const log = BackgroundCallService.logCallForDiagnosis;
    const deps = BackgroundCallService._deps;
    await log(`📞 Recibida: ${number}`);

    await log('⏳ Iniciando Isolate de Servicios...');
    let isar: IsarService;
    try {
      isar = await BackgroundCallService._ensureServices();
      await log('✅ Servicios OK');
    } catch (e) {
      await log(`❌ Error Init Servicios: ${textoDeError(e)}`);
      return;
    }

    const registro = await BackgroundCallService._buscarRegistro(isar, number);
    if (!registro) return;

    let overlay: OverlayWindow;
    try {
      overlay = await deps.overlay();
    } catch (e) {
      // Its code could not be fetched (offline after an update): nothing can be shown.
      await log(`❌ Error ShowOverlay: ${textoDeError(e)}`);
      return;
    }
    const permitted = await overlay.isPermissionGranted().catch(() => false);
    await log(`🖼️ Permiso Overlay: ${permitted}`);
    if (permitted) {
      try {
        if (!(await overlay.isActive().catch(() => false))) {
          await overlay.show(OVERLAY_LLAMADA);
          await log('🚀 ShowOverlay llamado con éxito');
        }
      } catch (e) {
        await log(`❌ Error ShowOverlay: ${textoDeError(e)}`);
      }
    } else {
      await log('⚠️ Permiso overlay denegado en background');
    }

    await deps.sleep(FIRST_SEND_DELAY_MS);
    for (let intento = 1; intento <= SENDS; intento++) {
      await log(`📡 Enviando datos al Overlay (Intento ${intento})...`);
      deps.send(registro);
      await deps.sleep(SEND_INTERVAL_MS);
    }
  }

  /** The caller record of the number, or undefined when nobody matches or the search failed. */
  static async _buscarRegistro(isar: IsarService, number: string): Promise<RegistroLlamada | undefined> {
    const log = BackgroundCallService.logCallForDiagnosis;
    let cliente: Cliente | null;
    try {
      await log('🔍 Buscando cliente...');
      await log(`📊 Clientes en BD: ${await isar.contarClientes()}`);
      cliente = await isar.getClienteByTelefonoFlexible(number);
      if (!cliente) {
        const digits = number.replace(/[^0-9]/g, '');
        await log(`❓ Sin match para: ...${digits.length > 8 ? digits.slice(-9) : digits}`);
        return undefined;
      }
      await log(`👤 Encontrado: ${cliente.nombre}`);
    } catch (e) {
      await log(`❌ Error Búsqueda: ${textoDeError(e)}`);
      return undefined;
    }
    // The supplier only adds to the card: a failure to read it still shows the caller.
    let proveedor: string | undefined;
    try {
      proveedor = cliente.id === undefined ? undefined : (await isar.getProveedorDelUltimoTramo(cliente.id))?.nombre;
    } catch (e) {
      await log(`❌ Error Búsqueda: ${textoDeError(e)}`);
    }
    return registroLlamada(cliente, proveedor);
  }

  /** Adds "HH:mm:ss - message" at the front of "call_logs", keeping the newest ten. Never fails. */
  static logCallForDiagnosis(message: string): Promise<void> {
    const write = async (): Promise<void> => {
      try {
        const store = await getPreferenceStore();
        const logs = (await store.getStringList(CALL_LOGS_KEY)) ?? [];
        const entry = `${formatEs(BackgroundCallService._deps.now(), 'HH:mm:ss')} - ${message}`;
        await store.setStringList(CALL_LOGS_KEY, [entry, ...logs].slice(0, CALL_LOGS_MAX));
      } catch (e) {
        debugLog(`Error logging call: ${String(e)}`);
      }
    };
    const next = BackgroundCallService._logQueue.then(write);
    BackgroundCallService._logQueue = next;
    return next;
  }
}

