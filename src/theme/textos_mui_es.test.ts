import { describe, expect, it } from 'vitest';
import { esES } from '@mui/material/locale';
import { textosMuiEs } from './textos_mui_es';

type Props = Record<string, unknown>;
const props = (l: typeof esES, c: string): Props => ((l.components as Record<string, { defaultProps: Props }>)[c]!.defaultProps);
const fn = (l: typeof esES, c: string, p: string) => props(l, c)[p] as (...a: unknown[]) => string;

describe('textosMuiEs', () => {
  it.each(['MuiBreadcrumbs', 'MuiTablePagination', 'MuiRating', 'MuiAutocomplete', 'MuiAlert', 'MuiPagination'])(
    'gives the same fixed texts as the MUI pack for %s',
    (c) => {
      const fixed = (l: typeof esES) => Object.fromEntries(Object.entries(props(l, c)).filter(([, v]) => typeof v === 'string'));
      expect(fixed(textosMuiEs)).toEqual(fixed(esES));
    },
  );

  it.each([
    ['MuiTablePagination', 'labelDisplayedRows', [{ from: 1, to: 10, count: 12345, page: 0 }]],
    ['MuiTablePagination', 'labelDisplayedRows', [{ from: 1001, to: 2000, count: -1, page: 1 }]],
    ['MuiTablePagination', 'labelDisplayedRows', [{ from: 1, to: Infinity, count: Number.NaN, page: 0 }]],
    ...(['first', 'last', 'next', 'previous'] as const).map((t) => ['MuiTablePagination', 'getItemAriaLabel', [t]] as const),
    ...(['first', 'last', 'next', 'previous'] as const).map((t) => ['MuiPagination', 'getItemAriaLabel', [t, 3, false]] as const),
    ['MuiPagination', 'getItemAriaLabel', ['page', 3, false]],
    ['MuiPagination', 'getItemAriaLabel', ['page', 3, true]],
    ['MuiRating', 'getLabelText', [1]],
    ['MuiRating', 'getLabelText', [2.5]],
  ] as const)('gives the same %s %s as the MUI pack for %j', (c, p, args) => {
    expect(fn(textosMuiEs, c, p)(...args)).toBe(fn(esES, c, p)(...args));
  });
});
