import { memo, useCallback, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled, useTheme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import SearchIcon from '@mui/icons-material/Search';
import { PersonAddAlt1 as PersonAddAlt1Icon } from '../../widgets/iconos';
import type { Cliente } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { useControlador } from '../../widgets/use_controlador';
import { _inputDec } from '../../widgets/viaje_form_widgets';
import { AgendaController } from './agenda_controller';
import { PrimeraPaginaPrecargada } from './agenda_precarga';
import { inicialCliente, subtituloCliente } from './agenda_rules';
import { abrirClienteDetallePage } from './clientes_pages';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';

// The "Clientes" section: active clients page by page in name order, a search, and the ways in to
// a client's detail and to a new client. It stays mounted across section changes, so the list,
// the search and the scroll position are kept.

// One styled list holds the look of every row: a row is plain elements under its class names, so
// a page of 50 costs no component or style work of its own (they are what opening the section and
// the next page wait for). Each row is one native button: focus, Enter and Space come with it.
const ListaClientes = styled('ul')(({ theme }) => ({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  '& > li': { position: 'absolute', top: 0, left: 0, width: '100%' },
  '& .fila': {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: 64,
    padding: '8px 16px',
    border: 0,
    margin: 0,
    background: 'none',
    color: theme.palette.text.primary,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
    '&:active': { backgroundColor: theme.palette.action.selected },
    '&:focus-visible': { outline: 'none', backgroundColor: theme.palette.action.focus },
  },
  '& .avatar': {
    flexShrink: 0,
    width: 40,
    height: 40,
    marginRight: 16,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    backgroundColor: alpha(theme.palette.accent.main, 0.2),
    color: theme.palette.accent.text,
    fontFamily: theme.typography.fontFamily,
    fontSize: 20,
    fontWeight: 700,
    lineHeight: 1,
  },
  '& .textos': { flex: '1 1 auto', minWidth: 0, margin: '4px 0', display: 'flex', flexDirection: 'column' },
  '& .nombre': { ...theme.typography.bodyLarge, color: theme.palette.text.primary, fontWeight: 700 },
  '& .subtitulo': { ...theme.typography.bodyMedium, color: theme.palette.text.secondary },
  '& .chevron': { flexShrink: 0, width: 24, height: 24, fill: theme.palette.text.secondary },
  // The inset line under a row, from the text's edge.
  '& .separador': { height: 0, marginLeft: 72, borderBottom: `1px solid ${theme.palette.divider}` },
}));

/** A row's height before it is measured (its content at the body's size). */
const ALTO_FILA = 69;

const ClienteFila = memo(function ClienteFila({
  cliente,
  onVer,
  indice,
  arriba,
  total,
  medir,
}: {
  cliente: Cliente;
  onVer: (c: Cliente) => void;
  indice: number;
  arriba: number;
  /** How many rows the list has, or -1 while more pages may follow. */
  total: number;
  medir: (el: HTMLLIElement | null) => void;
}) {
  return (
    // Only the rows near the viewport are drawn: each says where it stands in the whole list.
    <li ref={medir} data-index={indice} aria-posinset={indice + 1} aria-setsize={total} style={{ transform: `translateY(${arriba}px)` }}>
      <button type="button" className="fila" onClick={() => onVer(cliente)}>
        <span className="avatar" aria-hidden>
          {inicialCliente(cliente.nombre)}
        </span>
        <span className="textos">
          <span className="nombre">{cliente.nombre}</span>
          <span className="subtitulo">{subtituloCliente(cliente)}</span>
        </span>
        <svg className="chevron" viewBox="0 0 24 24" aria-hidden focusable="false">
          <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
        </svg>
      </button>
      <div className="separador" />
    </li>
  );
});

/**
 * The rows read so far, drawn only near the viewport (a few screens' worth, however many pages
 * have been read). Its scroll box is the one whose end asks for the next page.
 */
function ListaVirtual({
  clientes,
  hayMas,
  onVer,
  onDesplazar,
}: {
  clientes: readonly Cliente[];
  hayMas: boolean;
  onVer: (c: Cliente) => void;
  onDesplazar: (arriba: number, alto: number, visible: number) => void;
}) {
  const caja = useRef<HTMLDivElement | null>(null);
  const virtual = useVirtualizer({
    count: clientes.length,
    getScrollElement: () => caja.current,
    estimateSize: () => ALTO_FILA,
    overscan: 6,
    getItemKey: (i) => clientes[i]?.id ?? `i${i}`,
  });
  const total = hayMas ? -1 : clientes.length;
  return (
    <Box
      ref={caja}
      data-testid="agenda-lista"
      onScroll={(e) => {
        const el = e.currentTarget;
        onDesplazar(el.scrollTop, el.scrollHeight, el.clientHeight);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '80px' }}
    >
      {/* Without its markers a list is no longer a list to some screen readers unless it says so. */}
      <ListaClientes role="list" aria-label="Clientes" data-filas={clientes.length} style={{ height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((fila) => (
          <ClienteFila
            key={fila.key}
            cliente={clientes[fila.index]!}
            onVer={onVer}
            indice={fila.index}
            arriba={fila.start}
            total={total}
            medir={virtual.measureElement}
          />
        ))}
      </ListaClientes>
      {hayMas && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Cargando más clientes" sx={{ color: 'accent.main' }} />
        </Box>
      )}
    </Box>
  );
}

function EstadoVacio({ busqueda, onAnadir }: { busqueda: string; onAnadir: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
      <GroupsOutlinedIcon aria-hidden sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography sx={{ color: 'text.secondary' }}>{busqueda !== '' ? `Sin resultados para "${busqueda}"` : 'No hay clientes registrados'}</Typography>
      {busqueda === '' && (
        <Button variant="contained" startIcon={<PersonAddAlt1Icon />} onClick={onAnadir}>
          Añadir cliente
        </Button>
      )}
    </Box>
  );
}

// The title bar and the search field, drawn again only when the search text changes (not for
// every page or spinner of the list below).
const CabeceraAgenda = memo(function CabeceraAgenda({ busqueda, onBuscar, onAnadir }: { busqueda: string; onBuscar: (texto: string) => void; onAnadir: () => void }) {
  const theme = useTheme();
  const dec = _inputDec(theme, '', <SearchIcon />);
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1 }}>
            Agenda de Clientes
          </Typography>
          <Tooltip title="Nuevo cliente">
            <IconButton aria-label="Nuevo cliente" onClick={onAnadir} sx={{ width: 48, height: 48 }}>
              <PersonAddAlt1OutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          value={busqueda}
          onChange={(e) => onBuscar(e.target.value)}
          placeholder="Buscar por nombre o teléfono…"
          fullWidth
          variant="outlined"
          // The browser's own clear cross would stand beside ours.
          sx={[dec.sx, { '& input::-webkit-search-cancel-button': { display: 'none' } }] as never}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar por nombre o teléfono', type: 'search', enterKeyHint: 'search' },
            input: {
              startAdornment: dec.startAdornment,
              endAdornment:
                busqueda !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Borrar búsqueda" onClick={() => onBuscar('')} sx={{ width: 44, height: 44 }}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
      </Box>
    </>
  );
});

// Read once this code is in (the shell fetches it after the start-up), before the section opens.
const precarga = new PrimeraPaginaPrecargada(() => sl.get(IsarService));

export function AgendaScreen() {
  const ctrl = useControlador(
    () => new AgendaController(() => sl.get(IsarService), undefined, () => precarga.tomar()),
    (c) => c.iniciar(),
  );

  // The handlers live as long as the view, so the header and the rows already shown are not drawn
  // again. The sheet and its fields come in their own chunk, the first time they open.
  const anadir = useCallback(
    () =>
      void abrirPaginaDiferida(
        () => import('./nuevo_cliente_sheet'),
        (mod) => mod.abrirNuevoClienteSheet((c) => ctrl.guardarNuevo(c)),
      ),
    [ctrl],
  );
  const buscar = useCallback((texto: string) => ctrl.cambiarBusqueda(texto), [ctrl]);
  const desplazar = useCallback((arriba: number, alto: number, visible: number) => ctrl.alDesplazar(arriba, alto, visible), [ctrl]);
  const verDetalle = useCallback(
    (c: Cliente) =>
      void abrirClienteDetallePage(c).then(() => {
        if (!ctrl.disposed) void ctrl.cargar(true);
      }),
    [ctrl],
  );

  let cuerpo;
  if (ctrl.cargando) {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando clientes" sx={{ color: 'accent.main' }} />
      </Box>
    );
  } else if (ctrl.clientes.length === 0) {
    cuerpo = <EstadoVacio busqueda={ctrl.busqueda} onAnadir={anadir} />;
  } else {
    cuerpo = (
      // A reload from the first page is a new list, shown from its top (a new element starts
      // there; setting the position would make the browser lay the rows out at once).
      <ListaVirtual key={ctrl.generacion} clientes={ctrl.clientes} hayMas={ctrl.hayMas} onVer={verDetalle} onDesplazar={desplazar} />
    );
  }

  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="agenda-screen">
      <CabeceraAgenda busqueda={ctrl.busqueda} onBuscar={buscar} onAnadir={anadir} />
      {cuerpo}
    </Box>
  );
}
