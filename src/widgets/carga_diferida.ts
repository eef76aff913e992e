// Code fetched on first need rather than with the first screen.

export interface CargaDiferida<M> {
  /** Fetches once; every caller meanwhile shares the same fetch. */
  cargar(): Promise<M>;
  /** What has arrived, at once; undefined before. */
  actual(): M | undefined;
}

/**
 * A module fetched on first need, once. A failed fetch (offline after an update, say) is
 * forgotten, so that the next need fetches again instead of failing for good.
 */
export function cargaDiferida<M>(importar: () => Promise<M>): CargaDiferida<M> {
  let llegado: M | undefined;
  let enCurso: Promise<M> | undefined;
  return {
    cargar: () =>
      (enCurso ??= importar().then(
        (m) => (llegado = m),
        (e: unknown) => {
          enCurso = undefined;
          throw e;
        },
      )),
    actual: () => llegado,
  };
}
