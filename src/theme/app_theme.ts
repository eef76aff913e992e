import { createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';

// The light and dark themes: amber accent, Poppins, flat cards with a thin outline.

export const ACCENT = '#FFC107';

const roles = {
  light: {
    surface: '#FFFFFF',
    raised: '#FFFFFF',
    text: '#000000',
    secondary: '#717171',
    outline: '#F0F0F0',
    inputFill: '#F7F7F7',
    focused: '#000000',
  },
  dark: {
    surface: '#000000',
    raised: '#111111',
    text: '#FFFFFF',
    secondary: '#AAAAAA',
    outline: '#1E1E1E',
    inputFill: '#1E1E1E',
    focused: '#FFFFFF',
  },
} as const;

const FONT = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

export function buildTheme(mode: 'light' | 'dark'): Theme {
  const r = roles[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: ACCENT, contrastText: '#000000' },
      secondary: { main: ACCENT, contrastText: '#000000' },
      error: { main: '#E11900' },
      success: { main: '#05944F' },
      warning: { main: ACCENT, contrastText: '#000000' },
      background: { default: r.surface, paper: r.raised },
      text: { primary: r.text, secondary: r.secondary },
      divider: r.outline,
    },
    typography: {
      fontFamily: FONT,
      h1: { fontFamily: FONT },
      h4: { fontSize: 32, fontWeight: 700, letterSpacing: -0.5 },
      h5: { fontSize: 26, fontWeight: 600, letterSpacing: -0.3 },
      h6: { fontSize: 22, fontWeight: 600 },
      subtitle1: { fontSize: 16, fontWeight: 500 },
      subtitle2: { fontSize: 14, fontWeight: 500 },
      body1: { fontSize: 16, fontWeight: 400 },
      body2: { fontSize: 14, fontWeight: 400, color: r.secondary },
      caption: { fontSize: 12, fontWeight: 400, color: r.secondary },
      button: { fontSize: 14, fontWeight: 600, textTransform: 'none' },
      overline: { fontSize: 11, fontWeight: 600, letterSpacing: 0.8 },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: r.surface, color: r.text, backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: r.raised, borderRadius: 32, border: `1px solid ${r.outline}`, backgroundImage: 'none' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: {
        styleOverrides: {
          contained: { boxShadow: 'none', borderRadius: 999, minHeight: 52, padding: '16px 28px', fontSize: 15 },
          outlined: { borderWidth: 1.5, borderColor: ACCENT, borderRadius: 50, padding: '14px 24px', color: ACCENT },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: r.inputFill,
            borderRadius: 12,
            border: '1.5px solid transparent',
            '&:hover': { backgroundColor: r.inputFill },
            '&.Mui-focused': { backgroundColor: r.inputFill, borderColor: r.focused },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { fontSize: 14, color: r.secondary } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: 18, fontWeight: 600, color: r.text } } },
      MuiMenu: { styleOverrides: { paper: { borderRadius: 14 } } },
      MuiFab: {
        styleOverrides: {
          root: { boxShadow: 'none', '&:active': { boxShadow: 'none' }, '&:hover': { boxShadow: 'none' } },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: r.raised } } },
    },
  });
}

export const AppTheme = {
  get theme(): Theme {
    return buildTheme('light');
  },
  get darkTheme(): Theme {
    return buildTheme('dark');
  },
};

/** Background of the circular icon badges. */
export function iconBg(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#332B00' : '#FFF8E1';
}
