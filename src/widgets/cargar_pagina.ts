import { showMessage } from './messages';

/**
 * Loads a page's chunk; a failed fetch (offline before it was cached, say) says so in a red bar
 * and gives undefined, so the opener resolves without opening anything.
 */
export async function cargar<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (e) {
    showMessage(`No se pudo abrir la página: ${String(e)}`, 'error');
    return undefined;
  }
}
