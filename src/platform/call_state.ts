// Phone call-state events.
//
// Native form (what an Android wrapper must provide): a phone-state listener (READ_PHONE_STATE and,
// for the number, READ_CALL_LOG) that delivers each change as `{ status, number }` to `listen`, also
// while the app is in the background.
//
// Browser form: a browser has none, so it is a stand-in: events posted on a
// BroadcastChannel (from another tab, a test, a native bridge) or emitted in-process by tests.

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

class WebCallStateSource implements CallStateSource {
  private readonly _local = new Set<(e: CallStateEvent) => void>();

  listen(onEvent: (e: CallStateEvent) => void): CallStateSubscription {
    const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CALL_STATE_CHANNEL);
    if (channel) {
      channel.onmessage = (m: MessageEvent) => {
        const e = parseCallStateEvent(m.data);
        if (e) onEvent(e);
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
