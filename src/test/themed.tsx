import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../theme/app_theme';

const light = buildTheme('light');

/** The app's light theme around a component under test (screens read its colour keys). */
export function Themed({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={light}>{children}</ThemeProvider>;
}
