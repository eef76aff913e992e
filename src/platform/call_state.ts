// Phone call-state events.
//
// Native form (what an Android wrapper must provide): a phone-state listener (READ_PHONE_STATE and,
// for the number, READ_CALL_LOG) that delivers each change as `{ status, number }` to `listen`, also
// while the app is in the background.
//
// Browser form: a browser has none, so it is a stand-in: events posted on a
// BroadcastChannel (from another tab, a test, a native bridge) or emitted in-process by tests.
// Every open tab of the app hears the channel, while a phone tells its one process once: an
// incoming call goes to one tab only (`UnaPestana`), or each tab would log and show it.

export type CallStatus = 'incoming' | 'started' | 'ended' | 'nothing';

export interface CallStateEvent {
  status: CallStatus;
  /** The caller's number; may be missing. */
  number?: string;
}

export interface CallStateSubscription {
  cancel(): void;
}

export interface CallStateSource {
  listen(onEvent: (e: CallStateEvent) => void): CallStateSubscription;
}

/** Name of the channel the browser stand-in listens on. */
export const CALL_STATE_CHANNEL = 'taxivontra-call-state';

const STATUSES: readonly CallStatus[] = ['incoming', 'started', 'ended', 'nothing'];

/** A well-formed event from an untrusted message, or undefined. */
export function parseCallStateEvent(data: unknown): CallStateEvent | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { status, number } = data as { status?: unknown; number?: unknown };
  if (!STATUSES.includes(status as CallStatus)) return undefined;
  return { status: status as CallStatus, number: typeof number === 'string' ? number : undefined };
}

/** What the choice of one tab needs from the browser; tests give their own. */
export interface EntornoPestana {
  /** The Web Locks API, shared by the tabs of one origin; without it every tab takes the event. */
  locks?: Pick<LockManager, 'request'>;
  oculta: () => boolean;
  esperar: (ms: number) => Promise<void>;
}

/** A hidden tab asks a moment later, so that the tab the driver looks at shows the card. */
export const ESPERA_PESTANA_OCULTA_MS = 250;
/** How long the tab that took a call keeps it: a slow tab that hears it later finds it taken. */
export const RETENCION_LLAMADA_MS = 5000;

/**
 * Picks one tab for each incoming call: the first to take the call's lock delivers it and holds
 * the lock a while; the others find it taken and drop the event. The same call heard again in
 * the tab that holds it (a repeat while it is shown) is delivered there.
 */
export class UnaPestana {
  private readonly _tomadas = new Set<string>();

  constructor(private readonly entorno: EntornoPestana) {}

  /** Resolves true when this tab delivered the event. */
  async entregar(clave: string, entregar: () => void): Promise<boolean> {
    const { locks, oculta, esperar } = this.entorno;
    if (!locks || this._tomadas.has(clave)) {
      entregar();
      return true;
    }
    if (oculta()) await esperar(ESPERA_PESTANA_OCULTA_MS);
    return locks.request(`taxivontra-llamada:${clave}`, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      this._tomadas.add(clave);
      try {
        entregar();
        await esperar(RETENCION_LLAMADA_MS);
      } finally {
        this._tomadas.delete(clave);
      }
      return true;
    });
  }
}

const navegador = (): EntornoPestana => ({
  locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
  oculta: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  esperar: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

class WebCallStateSource implements CallStateSource {
  private readonly _unaPestana = new UnaPestana(navegador());
  private readonly _local = new Set<(e: CallStateEvent) => void>();

  listen(onEvent: (e: CallStateEvent) => void): CallStateSubscription {
    const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CALL_STATE_CHANNEL);
    if (channel) {
      channel.onmessage = (m: MessageEvent) => {
        const e = parseCallStateEvent(m.data);
        // A hang-up reaches every tab: only the one showing the card has anything to close.
        if (e?.status === 'incoming') void this._unaPestana.entregar(e.number ?? '', () => onEvent(e));
        else if (e) onEvent(e);
      };
    }
    this._local.add(onEvent);
    return {
      cancel: () => {
        channel?.close();
        this._local.delete(onEvent);
      },
    };
  }

  /** Delivers an event to the listeners of this context. */
  emit(e: CallStateEvent): void {
    for (const l of [...this._local]) l(e);
  }
}

let source: WebCallStateSource | undefined;

export function callStateEvents(): CallStateSource {
  source ??= new WebCallStateSource();
  return source;
}

/** Tests and the browser stand-in: play a call-state event in this context. */
export function emitCallStateEvent(e: CallStateEvent): void {
  (callStateEvents() as WebCallStateSource).emit(e);
}
