import type { Theme } from '@mui/material/styles';
import type { Tono } from './vehiculos_rules';

/** A tone's fill (icons, borders, tints) and its shade for text, under the theme. */
export function colorTono(theme: Theme, tono: Tono): { main: string; text: string } {
  const p = theme.palette;
  switch (tono) {
    case 'peligro':
      return p.error;
    case 'aviso':
      return p.warning;
    case 'exito':
      return p.success;
    case 'naranja':
      return p.discretionary;
    case 'acento':
      return p.accent;
    case 'neutro':
      return { main: p.text.secondary, text: p.text.secondary };
  }
}
