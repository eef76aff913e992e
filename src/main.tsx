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
import { anticiparMesActual } from './screens/calendario/calendario_rules';
import { trasArranque } from './widgets/tras_arranque';

// The entry holds the storage side only; the views come in a chunk of their own, fetched and
// evaluated while the database opens instead of before it.
type Views = typeof import('./screens/main/root_views');
let views: Promise<Views> | undefined;
const loadViews = (): Promise<Views> => (views ??= import('./screens/main/root_views'));

async function start(): Promise<void> {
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
  let hasSeenOnboarding = false;
  let themeMode: string | undefined;
  try {
    const prefs = await getPreferenceStore();
    hasSeenOnboarding = (await prefs.getBool('hasSeenOnboarding')) === true;
    // Read before the first render: a dark theme chosen by the driver shows from the first frame,
    // with no light one drawn first and then every style drawn again.
    themeMode = await prefs.getString(THEME_MODE_KEY);
  } catch {
    // Unreadable preferences: start as on a first run.
  }
  // The main screen opens on the calendar: its month is read from now on, beside the first render.
  if (hasSeenOnboarding) anticiparMesActual(sl.get(IsarService));
  (await loadViews()).showRootView(!hasSeenOnboarding, themeMode);
  // Reminders that fell due while the app was closed are delivered once the first screen is up.
  trasArranque(() => void import('./services/notification_service').then(({ NotificationService }) => sl.get(NotificationService)));
}

/** The application's entry point. */
export async function main(): Promise<void> {
  void loadViews().catch(() => undefined);
  registerServiceWorker();
  await start();
}
