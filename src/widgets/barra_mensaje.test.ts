/*
 * Builds the app theme in light and dark and checks that each kind of message bar keeps its fixed
 * fill colour in both, with readable text on it.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, type Brightness } from '../theme/app_theme';
import { contrast } from '../test/contraste';
import { messageColors, type MessageKind } from './barra_mensaje';

describe('message bar colours by meaning', () => {
  const casos: [MessageKind, string][] = [
    ['success', '#05944F'],
    ['warning', '#F2C94C'],
    ['error', '#E11900'],
    // The default bar, and the cleared log, are the accent amber.
    ['info', '#FFC107'],
  ];
  // Crosses two modes with four kinds, giving eight cases.
  it.each((['light', 'dark'] as Brightness[]).flatMap((m) => casos.map(([k, bg]) => [m, k, bg] as const)))(
    '%s %s: drawn on %s with text at AA',
    (mode, kind, bg) => {
      const c = messageColors(buildTheme(mode), kind);
      expect(c.bg.toUpperCase()).toBe(bg);
      // 4.5 is the WCAG AA minimum ratio for normal-size text.
      expect(contrast(c.fg, c.bg)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
