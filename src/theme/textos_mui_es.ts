import type { Localization } from '@mui/material/locale';

// MUI's own Spanish pack builds an es-ES Intl.NumberFormat as it is imported, on the first screen's
// critical path (over 100 ms on a slow phone) for a table pager the app hardly shows. The same
// texts, with the number format built on first use.
let formato: Intl.NumberFormat | undefined;
const numero = (n: number): string => (Number.isFinite(n) ? (formato ??= new Intl.NumberFormat('es-ES')).format(n) : String(n));

const irA = (type: string): string =>
  type === 'first' ? 'Ir a la primera página' : type === 'last' ? 'Ir a la última página' : type === 'next' ? 'Ir a la página siguiente' : 'Ir a la página anterior';

/** The Spanish texts of MUI's own controls (what `esES` from `@mui/material/locale` gives). */
export const textosMuiEs: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Mostrar ruta' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: irA,
        labelRowsPerPage: 'Filas por página:',
        labelDisplayedRows: ({ from, to, count }) => `${numero(from)}–${numero(to)} de ${count !== -1 ? numero(count) : `más de ${numero(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} Estrella${value !== 1 ? 's' : ''}`,
        emptyLabelText: 'Vacío',
      },
    },
    MuiAutocomplete: {
      defaultProps: { clearText: 'Limpiar', closeText: 'Cerrar', loadingText: 'Cargando…', noOptionsText: 'Sin opciones', openText: 'Abierto' },
    },
    MuiAlert: { defaultProps: { closeText: 'Cerrar' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Paginador',
        getItemAriaLabel: (type, page, selected) => (type === 'page' ? `${selected ? '' : 'Ir a la '}página ${page}` : irA(type)),
      },
    },
  },
};
