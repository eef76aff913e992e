// Runs in the browser page of bench/llamadas.bench.ts: times an incoming call from the call-state
// event to the caller record being handed to the overlay, on the ten-year database.
import { DB_NAME } from '../src/models/isar_models';
import { BackgroundCallService } from '../src/services/background_call_service';
import { IsarService } from '../src/services/isar_service';
import { sl } from '../src/services/service_registry';
import { emitCallStateEvent } from '../src/platform/call_state';
import type { OverlayWindow } from '../src/platform/overlay_window';
import { seed } from './storage_bench_page';

// No window is drawn: the figure is the lookup and the record, not the frame.
const noOverlay: OverlayWindow = {
  isPermissionGranted: async () => true,
  requestPermission: async () => true,
  isActive: async () => true,
  show: async () => {},
  close: async () => {},
};

/** One call: ms from the event to the first send, with the fixed waits taken out. */
function oneCall(number: string): Promise<number> {
  return new Promise((resolve) => {
    let t0 = 0;
    BackgroundCallService._deps = {
      now: () => new Date(),
      sleep: async () => {},
      overlay: () => noOverlay,
      send: () => {
        resolve(performance.now() - t0);
        BackgroundCallService._deps.send = () => {};
      },
    };
    t0 = performance.now();
    emitCallStateEvent({ status: 'incoming', number });
  });
}

async function measure(runs: number, number: string): Promise<{ started: number[]; cold: number[] }> {
  BackgroundCallService.initialize();
  const started: number[] = [];
  const cold: number[] = [];
  const svc = new IsarService(DB_NAME);
  await svc.init();
  await svc.derivedDataReady;
  sl.registerInstance(IsarService, svc);
  for (let r = 0; r <= runs; r++) {
    const ms = await oneCall(number);
    if (r > 0) started.push(ms);
  }
  for (let r = 0; r <= runs; r++) {
    if (sl.isRegistered(IsarService)) sl.get(IsarService).database.close();
    sl.reset();
    const ms = await oneCall(number);
    if (r > 0) cold.push(ms);
  }
  return { started, cold };
}

declare global {
  interface Window {
    callBench: { seed: typeof seed; measure: typeof measure; dbName: string };
  }
}
window.callBench = { seed, measure, dbName: DB_NAME };
