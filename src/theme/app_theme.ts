import { createTheme, type Theme } from '@mui/material/styles';
import type { TypographyStyle as CSSProperties } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { touchArea } from './touch_area';

// The light and dark themes: amber accent, Poppins, flat cards with a thin outline. Built anew at
// every access; nothing is cached.

export const ACCENT = '#FFC107';

export type Brightness = 'light' | 'dark';

/** The colour roles every screen shares. */
export const COLOR_ROLES = {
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

/**
 * Semantic colours. `main` is the fill (markers, chips, buttons, bars), `contrastText` the text on
 * that fill, and `text` the shade of the colour for text and icons on this theme's surfaces. Every
 * text pair meets WCAG AA (4.5:1): the brand amber on white measures 1.63:1, so amber text on a
 * light surface takes the darker shade, and the light theme's green and orange likewise.
 * `accent.light` is the pale amber behind a selected destination and `accent.dark` what reads on it.
 * - `accent`: the brand amber; `success`: paid, done, GPS on; `error`: danger, refused, destructive;
 *   `warning`: the yellow of warnings (their message bars, inspections due), the base events, pending; `discretionary`: taxi services (orange);
 *   `info`: neutral notices; `text.secondary`: the grey of secondary text.
 */
export const SEMANTIC = {
  light: {
    accent: { main: ACCENT, light: '#FFF8E1', dark: '#8A6500', contrastText: '#000000', text: '#8A6500' },
    success: { main: '#05944F', contrastText: '#000000', text: '#047A41' },
    error: { main: '#E11900', contrastText: '#FFFFFF', text: '#E11900' },
    warning: { main: '#F2C94C', contrastText: '#000000', text: '#8A6500' },
    discretionary: { main: '#FF9800', contrastText: '#000000', text: '#A85400' },
    info: { main: '#4B6546', contrastText: '#FFFFFF', text: '#4B6546' },
  },
  dark: {
    accent: { main: ACCENT, light: '#FFF8E1', dark: '#8A6500', contrastText: '#000000', text: ACCENT },
    success: { main: '#05944F', contrastText: '#000000', text: '#34C77B' },
    error: { main: '#E11900', contrastText: '#FFFFFF', text: '#FF7A66' },
    warning: { main: '#F2C94C', contrastText: '#000000', text: '#F2C94C' },
    discretionary: { main: '#FF9800', contrastText: '#000000', text: '#FF9800' },
    info: { main: '#B1CFA9', contrastText: '#000000', text: '#B1CFA9' },
  },
} as const;

export const FONT_FAMILY = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

type TypeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

// Module augmentation has to extend the library's interfaces.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TypeRole, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TypeRole, CSSProperties>> {}
  interface Palette {
    /** Text inputs' background. */
    inputFill: string;
    /** The brand amber (see `SEMANTIC`). */
    accent: PaletteColor;
    /** Discretionary (taxi) services. */
    discretionary: PaletteColor;
  }
  interface PaletteOptions {
    inputFill?: string;
    accent?: SimplePaletteColorOptions;
    discretionary?: SimplePaletteColorOptions;
  }
  interface PaletteColor {
    /** This colour as text or icon on the theme's surfaces, at AA contrast. */
    text: string;
  }
  interface SimplePaletteColorOptions {
    text?: string;
  }
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TypeRole, true> {}
}
declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** The amber pill with black text: the screen's main action. Natural width; `fullWidth` stretches it. */
    accent: true;
  }
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

function typeScale(r: (typeof COLOR_ROLES)[Brightness]): Record<TypeRole, CSSProperties> {
  const main = r.text;
  const sec = r.secondary;
  const f = FONT_FAMILY;
  return {
    // Display roles keep the type scale's own values.
    displayLarge: { fontFamily: f, fontSize: 57, fontWeight: 400, lineHeight: 64 / 57, letterSpacing: -0.25 },
    displayMedium: { fontFamily: f, fontSize: 45, fontWeight: 400, lineHeight: 52 / 45 },
    displaySmall: { fontFamily: f, fontSize: 36, fontWeight: 400, lineHeight: 44 / 36 },
    headlineLarge: { fontFamily: f, fontSize: 32, fontWeight: 700, letterSpacing: -0.5, lineHeight: 40 / 32, color: main },
    headlineMedium: { fontFamily: f, fontSize: 26, fontWeight: 600, letterSpacing: -0.3, lineHeight: 36 / 26, color: main },
    headlineSmall: { fontFamily: f, fontSize: 22, fontWeight: 600, lineHeight: 32 / 22, color: main },
    titleLarge: { fontFamily: f, fontSize: 20, fontWeight: 600, letterSpacing: -0.3, lineHeight: 28 / 20, color: main },
    titleMedium: { fontFamily: f, fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 24 / 16, color: main },
    titleSmall: { fontFamily: f, fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14, color: main },
    bodyLarge: { fontFamily: f, fontSize: 16, fontWeight: 400, letterSpacing: 0.5, lineHeight: 24 / 16, color: main },
    bodyMedium: { fontFamily: f, fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 20 / 14, color: sec },
    bodySmall: { fontFamily: f, fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: 16 / 12, color: sec },
    labelLarge: { fontFamily: f, fontSize: 14, fontWeight: 600, letterSpacing: 0.1, lineHeight: 20 / 14, color: main },
    labelMedium: { fontFamily: f, fontSize: 12, fontWeight: 600, letterSpacing: 0.5, lineHeight: 16 / 12, color: sec },
    labelSmall: { fontFamily: f, fontSize: 11, fontWeight: 600, letterSpacing: 0.8, lineHeight: 16 / 11, color: sec },
  };
}

/** The layer of every dialog, sheet and picker (MUI's `modal`); menus and lists opened from them share it. */
const CAPA_MODAL = 1300;

/** The keyboard focus ring, drawn just inside the control so a card's clipping never hides it. */
const anillo = (color: string) => ({ outline: `2px solid ${color}`, outlineOffset: -2 }) as const;

/** The focus ring for `:focus-visible` on controls that are not MUI buttons: the text colour, AA on every surface. */
export function anilloFoco(theme: Theme): { outline: string; outlineOffset: number } {
  return anillo(theme.palette.text.primary);
}

/**
 * The complete theme for one brightness. `extra` (locale texts, say) is merged in by the same
 * build, which costs less than building a second theme on top of this one.
 */
export function buildTheme(mode: Brightness, ...extra: object[]): Theme {
  const r = COLOR_ROLES[mode];
  const c = SEMANTIC[mode];
  const t = typeScale(r);
  const accentButton = {
    backgroundColor: ACCENT,
    color: '#000000',
    boxShadow: 'none',
    borderRadius: 999,
    minHeight: 52,
    padding: '16px 28px',
    fontSize: 15,
    fontWeight: 600,
    '&:hover, &:active, &:focus-visible': { boxShadow: 'none', backgroundColor: ACCENT },
    // Busy or not yet usable, it stays amber, only fainter.
    '&.Mui-disabled': { backgroundColor: ACCENT, color: '#000000', opacity: 0.6 },
    // In a row of actions the tall pill would dwarf its neighbours.
    '.MuiDialogActions-root &, .MuiToolbar-root &, .MuiCardActions-root &': { minHeight: 44, padding: '8px 22px' },
  };
  const inputBase = {
    backgroundColor: r.inputFill,
    borderRadius: 12,
    fontFamily: FONT_FAMILY,
  };
  return createTheme({
    palette: {
      mode,
      primary: c.accent,
      secondary: c.accent,
      accent: c.accent,
      error: c.error,
      info: c.info,
      success: c.success,
      warning: c.warning,
      discretionary: c.discretionary,
      background: { default: r.surface, paper: r.raised },
      text: { primary: r.text, secondary: r.secondary },
      divider: r.outline,
      inputFill: r.inputFill,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      ...t,
      // MUI's own variants, mapped onto the type-scale roles.
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineLarge,
      h5: t.headlineMedium,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, color: undefined, textTransform: 'none' },
      overline: { ...t.labelSmall, textTransform: 'uppercase' },
    },
    shape: { borderRadius: 12 },
    // Every sheet is modal, as a dialog is: one layer for both, where the one opened later (its
    // portal comes later in the page) is drawn above. MUI's default puts sheets under dialogs.
    zIndex: { drawer: CAPA_MODAL, modal: CAPA_MODAL },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            displaySmall: 'h3',
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: r.surface,
            color: r.text,
            backgroundImage: 'none',
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-root': {
              fontFamily: FONT_FAMILY,
              fontSize: 20,
              fontWeight: 700,
              letterSpacing: -0.3,
              color: r.text,
              textAlign: 'start',
            },
            '& .MuiSvgIcon-root': { fontSize: 24, color: r.text },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: r.raised,
            borderRadius: 32,
            border: `1px solid ${r.outline}`,
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: 0,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Every tappable control answers a finger over at least 44×44 px, whatever its drawn size, and
      // shows where the keyboard is.
      MuiButtonBase: { styleOverrides: { root: { ...touchArea, '&.Mui-focusVisible': anillo(r.focused) } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        variants: [
          { props: { variant: 'accent' }, style: accentButton },
          // Amber text on white is unreadable (1.63:1): plain buttons write in the darker shade.
          { props: { variant: 'text', color: 'primary' }, style: { color: c.accent.text } },
        ],
        styleOverrides: {
          root: { fontFamily: FONT_FAMILY, textTransform: 'none' },
          // Buttons keep their natural width; a full-width one says `fullWidth`.
          contained: accentButton,
          outlined: {
            border: `1.5px solid ${ACCENT}`,
            color: c.accent.text,
            borderRadius: 50,
            padding: '14px 24px',
            fontSize: 14,
            fontWeight: 600,
            boxShadow: 'none',
            '&:hover': { border: `1.5px solid ${ACCENT}` },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            ...inputBase,
            border: '1.5px solid transparent',
            '&:hover': { backgroundColor: r.inputFill },
            '&.Mui-focused': { backgroundColor: r.inputFill, borderColor: r.focused },
            '&.Mui-error': { borderColor: c.error.text },
          },
          input: { padding: '25px 16px 8px' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            ...inputBase,
            '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { border: `1.5px solid ${r.focused}` },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { border: `1.5px solid ${c.error.text}` },
          },
          input: { padding: 16 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { fontFamily: FONT_FAMILY, fontSize: 14, color: r.secondary, '&.Mui-focused': { color: r.secondary }, '&.Mui-error': { color: c.error.text } },
        },
      },
      // MUI writes error texts in `error.main`, too light on the dark surfaces.
      MuiFormHelperText: { styleOverrides: { root: { '&.Mui-error': { color: c.error.text } } } },
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-error': { color: c.error.text } } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: ACCENT,
            color: '#000000',
            borderRadius: 12,
            fontFamily: FONT_FAMILY,
            fontSize: 14,
            fontWeight: 600,
            '& .MuiButton-root': { color: '#000000' },
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
      // The clock's inner ring (13 to 24 h) is grey on a grey face below AA; it reads in the text colour.
      MuiClockNumber: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.isClockNumberInInnerRing && !ownerState.isClockNumberSelected && !ownerState.isClockNumberDisabled && mode === 'light' ? { color: r.text } : {},
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 600, color: r.text } },
      },
      // MUI's hover grey (#F5F5F5) takes secondary text below AA; the input fill keeps it above.
      MuiMenuItem: { styleOverrides: { root: { '&:hover, &.Mui-focusVisible': { backgroundColor: r.inputFill } } } },
      MuiMenu: {
        defaultProps: { slotProps: { paper: { elevation: 4 } } },
        styleOverrides: { paper: { borderRadius: 14 } },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: ACCENT,
            color: '#000000',
            borderRadius: 50,
            boxShadow: 'none',
            '&:hover, &:active, &:focus, &:focus-visible': { boxShadow: 'none', backgroundColor: ACCENT },
            '& .MuiSvgIcon-root': { fontSize: 28 },
          },
        },
      },
    },
  }, ...extra);
}

export const AppTheme = {
  get theme(): Theme {
    return buildTheme('light');
  },
  get darkTheme(): Theme {
    return buildTheme('dark');
  },
};

/**
 * The route map's colours. Leaflet draws markers and lines outside React, so they are plain
 * values: pins by meaning (base, pick-up, drop-off, done), the ground under the tiles, the line
 * halo per brightness, the focus ring, and the white disc with a black number on each pin.
 */
export const MAPA = {
  base: SEMANTIC.light.warning.main,
  subida: SEMANTIC.light.success.main,
  bajada: ACCENT,
  hecho: '#9E9E9E',
  linea: ACCENT,
  halo: { light: '#000000', dark: '#FFFFFF' },
  fondo: '#E0E0E0',
  foco: '#1565C0',
  disco: '#FFFFFF',
  numero: '#000000',
  flecha: '#FFFFFF',
  sombra: 'rgba(0,0,0,0.45)',
} as const;

/**
 * The caller card, drawn in its own window without the app's theme: always dark, amber-framed,
 * whatever the app's brightness.
 */
export const TARJETA_LLAMADA = {
  fondo: '#1A1A1A',
  marco: ACCENT,
  texto: '#FFFFFF',
  cuerpo: '#E0E0E0',
  secundario: '#BDBDBD',
  divisor: 'rgba(255,255,255,0.12)',
  tinte: 'rgba(255,193,7,0.15)',
  tinteSuave: 'rgba(255,193,7,0.1)',
  borde: 'rgba(255,193,7,0.3)',
  sombra: '0 12px 40px rgba(0,0,0,0.6)',
  sobreAcento: '#000000',
  acentoPulsado: '#FFB300',
} as const;

/** A meaning's colours by name, for pieces that take the meaning as data (badges, markers). */
export type Tono = 'accent' | 'success' | 'error' | 'warning' | 'discretionary' | 'neutral';

/** `main` fills, `text` reads on the theme's surfaces, `contrastText` reads on `main`. */
export function tono(theme: Theme, t: Tono): { main: string; text: string; contrastText: string } {
  if (t === 'neutral') {
    const grey = theme.palette.text.secondary;
    // Grey text on a grey tint falls short of AA: neutral labels write in the main text colour.
    return { main: grey, text: theme.palette.text.primary, contrastText: theme.palette.background.paper };
  }
  // MUI's default theme (a component test without the app's) lacks the custom keys.
  const c = (theme.palette[t] as (typeof theme.palette)[typeof t] | undefined) ?? theme.palette.primary;
  return { main: c.main, text: c.text ?? c.main, contrastText: c.contrastText };
}

/** Background of the circular icon badges. */
export function iconBg(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#332B00' : '#FFF8E1';
}

/** The expense categories' colours (the standard palette's orange, indigo, purple and teal). */
export const COLORES_CATEGORIA_GASTO = {
  combustible: '#FF9800',
  mantenimiento: ACCENT,
  seguro: '#3F51B5',
  itv: '#9C27B0',
  limpieza: '#009688',
  otros: '#717171',
} as const;
