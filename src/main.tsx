import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { setupServiceLocator } from './services/service_locator';
import { sl } from './services/service_registry';
import { DatabaseOpenError, IsarService } from './services/isar_service';
import { BackgroundCallService } from './services/background_call_service';
import { getPreferenceStore } from './platform/preferences';
import { THEME_MODE_KEY } from './widgets/tema';
import { registerServiceWorker } from './platform/service_worker';
import { anticiparMesActual } from './screens/calendario/calendario_controller';
import { trasArranque } from './widgets/tras_arranque';

// The entry holds the storage side only; the views come in a chunk of their own, fetched and
// evaluated while the database opens instead of before it.
type Views = typeof import('./screens/main/root_views');
let views: Promise<Views> | undefined;
const loadViews = (): Promise<Views> => (views ??= import('./screens/main/root_views'));

/** What start-up needs of the preferences; a first run's defaults when they cannot be read. */
async function preferenciasDeArranque(): Promise<{ hasSeenOnboarding: boolean; themeMode?: string }> {
  try {
    const prefs = await getPreferenceStore();
    // The theme is read before the first render: a dark theme chosen by the driver shows from the
    // first frame, with no light one drawn first and then every style drawn again.
    return { hasSeenOnboarding: (await prefs.getBool('hasSeenOnboarding')) === true, themeMode: await prefs.getString(THEME_MODE_KEY) };
  } catch {
    return { hasSeenOnboarding: false };
  }
}

async function start(): Promise<void> {
  // The preferences need no database: read beside its opening, a first run fetches its slides
  // alongside the views instead of after the first render.
  const prefsLeidas = preferenciasDeArranque();
  void Promise.all([prefsLeidas, loadViews()])
    .then(([p, v]) => !p.hasSeenOnboarding && v.prepareOnboarding())
    .catch(() => undefined);
  try {
    await setupServiceLocator();
  } catch (e) {
    const failure = e instanceof DatabaseOpenError ? e : new DatabaseOpenError('failed', e);
    (await loadViews()).showDatabaseError(failure.reason, String(failure.cause ?? failure.message), start);
    return;
  }
  // Another tab moved to a newer schema and this one let go of the database: it cannot go on.
  sl.get(IsarService).onVersionChange(() => void loadViews().then((v) => v.showNewerVersion()));
  BackgroundCallService.initialize();
  const { hasSeenOnboarding, themeMode } = await prefsLeidas;
  // The main screen opens on the calendar: its month is read from now on, beside the first render.
  if (hasSeenOnboarding) anticiparMesActual(sl.get(IsarService));
  await (await loadViews()).showRootView(!hasSeenOnboarding, themeMode);
  // Reminders that fell due while the app was closed are delivered once the first screen is up.
  trasArranque(() => void import('./services/notification_service').then(({ NotificationService }) => sl.get(NotificationService)));
}

/** The application's entry point. */
export async function main(): Promise<void> {
  void loadViews().catch(() => undefined);
  registerServiceWorker();
  await start();
}
