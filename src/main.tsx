import { startTransition, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { setupServiceLocator } from './services/service_locator';
import { sl } from './services/service_registry';
import { DatabaseOpenError, IsarService } from './services/isar_service';
import { BackgroundCallService } from './services/background_call_service';
import { getPreferenceStore } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { AppShell, TaxiVontraApp } from './app';
import { DatabaseErrorScreen, NewerVersionScreen } from './screens/main/startup_screens';
import { anticiparMesActual } from './screens/calendario/calendario_screen';

let root: Root | undefined;

function show(node: ReactNode, { interruptible = false } = {}): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element');
  root ??= createRoot(el);
  const r = root;
  // An interruptible render hands the main thread back every few milliseconds, so the storage
  // reads started before it go on while the first screen is worked out.
  if (interruptible) startTransition(() => r.render(<StrictMode>{node}</StrictMode>));
  else r.render(<StrictMode>{node}</StrictMode>);
}

async function start(): Promise<void> {
  try {
    await setupServiceLocator();
  } catch (e) {
    const failure = e instanceof DatabaseOpenError ? e : new DatabaseOpenError('failed', e);
    show(
      <AppShell>
        <DatabaseErrorScreen reason={failure.reason} detail={String(failure.cause ?? failure.message)} onRetry={start} />
      </AppShell>,
    );
    return;
  }
  // Another tab moved to a newer schema and this one let go of the database: it cannot go on.
  sl.get(IsarService).onVersionChange(() =>
    show(
      <AppShell>
        <NewerVersionScreen onReload={() => window.location.reload()} />
      </AppShell>,
    ),
  );
  BackgroundCallService.initialize();
  let hasSeenOnboarding = false;
  try {
    const prefs = await getPreferenceStore();
    hasSeenOnboarding = (await prefs.getBool('hasSeenOnboarding')) === true;
  } catch {
    // Unreadable preferences: start as on a first run.
  }
  // The main screen opens on the calendar: its month is read from now on, beside the first render.
  if (hasSeenOnboarding) anticiparMesActual(sl.get(IsarService));
  show(<TaxiVontraApp showOnboarding={!hasSeenOnboarding} />, { interruptible: true });
}

/** The application's entry point. */
export async function main(): Promise<void> {
  registerServiceWorker();
  await start();
}
