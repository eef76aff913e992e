import { showMessage } from './messages';

const mensajePorDefecto = (e: unknown): string => `No se pudo abrir la página: ${String(e)}`;

/**
 * Opens a page that comes in its own chunk: `cargar` is the `import()` of its module, fetched
 * the first time so the first screen's JavaScript stays small; `abrir` opens the page from the
 * loaded module and resolves with its result. A chunk that does not load (offline after an
 * update, say) is reported on screen and resolves undefined, as a page closed with back does.
 */
export async function abrirPaginaDiferida<M, T>(
  cargar: () => Promise<M>,
  abrir: (mod: M) => Promise<T | undefined>,
  mensajeError: (e: unknown) => string = mensajePorDefecto,
): Promise<T | undefined> {
  let mod: M;
  try {
    mod = await cargar();
  } catch (e) {
    showMessage(mensajeError(e), 'error');
    return undefined;
  }
  return abrir(mod);
}
