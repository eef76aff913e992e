// The pure side of the reorderable list: the index rule of its moves and where a drag lands.
// `onMove(from, to)` counts `to` before the row is taken out (see reorderable_list.tsx).

/** Where the row at `from` ends up for a move reported as `(from, to)`; the index rule in the header. */
export function moverIndice(from: number, to: number): number {
  return from < to ? to - 1 : to;
}

/** The list with the row at `from` moved as `onMove(from, to)` reports; the same list for a no-op. */
export function aplicarMovimiento<T>(items: readonly T[], from: number, to: number): T[] {
  const dest = moverIndice(from, to);
  if (from < 0 || from >= items.length || dest < 0 || dest >= items.length || dest === from) return [...items];
  const out = [...items];
  const [item] = out.splice(from, 1);
  out.splice(dest, 0, item as T);
  return out;
}

/** Final position of the lifted row: the slot under its centre. */
export function destinoArrastre(a: { from: number; dy: number; rects: readonly { top: number; height: number }[] }): number {
  const r = a.rects[a.from]!;
  const centro = r.top + r.height / 2 + a.dy;
  let to = a.from;
  for (let j = 0; j < a.rects.length; j++) {
    const q = a.rects[j]!;
    const mid = q.top + q.height / 2;
    if (j < a.from && centro < mid) {
      to = j;
      break;
    }
    if (j > a.from && centro > mid) to = j;
  }
  return to;
}
