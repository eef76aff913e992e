// The notice of a restore: views holding data read before a backup replaced every record are
// told to read it again, in this tab and in the app's other tabs on the same database.
import { debugLog } from '../debug_log';

export class AvisosDeRestauracion {
  private readonly _oyentes = new Set<() => void>();
  private _canal: BroadcastChannel | undefined;

  /** `nombreDb`: the database whose restores are told; it names the channel to the other tabs. */
  constructor(private readonly _nombreDb: string) {}

  /** Calls `listener` after each restore has committed; returns the unsubscribe function. */
  suscribir(listener: () => void): () => void {
    this._canalRestauracion();
    this._oyentes.add(listener);
    return () => this._oyentes.delete(listener);
  }

  /** Tells every listener here and the other tabs; one that throws is logged and the others still hear. */
  avisar(): void {
    this._canalRestauracion()?.postMessage('restaurado');
    this._avisarAqui();
  }

  /** The channel a restore's notice takes to the other tabs, opened once; none without one. */
  private _canalRestauracion(): BroadcastChannel | undefined {
    if (this._canal || typeof BroadcastChannel === 'undefined') return this._canal;
    const canal = new BroadcastChannel(`${this._nombreDb}/restaurado`);
    // A channel never delivers to itself: each message is another tab's restore.
    canal.onmessage = () => this._avisarAqui();
    // Under Node (the unit tests) an open channel would keep the process alive.
    (canal as { unref?: () => void }).unref?.();
    this._canal = canal;
    return canal;
  }

  private _avisarAqui(): void {
    for (const l of [...this._oyentes]) {
      try {
        l();
      } catch (e) {
        debugLog(`Error avisando de la restauración: ${String(e)}`);
      }
    }
  }
}
