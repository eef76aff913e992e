import { describe, expect, it } from 'vitest';
import { contrast } from '../test/contraste';
import { COLOR_ROLES, SEMANTIC, buildTheme, type Brightness } from './app_theme';

const MODES: Brightness[] = ['light', 'dark'];
const ROLES = Object.keys(SEMANTIC.light) as (keyof typeof SEMANTIC.light)[];

describe('theme colours', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // The brand amber on white, as measured on screen.
    expect(contrast('#FFC107', '#FFFFFF')).toBeCloseTo(1.63, 2);
  });

  it.each(MODES.flatMap((m) => ROLES.map((role) => [m, role] as const)))('%s %s: text shade on every surface and the input fill, and text on the fill, reach AA', (mode, role) => {
    const c = SEMANTIC[mode][role];
    const r = COLOR_ROLES[mode];
    for (const surface of [r.surface, r.raised, r.inputFill]) expect(contrast(c.text, surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(c.contrastText, c.main)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(MODES)('%s: primary and secondary text reach AA on the surfaces and the input fill', (mode) => {
    const r = COLOR_ROLES[mode];
    for (const bg of [r.surface, r.raised, r.inputFill]) {
      expect(contrast(r.text, bg)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(r.secondary, bg)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(MODES)('%s: the palette carries the semantic keys screens read', (mode) => {
    const p = buildTheme(mode).palette;
    expect({
      accent: p.accent.text,
      success: p.success.main,
      error: p.error.main,
      warning: p.warning.main,
      discretionary: p.discretionary.main,
      secondary: p.text.secondary,
    }).toEqual({
      accent: SEMANTIC[mode].accent.text,
      success: '#05944F',
      error: '#E11900',
      warning: '#F2C94C',
      discretionary: '#FF9800',
      secondary: COLOR_ROLES[mode].secondary,
    });
  });
});
