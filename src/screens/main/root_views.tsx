import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import type { DatabaseOpenFailure } from '../../services/isar_service';
import { AppShell, TaxiVontraApp } from '../../app';
import { themeModeFromName, themeNotifier } from '../../widgets/tema';
import { estilosDeArranque } from '../../widgets/estilos_de_arranque';
import { trasArranque } from '../../widgets/tras_arranque';
import { getPreferenceStore } from '../../platform/preferences';

export { prepareOnboarding } from '../../app';

// What start-up shows, in one module: the entry loads it beside the database's opening, so Preact,
// MUI and the screens are worked through while the storage gets ready.

let root: Root | undefined;

function show(node: ReactNode): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element');
  root ??= createRoot(el);
  root.render(<StrictMode>{node}</StrictMode>);
}

/**
 * The root view, in the stored theme mode (`themeMode`, as stored; system when unknown), with the
 * styles the last launch drew already in the page. The ones this launch draws are kept for the
 * next once the start-up is over.
 */
export async function showRootView(showOnboarding: boolean, themeMode?: string): Promise<void> {
  themeNotifier.value = themeModeFromName(themeMode);
  const estilos = await estilosDeArranque(getPreferenceStore());
  show(
    <CacheProvider value={estilos.cache}>
      <TaxiVontraApp showOnboarding={showOnboarding} />
    </CacheProvider>,
  );
  trasArranque(() => void estilos.guardar().catch(() => undefined));
}

// Shown only when the database cannot be used: their code is fetched then. Should that fetch fail
// too, a line of plain text takes the splash's place, so the start-up never just hangs.
function mostrarPaginaDeFallo(pagina: (m: typeof import('./startup_screens')) => ReactNode): void {
  void import('./startup_screens').then(
    (m) => show(<AppShell>{pagina(m)}</AppShell>),
    () => {
      root?.unmount();
      root = undefined;
      const el = document.getElementById('root');
      if (!el) return;
      const aviso = document.createElement('div');
      aviso.className = 'boot';
      aviso.setAttribute('role', 'alert');
      aviso.textContent = 'No se pudo iniciar TaxiVontra. Comprueba la conexión y vuelve a abrir la aplicación.';
      el.replaceChildren(aviso);
    },
  );
}

export function showDatabaseError(reason: DatabaseOpenFailure, detail: string, onRetry: () => Promise<void>): void {
  mostrarPaginaDeFallo((m) => <m.DatabaseErrorScreen reason={reason} detail={detail} onRetry={onRetry} />);
}

export function showNewerVersion(): void {
  mostrarPaginaDeFallo((m) => <m.NewerVersionScreen onReload={() => window.location.reload()} />);
}
