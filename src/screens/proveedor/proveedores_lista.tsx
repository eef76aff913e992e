import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { DeleteOutlined, EditOutlined, PersonAddAlt1, PhoneOutlined } from '../../widgets/iconos';
import type { Proveedor } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { iconBg } from '../../theme/app_theme';
import { confirmDialog, showBottomSheet } from '../../widgets/dialogs';
import { abrirProveedorForm } from '../../widgets/abrir/proveedor_form';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useLongPress } from '../../widgets/use_long_press';
import { useWiderThan } from '../../widgets/use_wider_than';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import { push, SlideFadePageRoute } from '../../widgets/transitions';
import { ProveedoresController } from './proveedores_controller';

function abrirDetalle(p: Proveedor): Promise<unknown> {
  return abrirPaginaDiferida(
    () => import('./proveedor_detalle_screen'),
    (mod) => push(new SlideFadePageRoute({ child: <mod.ProveedorDetalleScreen proveedor={p} /> })),
  );
}

/** The suppliers section: every supplier by name, their detail, and their form. */
export default function ProveedoresLista() {
  const [ctrl] = useState(() => new ProveedoresController(() => sl.get(IsarService)));
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);
  useEffect(() => {
    void ctrl.cargar();
    // A restored backup replaces every supplier: the list is read again.
    return sl.get(IsarService).onDatosRestaurados(() => void ctrl.cargar());
  }, [ctrl]);

  const nuevo = async () => {
    if (await abrirProveedorForm()) void ctrl.cargar();
  };
  const editar = async (p: Proveedor) => {
    if (await abrirProveedorForm(p)) void ctrl.cargar();
  };
  const borrar = async (p: Proveedor) => {
    const si = await confirmDialog({
      title: 'Eliminar proveedor',
      message: `¿Seguro que quieres eliminar a ${p.nombre}?\n\nEsta acción no se puede deshacer.`,
    });
    if (si) await ctrl.borrar(p);
  };
  const detalle = async (p: Proveedor) => {
    await abrirDetalle(p);
    void ctrl.cargar();
  };

  const body = useRef<HTMLDivElement>(null);
  const dos = useWiderThan(body, 600);
  const tres = useWiderThan(body, 900);
  const columnas = tres ? 3 : dos ? 2 : 1;

  const cards = ctrl.proveedores.map((p) => (
    <ProveedorCard key={p.id} proveedor={p} onTap={() => void detalle(p)} onEdit={() => void editar(p)} onDelete={() => void borrar(p)} />
  ));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            Proveedores
          </Typography>
          <Tooltip title="Añadir proveedor">
            <IconButton aria-label="Añadir proveedor" onClick={() => void nuevo()} sx={{ width: 48, height: 48 }}>
              <PersonAddAlt1 />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {ctrl.cargando ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Cargando proveedores" />
          </Box>
        ) : ctrl.proveedores.length === 0 ? (
          <EmptyState onAdd={() => void nuevo()} />
        ) : columnas === 1 ? (
          <PullToRefresh onRefresh={() => ctrl.cargar()} label="Lista de proveedores">
            <Box role="list" sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {cards}
            </Box>
          </PullToRefresh>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Box
              role="list"
              data-columns={columnas}
              sx={{ p: 2, pb: 10, display: 'grid', gridTemplateColumns: `repeat(${columnas}, minmax(0, 1fr))`, gap: 1.5 }}
            >
              {cards.map((c) => (
                <Box key={c.key} sx={{ aspectRatio: '2.8', display: 'flex' }}>
                  {c}
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </Box>
      <Fab aria-label="Nuevo proveedor" onClick={() => void nuevo()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <Add />
      </Fab>
    </Box>
  );
}

function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <PeopleAltOutlined aria-hidden sx={{ fontSize: 80, color: 'primary.light' }} />
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        Sin proveedores
      </Typography>
      <Typography variant="bodyMedium">Añade compañeros que te pasen servicios.</Typography>
      <Button variant="contained" startIcon={<Add />} onClick={onAdd} sx={{ minHeight: 44, mt: 1 }}>
        Añadir proveedor
      </Button>
    </Box>
  );
}

function ProveedorCard({
  proveedor: p,
  onTap,
  onEdit,
  onDelete,
}: {
  proveedor: Proveedor;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const abrirHoja = async () => {
    const accion = await showBottomSheet<'editar' | 'borrar'>((close) => (
      <List aria-label={`Acciones de ${p.nombre}`} sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
        <ListItemButton onClick={() => close('editar')} sx={{ minHeight: 56 }}>
          <ListItemIcon sx={{ color: 'accent.text' }}>
            <EditOutlined />
          </ListItemIcon>
          <ListItemText primary="Editar proveedor" />
        </ListItemButton>
        <ListItemButton onClick={() => close('borrar')} sx={{ minHeight: 56, color: 'error.text' }}>
          <ListItemIcon sx={{ color: 'error.text' }}>
            <DeleteOutlined />
          </ListItemIcon>
          <ListItemText primary="Eliminar proveedor" />
        </ListItemButton>
      </List>
    ), { label: p.nombre });
    if (accion === 'editar') onEdit();
    else if (accion === 'borrar') onDelete();
  };
  const press = useLongPress(() => void abrirHoja(), onTap);
  const inicial = p.nombre.length > 0 ? p.nombre.charAt(0).toUpperCase() : '?';
  return (
    <Box role="listitem" sx={{ display: 'flex', flex: 1, minWidth: 0, contentVisibility: 'auto', containIntrinsicSize: 'auto 80px' }}>
    <ButtonBase
      aria-haspopup="menu"
      {...press}
      sx={{
        width: '100%',
        flex: 1,
        minHeight: 72,
        borderRadius: 4,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        px: 2,
        py: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Avatar
        aria-hidden
        sx={{
          bgcolor: p.activo ? iconBg(theme) : 'action.selected',
          color: p.activo ? 'accent.text' : 'text.secondary',
          fontWeight: 700,
        }}
      >
        {inicial}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="titleSmall" component="span" sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
            {p.nombre}
          </Typography>
          {!p.activo && (
            <Box component="span" sx={{ fontSize: 11, fontWeight: 600, px: 1, py: 0.25, borderRadius: 2, bgcolor: 'action.selected', color: 'text.secondary' }}>
              Inactivo
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <PhoneOutlined aria-hidden sx={{ fontSize: 14 }} />
          <Typography variant="bodySmall" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{p.telefono}</Typography>
        </Box>
        {p.empresa && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', minWidth: 0 }}>
            <BusinessOutlined aria-hidden sx={{ fontSize: 14 }} />
            {/* Wrapped rather than cut: a long company would hide what tells two suppliers apart. */}
            <Typography variant="bodySmall" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              {p.empresa}
            </Typography>
          </Box>
        )}
      </Box>
      <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />
    </ButtonBase>
    </Box>
  );
}
