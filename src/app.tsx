import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { textosMuiEs } from './theme/textos_mui_es';
import { buildTheme } from './theme/app_theme';
import { cargaDiferida } from './widgets/carga_diferida';
import { NavigatorHost } from './widgets/transitions';
import { MessageHost } from './widgets/messages';
import { OverlayHost } from './widgets/dialogs';
import { getPreferenceStore } from './platform/preferences';
import { THEME_MODE_KEY, themeModeFromName, themeNotifier } from './widgets/tema';
import { MainScreen } from './screens/main/main_screen';
import type { OnboardingScreen } from './screens/onboarding/onboarding_screen';

export { ValueNotifier, themeNotifier, themeModeFromName, THEME_MODES, type ThemeModeName } from './widgets/tema';

/** The app's locale, then the other one it supports. */
export const APP_LOCALE = 'es-ES';
export const SUPPORTED_LOCALES = ['es-ES', 'en-US'] as const;

const THEME_CHANGE_MS = 200;

/** Reads the stored "themeMode" and applies it. */
export async function _loadTheme(): Promise<void> {
  const prefs = await getPreferenceStore();
  themeNotifier.value = themeModeFromName(await prefs.getString(THEME_MODE_KEY));
}

/** Theme, locale and the app-level hosts, shared by the root view and the start-up pages. */
export function AppShell({ children }: { children: ReactNode }) {
  const mode = useSyncExternalStore(themeNotifier.subscribe, () => themeNotifier.value);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const effective = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  // The brightness's theme with the Spanish texts of the controls, built in one pass.
  const theme = useMemo(() => buildTheme(effective, textosMuiEs), [effective]);

  // Colours cross-fade over 200 ms when the theme changes (not at the first paint).
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    const html = document.documentElement;
    html.classList.add('theme-changing');
    const t = setTimeout(() => html.classList.remove('theme-changing'), THEME_CHANGE_MS);
    return () => {
      clearTimeout(t);
      html.classList.remove('theme-changing');
    };
  }, [effective]);

  useEffect(() => {
    document.title = 'TaxiVontra';
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', overscrollBehavior: 'none' },
          'html.theme-changing, html.theme-changing *': {
            transition: `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear, border-color ${THEME_CHANGE_MS}ms linear, fill ${THEME_CHANGE_MS}ms linear !important`,
          },
        }}
      />
      {children}
    </ThemeProvider>
  );
}

// A first run's slides come in a chunk of their own, so a morning launch never fetches them.
const bienvenida = cargaDiferida<typeof OnboardingScreen>(() => import('./screens/onboarding/onboarding_screen').then((m) => m.OnboardingScreen));

/** Starts fetching a first run's slides before the first render asks for them. */
export function prepareOnboarding(): void {
  void bienvenida.cargar().catch(() => undefined);
}

/** Onboarding as home on a first run (the main screen if its chunk cannot be had), the main screen otherwise. */
function Inicio({ showOnboarding }: { showOnboarding: boolean }) {
  const [Slides, setSlides] = useState(() => bienvenida.actual());
  const [fallo, setFallo] = useState(false);
  useEffect(() => {
    if (!showOnboarding || Slides) return undefined;
    let vivo = true;
    bienvenida.cargar().then(
      (b) => vivo && setSlides(() => b),
      () => vivo && setFallo(true),
    );
    return () => {
      vivo = false;
    };
  }, [showOnboarding, Slides]);
  if (!showOnboarding || fallo) return <MainScreen />;
  if (Slides) return <Slides principal={<MainScreen />} />;
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The root view: onboarding as home on a first run, the main screen otherwise. */
export function TaxiVontraApp({ showOnboarding }: { showOnboarding: boolean }) {
  useEffect(() => {
    void _loadTheme().catch(() => {
      // An unreadable preference leaves the system mode.
    });
  }, []);

  return (
    <AppShell>
      <NavigatorHost root={<Inicio showOnboarding={showOnboarding} />} />
      <OverlayHost />
      <MessageHost />
    </AppShell>
  );
}
TaxiVontraApp.themeNotifier = themeNotifier;
