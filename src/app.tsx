import { useEffect, useMemo, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';
import { esES as materialEsES } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { es } from 'date-fns/locale/es';
import { buildTheme } from './theme/app_theme';
import { NavigatorHost } from './widgets/transitions';
import { MessageHost } from './widgets/messages';
import { OverlayHost } from './widgets/dialogs';
import { getPreferenceStore } from './platform/preferences';
import { MainScreen } from './screens/main/main_screen';
import { OnboardingScreen } from './screens/onboarding/onboarding_screen';

export type ThemeModeName = 'system' | 'light' | 'dark';

/** An observable value, one per execution context. */
export class ValueNotifier<T> {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: T) {}
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
}

export const themeNotifier = new ValueNotifier<ThemeModeName>('system');

export async function loadThemeMode(): Promise<void> {
  const prefs = await getPreferenceStore();
  const stored = (await prefs.getString('themeMode')) ?? 'system';
  const mode = (['system', 'light', 'dark'] as const).find((m) => m === stored) ?? 'system';
  themeNotifier.value = mode;
}

export function TaxiVontraApp({ showOnboarding }: { showOnboarding: boolean }) {
  const mode = useSyncExternalStore(themeNotifier.subscribe, () => themeNotifier.value);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const effective = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  const theme = useMemo(() => createTheme(buildTheme(effective), materialEsES, pickersEsES), [effective]);

  useEffect(() => {
    void loadThemeMode();
  }, []);

  useEffect(() => {
    document.title = 'TaxiVontra';
    document.documentElement.lang = 'es-ES';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
        <NavigatorHost root={showOnboarding ? <OnboardingScreen /> : <MainScreen />} />
        <OverlayHost />
        <MessageHost />
      </LocalizationProvider>
    </ThemeProvider>
  );
}
