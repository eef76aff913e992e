import { useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EditIcon from '@mui/icons-material/Edit';
import EventSeatIcon from '@mui/icons-material/EventSeat';
import InboxIcon from '@mui/icons-material/Inbox';
import NavigationIcon from '@mui/icons-material/Navigation';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RouteIcon from '@mui/icons-material/Route';
import StarIcon from '@mui/icons-material/Star';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { TramoViaje, Viaje } from '../../models/isar_models';
import { PLACEHOLDER_CLIENTE } from '../../models/paradas';
import { launch } from '../../platform/url_launcher';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { iconBg } from '../../theme/app_theme';
import { textoDeError } from '../../utils/format';
import { confirmDialog, showAppDialog } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { ReorderableList } from '../../widgets/reorderable_list';
import { usePage } from '../../widgets/transitions';
import { useControlador } from '../../widgets/use_controlador';
import { showVehiculoSelectorSheet, CREAR_VEHICULO } from '../../widgets/vehiculo_selector_sheet';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import type { DatosPlaza, DatosReserva } from './viaje_detalle_dialogos';
import { ViajeDetalleController, type Resultado } from './viaje_detalle_controller';
import { codigoDeParada, enlaceNavegacion, paradaHecha, paradasANavegar, plazasLibres, plazasOcupadas, puntoDeParada, puntosDeNavegacion, resumenProveedores, textoPlazas, type ParadaEvento } from './viaje_detalle_rules';
// The dialogs' code (their fields, the client search) is fetched when one first opens.
const abrirDialogo = <T,>(abrir: (d: typeof import('./viaje_detalle_dialogos')) => Promise<T | undefined>) =>
  abrirPaginaDiferida(() => import('./viaje_detalle_dialogos'), abrir);
const buscarCliente = () => abrirPaginaDiferida(() => import('../../widgets/cliente_search_dialog'), (m) => m.showClienteSearch());

function fallo(prefijo: string, r: Resultado): void {
  if (!r.ok) showMessage(`${prefijo}: ${textoDeError(r.error)}`, 'error');
}

// --- Pieces of the page -------------------------------------------------------------------------

function ParteVehiculo({ viaje, onAsignar }: { viaje: Viaje; onAsignar: () => void }) {
  const theme = useTheme();
  const v = viaje.vehiculo;
  if (viaje.vehiculoId === undefined || v === null) {
    return (
      <Card variant="outlined" sx={{ p: 2, borderRadius: 4, bgcolor: alpha(theme.palette.accent.main, 0.08) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <InboxIcon sx={{ color: 'accent.text' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            Bolsa de Reservas
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, mb: 2 }}>
          Agrupa tus reservas aquí. Cuando sepas qué vehículo enviarlo, asígnalo para crear la Hoja de Ruta definitiva.
        </Typography>
        <Button fullWidth variant="accent" startIcon={<DirectionsCarIcon />} onClick={onAsignar} sx={{ minHeight: 48, fontWeight: 700 }}>
          Asignar Vehículo / Organizar Viaje
        </Button>
      </Card>
    );
  }
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 4, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="viaje-vehiculo">
      <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: iconBg(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DirectionsCarIcon sx={{ color: 'accent.text' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {v?.nombre ?? 'Vehículo asignado'}
        </Typography>
        {v && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{v.matricula}</Typography>}
      </Box>
      <CheckCircleIcon sx={{ color: 'success.text' }} aria-label="Vehículo asignado" />
    </Card>
  );
}

function TarjetaPlazas({ viaje, tramos }: { viaje: Viaje; tramos: readonly TramoViaje[] }) {
  const libres = plazasLibres(viaje, tramos);
  const resumen = resumenProveedores(tramos);
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <EventSeatIcon />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 }} data-testid="viaje-plazas">
          {`${plazasOcupadas(tramos)} / ${viaje.plazasTotal} plazas`}
        </Typography>
        <Box
          data-testid="viaje-libres"
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            fontWeight: 700,
            fontSize: 13,
            color: libres <= 0 ? 'error.text' : 'success.text',
            bgcolor: (t) => alpha(libres <= 0 ? t.palette.error.main : t.palette.success.main, 0.12),
          }}
        >
          {libres <= 0 ? 'Completo' : `${libres} libres`}
        </Box>
      </Box>
      {tramos.length > 0 && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box component="ul" aria-label="Plazas por proveedor" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {resumen.map((r) => (
              <Box component="li" key={r.nombre} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {r.propio ? <StarIcon sx={{ fontSize: 18, color: 'accent.text' }} /> : <SwapHorizIcon sx={{ fontSize: 18, color: 'accent.text' }} />}
                <Typography sx={{ flex: 1, fontSize: 14 }}>{r.nombre}</Typography>
                <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{textoPlazas(r.plazas)}</Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Card>
  );
}

function TarjetaParada({
  parada,
  n,
  onMarcar,
  onEditar,
  onLiberar,
}: {
  parada: ParadaEvento;
  n: number;
  onMarcar: (valor: boolean) => void;
  onEditar: () => void;
  onLiberar: () => void;
}) {
  const theme = useTheme();
  const { tramo, esSubida } = parada;
  const hecha = paradaHecha(parada);
  const acento = esSubida ? theme.palette.accent.text : theme.palette.text.secondary;
  const punto = puntoDeParada(parada) || '—';
  const tachado = hecha ? 'line-through' : undefined;
  const tipo = esSubida ? 'RECOGIDA' : 'BAJADA';
  return (
    <Card
      variant="outlined"
      data-testid="parada-card"
      data-codigo={codigoDeParada(parada)}
      sx={{ p: 1.5, borderRadius: 3, borderColor: alpha(acento, 0.5), display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            border: `2px solid ${hecha ? theme.palette.success.text : acento}`,
            color: hecha ? 'success.text' : acento,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
          }}
          aria-hidden
        >
          {hecha ? <CheckIcon sx={{ fontSize: 18 }} /> : n}
        </Box>
        <Checkbox
          checked={hecha}
          onChange={(e) => onMarcar(e.target.checked)}
          color="success"
          slotProps={{ input: { 'aria-label': `${tipo === 'RECOGIDA' ? 'Recogida' : 'Bajada'} ${n} realizada: ${tramo.clienteNombre || 'Sin nombre'}` } }}
          sx={{ width: 44, height: 44 }}
        />
      </Box>
      {/* A done stop is greyed with the secondary text colour rather than faded, so it stays legible. */}
      <Box sx={{ flex: 1, minWidth: 0, ...(hecha && { '& .MuiTypography-root, & .MuiChip-root': { color: 'text.secondary' } }) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: acento, letterSpacing: 0.5, flexShrink: 0 }}>
            {tipo}
          </Typography>
          <Typography noWrap sx={{ fontWeight: 700, color: esSubida ? acento : 'text.primary', textDecoration: tachado }} data-testid="parada-punto">
            {punto}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, textDecoration: tachado }} data-testid="parada-nombre">
          {tramo.clienteNombre || 'Sin nombre'}
        </Typography>
        {tramo.clienteTelefono && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tramo.clienteTelefono}</Typography>}
        {tramo.proveedor && (
          <Chip
            size="small"
            icon={<SwapHorizIcon />}
            label={`Vía ${tramo.proveedor.nombre}`}
            sx={{ mt: 0.5, bgcolor: alpha(theme.palette.accent.main, 0.15), '& .MuiChip-icon': { color: 'accent.text' } }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {esSubida && <Typography sx={{ fontWeight: 700, color: 'accent.text' }}>{`${tramo.precioAcordado.toFixed(2)}€`}</Typography>}
        <Box sx={{ display: 'flex' }}>
          <Tooltip title="Editar datos">
            <IconButton aria-label={`Editar datos de ${tramo.clienteNombre || 'Sin nombre'}`} onClick={onEditar} sx={{ color: 'accent.text', width: 44, height: 44 }}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={`Liberar plaza de ${tramo.clienteNombre || 'Sin nombre'}`} onClick={onLiberar} sx={{ color: 'error.text', width: 44, height: 44 }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
}

function PlazaLibre({ onClick }: { onClick: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, borderStyle: 'dashed' }}>
      <CardActionArea onClick={onClick} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', minHeight: 56 }}>
        <PersonAddIcon sx={{ color: 'accent.text' }} />
        <Typography sx={{ fontWeight: 600, color: 'accent.text' }}>Añadir cliente a esta plaza libre</Typography>
      </CardActionArea>
    </Card>
  );
}

// --- The page ---------------------------------------------------------------------------------

export interface ViajeDetalleScreenProps {
  viaje: Viaje;
}

/** One trip: its vehicle, seats, stops in order and free seats. Closes with true once deleted. */
export function ViajeDetalleScreen({ viaje }: ViajeDetalleScreenProps) {
  const page = usePage();
  // The controller loads its legs from its constructor: StrictMode's trial one just reads them once more.
  const ctrl = useControlador(
    () => new ViajeDetalleController(viaje),
    () => {},
  );
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const v = ctrl.viaje;
  const tramos = v.tramos ?? [];
  const paradas = ctrl.paradasOrdenadas;
  const libres = plazasLibres(v, tramos);

  const elegirVehiculo = async () => {
    let vehiculos;
    try {
      vehiculos = await sl.get(IsarService).getVehiculos(true);
    } catch (e) {
      showMessage(`Error al cargar los vehículos: ${textoDeError(e)}`, 'error');
      return;
    }
    if (!montado.current) return;
    const elegido = await showVehiculoSelectorSheet(vehiculos);
    if (!elegido || elegido === CREAR_VEHICULO || !montado.current) return;
    const r = await ctrl.asignarVehiculo(elegido);
    if (!montado.current) return;
    if (r.ok) showMessage('Vehículo asignado correctamente', 'success');
    else fallo('Error al guardar', r);
  };

  const asignarPlaza = async () => {
    const cliente = await buscarCliente();
    if (!cliente || !montado.current) return;
    const datos = await abrirDialogo((d) =>
      showAppDialog<DatosReserva>((close) => <d.CompletarReservaForm cliente={cliente} viaje={v} close={close} />, { labelledBy: d.RESERVA_TITLE }),
    );
    if (!datos || !montado.current) return;
    const r = await ctrl.asignarPlaza(cliente, datos.subida, datos.destino, datos.proveedor, datos.precio);
    if (!montado.current) return;
    if (r.ok) showMessage('Reserva añadida', 'success');
    else fallo('Error al guardar', r);
  };

  const editarPlaza = async (tramo: TramoViaje) => {
    if (tramo.clienteNombre === PLACEHOLDER_CLIENTE) {
      const cliente = await buscarCliente();
      if (!cliente || !montado.current) return;
      const datos = await abrirDialogo((d) =>
        showAppDialog<DatosPlaza>((close) => <d.CompletarPendienteForm cliente={cliente} tramo={tramo} viaje={v} close={close} />, {
          labelledBy: d.PENDIENTE_TITLE,
        }),
      );
      if (!datos || !montado.current) return;
      const r = await ctrl.actualizarPlaza(tramo, datos.destino, cliente.nombre, datos.subida, cliente.telefono, datos.precio);
      if (montado.current) fallo('Error al guardar', r);
      return;
    }
    const r = await abrirDialogo((d) =>
      showAppDialog<Resultado>(
        (close) => (
          <d.EditarPlazaForm
            tramo={tramo}
            close={close}
            guardar={(x) => ctrl.actualizarPlaza(tramo, x.destino, x.nombre, x.subida, x.telefono, x.precio)}
          />
        ),
        { labelledBy: d.EDITAR_TITLE, modal: true },
      ),
    );
    if (!r || !montado.current) return;
    if (r.ok) showMessage('Plaza actualizada', 'success');
    else fallo('Error al actualizar', r);
  };

  const liberarPlaza = async (tramo: TramoViaje) => {
    const si = await confirmDialog({
      title: 'Liberar Plaza',
      message: `¿Seguro que quieres borrar la reserva de ${tramo.clienteNombre ?? ''}?`,
      redTitle: true,
    });
    if (!si || !montado.current) return;
    const r = await ctrl.liberarPlaza(tramo);
    if (!montado.current) return;
    if (r.ok) showMessage('Plaza liberada', 'success');
    else fallo('Error al liberar', r);
  };

  const borrarViaje = async () => {
    const si = await confirmDialog({
      title: 'Borrar Viaje',
      message: '¿Seguro que quieres eliminar este viaje y todas sus plazas?',
      redTitle: true,
    });
    if (!si || !montado.current) return;
    const r = await ctrl.borrarViaje();
    if (!montado.current) return;
    if (r.ok) page.close(true);
    else fallo('Error al borrar', r);
  };

  // Inside the click: a browser lets a page open another app only there.
  const navegar = () => {
    const url = enlaceNavegacion(puntosDeNavegacion(paradasANavegar(ctrl.paradasOrdenadas, tramos)));
    if (!url) {
      showMessage('Se necesitan al menos 2 paradas para navegar', 'info');
      return;
    }
    void launch(url, 'externalApplication').then((ok) => {
      if (!ok && montado.current) showMessage('No se pudo abrir Google Maps', 'info');
    });
  };

  const marcar = (tramo: TramoViaje, esSubida: boolean, valor: boolean) => {
    void ctrl.marcarRealizado(tramo, esSubida, valor).then((r) => {
      if (montado.current) fallo('Error al guardar', r);
    });
  };

  const reordenar = (antigua: number, nueva: number) => {
    void ctrl.reordenarParadas(antigua, nueva).then((r) => {
      if (montado.current) fallo('Error al guardar', r);
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Volver" onClick={() => page.close()} sx={{ width: 44, height: 44 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: 20 }}>
            Detalles del Viaje
          </Typography>
          <Tooltip title="Borrar viaje">
            <IconButton aria-label="Borrar viaje" onClick={() => void borrarViaje()} sx={{ color: 'error.text', width: 44, height: 44 }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {ctrl.cargando ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando plazas" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 760, mx: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ParteVehiculo viaje={v} onAsignar={() => void elegirVehiculo()} />
            <TarjetaPlazas viaje={v} tramos={tramos} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <RouteIcon />
              <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
                Hoja de Ruta
              </Typography>
              {paradas.length > 2 && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Arrastra para reordenar</Typography>}
            </Box>
            {paradas.length > 0 && (
              <>
                <ListaParadas
                  paradas={paradas}
                  onReordenar={reordenar}
                  renderParada={(p, i) => (
                    <TarjetaParada
                      parada={p}
                      n={i + 1}
                      onMarcar={(valor) => marcar(p.tramo, p.esSubida, valor)}
                      onEditar={() => void editarPlaza(p.tramo)}
                      onLiberar={() => void liberarPlaza(p.tramo)}
                    />
                  )}
                />
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={ctrl.hayRealizados ? <PlayArrowIcon /> : <NavigationIcon />}
                  onClick={navegar}
                  sx={{ minHeight: 48, fontWeight: 700, color: 'accent.text', borderColor: 'accent.main' }}
                >
                  {ctrl.hayRealizados ? 'Reanudar ruta en Google Maps' : 'Iniciar ruta en Google Maps'}
                </Button>
              </>
            )}
            {Array.from({ length: Math.max(0, libres) }, (_x, i) => (
              <PlazaLibre key={i} onClick={() => void asignarPlaza()} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Row identities that survive a move: the stop's code, numbered when the sequence repeats it. */
function clavesDeParadas(paradas: readonly ParadaEvento[]): Map<ParadaEvento, string> {
  const vistas = new Map<number, number>();
  const out = new Map<ParadaEvento, string>();
  for (const p of paradas) {
    const code = codigoDeParada(p);
    const n = (vistas.get(code) ?? 0) + 1;
    vistas.set(code, n);
    out.set(p, `${code}_${n}`);
  }
  return out;
}

function ListaParadas({
  paradas,
  onReordenar,
  renderParada,
}: {
  paradas: readonly ParadaEvento[];
  onReordenar: (antigua: number, nueva: number) => void;
  renderParada: (p: ParadaEvento, i: number) => ReactNode;
}) {
  const claves = clavesDeParadas(paradas);
  return (
    <ReorderableList
      items={paradas}
      itemKey={(p) => claves.get(p)!}
      onMove={onReordenar}
      label="Paradas del viaje"
      itemLabel={(p, i) => `${i + 1}. ${p.esSubida ? 'Recogida' : 'Bajada'} de ${p.tramo.clienteNombre || 'Sin nombre'}, ${puntoDeParada(p) || '—'}`}
      itemRoleDescription="parada reordenable"
      help="Mantén pulsada una parada y arrástrala para cambiar el orden, o usa Alt + flecha arriba o abajo."
      announceMove={(p, i) => `${p.esSubida ? 'Recogida' : 'Bajada'} de ${p.tramo.clienteNombre || 'Sin nombre'} en la posición ${i + 1}`}
      rowTestId="parada-row"
      renderItem={(p, i, { lifted }) => (
        <Box sx={{ pb: 1, ...(lifted && { '& > .MuiCard-root': { boxShadow: 8, borderRadius: 4 } }) }}>{renderParada(p, i)}</Box>
      )}
    />
  );
}
