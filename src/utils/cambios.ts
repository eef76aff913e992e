// What an edit form changed: only those fields are written, so another tab's edit of the same
// record keeps the fields this form left alone.

function igual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => igual(x, b[i]));
  return Object.is(a, b);
}

/** The fields of `editado` whose value differs from the record's as it was read (a cleared field included). */
export function camposCambiados<T extends object>(leido: T, editado: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const k of Object.keys(editado) as (keyof T)[]) {
    if (!igual(leido[k], editado[k])) out[k] = editado[k];
  }
  return out;
}
