import { useLayoutEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import SearchIcon from '@mui/icons-material/Search';
import type { Cliente } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { useControlador } from '../../widgets/use_controlador';
import { _inputDec } from '../../widgets/viaje_form_widgets';
import { AgendaController } from './agenda_controller';
import { inicialCliente, subtituloCliente } from './agenda_rules';
import { abrirClienteDetallePage } from './clientes_pages';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';

// The "Clientes" section: active clients page by page in name order, a search, and the ways in to
// a client's detail and to a new client. It stays mounted across section changes, so the list,
// the search and the scroll position are kept.

function ClienteAvatar({ nombre }: { nombre: string }) {
  const theme = useTheme();
  return (
    <Avatar aria-hidden sx={{ bgcolor: alpha(theme.palette.accent.main, 0.2), color: 'accent.text', fontWeight: 700 }}>
      {inicialCliente(nombre)}
    </Avatar>
  );
}

function ClienteTile({ cliente, onTap }: { cliente: Cliente; onTap: () => void }) {
  return (
    <ListItem disablePadding sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 72px', flexDirection: 'column', alignItems: 'stretch' }}>
      <ListItemButton onClick={onTap} sx={{ minHeight: 64, width: '100%' }}>
        <ListItemAvatar>
          <ClienteAvatar nombre={cliente.nombre} />
        </ListItemAvatar>
        <ListItemText
          primary={cliente.nombre}
          secondary={subtituloCliente(cliente)}
          slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: 'text.secondary' } } }}
        />
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </ListItemButton>
      <Divider variant="inset" component="div" />
    </ListItem>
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

export function AgendaScreen() {
  const theme = useTheme();
  const ctrl = useControlador(
    () => new AgendaController(() => sl.get(IsarService)),
    (c) => c.iniciar(),
  );
  const listRef = useRef<HTMLDivElement>(null);
  // A reload from the first page replaces the list: show it from its top.
  const generacion = ctrl.cargando ? undefined : ctrl.generacion;
  useLayoutEffect(() => {
    if (generacion !== undefined) listRef.current?.scrollTo?.({ top: 0 });
  }, [generacion]);

  // The sheet and its fields come in their own chunk, the first time they open.
  const anadir = () =>
    void abrirPaginaDiferida(
      () => import('./nuevo_cliente_sheet'),
      (mod) => mod.abrirNuevoClienteSheet((c) => ctrl.guardarNuevo(c)),
    );
  const verDetalle = async (c: Cliente) => {
    await abrirClienteDetallePage(c);
    if (!ctrl.disposed) void ctrl.cargar(true);
  };

  const dec = _inputDec(theme, '', <SearchIcon />);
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
      <Box
        ref={listRef}
        data-testid="agenda-lista"
        onScroll={(e) => {
          const el = e.currentTarget;
          ctrl.alDesplazar(el.scrollTop, el.scrollHeight, el.clientHeight);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '80px' }}
      >
        <List aria-label="Clientes" disablePadding>
          {ctrl.clientes.map((c, i) => (
            <ClienteTile key={c.id ?? `i${i}`} cliente={c} onTap={() => void verDetalle(c)} />
          ))}
          {ctrl.hayMas && (
            <ListItem sx={{ justifyContent: 'center', py: 2 }}>
              <CircularProgress size={24} aria-label="Cargando más clientes" sx={{ color: 'accent.main' }} />
            </ListItem>
          )}
        </List>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="agenda-screen">
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1 }}>
            Agenda de Clientes
          </Typography>
          <Tooltip title="Nuevo cliente">
            <IconButton aria-label="Nuevo cliente" onClick={anadir} sx={{ width: 48, height: 48 }}>
              <PersonAddAlt1OutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          value={ctrl.busqueda}
          onChange={(e) => ctrl.cambiarBusqueda(e.target.value)}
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
                ctrl.busqueda !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Borrar búsqueda" onClick={() => ctrl.cambiarBusqueda('')} sx={{ width: 44, height: 44 }}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
      </Box>
      {cuerpo}
    </Box>
  );
}
