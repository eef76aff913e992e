import { useEffect, useState } from 'react';
import type { BarraMensaje, Message, MessageKind, MessageStyle } from './barra_mensaje';
import { cargaDiferida } from './carga_diferida';

// One helper for every message bar: floating, coloured by kind, 4 s unless told otherwise.

export type { MessageKind, MessageStyle };

// Offline after an update, say, the next message tries the fetch again.
const barra = cargaDiferida<typeof BarraMensaje>(() => import('./barra_mensaje').then((m) => m.BarraMensaje));

interface Listener {
  show: (m: Message) => void;
  hide: (key: number) => void;
}
let listener: Listener | undefined;
let nextKey = 1;
const queued: Message[] = [];
/** Bars that wait for the one shown to close (`showMessagesInTurn`). */
const enTurno: Message[] = [];

/**
 * Shows a bar; the returned function takes it down early (a refused save's error once the next
 * save succeeds or its page closes), and does nothing once another bar has replaced it.
 */
export function showMessage(text: string, kind: MessageKind = 'info', durationMs = 4000, style?: MessageStyle): () => void {
  const m = { key: nextKey++, text, kind, durationMs, style };
  if (listener) listener.show(m);
  else queued.push(m);
  return () => {
    const i = queued.indexOf(m);
    if (i >= 0) queued.splice(i, 1);
    listener?.hide(m.key);
  };
}

/**
 * Shows the bars one after the other, each once the one before has closed: two outcomes of one
 * action that each keep their own colour (a success, then a warning about a part of it).
 */
export function showMessagesInTurn(mensajes: readonly { text: string; kind: MessageKind }[]): void {
  const [primero, ...resto] = mensajes;
  if (!primero) return;
  enTurno.push(...resto.map((m) => ({ key: nextKey++, ...m, durationMs: 4000 })));
  showMessage(primero.text, primero.kind);
}

/** Mount once at the app root. A new message replaces the one shown. */
export function MessageHost() {
  const [current, setCurrent] = useState<Message | undefined>();
  const [open, setOpen] = useState(false);
  const [Barra, setBarra] = useState(() => barra.actual());

  useEffect(() => {
    let shown: number | undefined;
    let vivo = true;
    listener = {
      show: (m) => {
        shown = m.key;
        setCurrent(m);
        setOpen(true);
        if (!barra.actual()) void barra.cargar().then((b) => vivo && setBarra(() => b), () => undefined);
      },
      hide: (key) => {
        if (key === shown) setOpen(false);
      },
    };
    const first = queued.splice(0).pop();
    if (first) listener.show(first);
    return () => {
      vivo = false;
      listener = undefined;
    };
  }, []);

  const abrirOCerrar = (abierta: boolean) => {
    setOpen(abierta);
    const siguiente = abierta ? undefined : enTurno.shift();
    if (siguiente) listener?.show(siguiente);
  };
  return Barra ? <Barra current={current} open={open} setOpen={abrirOCerrar} /> : null;
}
