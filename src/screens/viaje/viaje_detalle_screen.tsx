import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import NavigationIcon from '@mui/icons-material/Navigation';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { ArrowBack as ArrowBackIcon, Delete as DeleteIcon, Route as RouteIcon } from '../../widgets/iconos';
import type { TramoViaje, Vehiculo, Viaje } from '../../models/isar_models';
import { PLACEHOLDER_CLIENTE } from '../../models/paradas';
import { launch } from '../../platform/url_launcher';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { textoDeError } from '../../utils/format';
import { confirmDialog, showAppDialog } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { TooltipDiferido } from '../../widgets/tooltip_diferido';
import { usePage } from '../../widgets/transitions';
import { useControlador } from '../../widgets/use_controlador';
import { abrirPaginaDiferida } from '../../widgets/pagina_diferida';
import type { DatosPlaza, DatosReserva } from './viaje_detalle_dialogos';
import { ViajeDetalleController, type Resultado } from './viaje_detalle_controller';
import { enlaceNavegacion, paradasANavegar, plazasLibres, puntosDeNavegacion } from './viaje_detalle_rules';
import { ParteVehiculo, TarjetaPlazas } from './viaje_detalle_cabecera';
import { ListaParadas, PlazaLibre, TarjetaParada } from './viaje_detalle_paradas';

// The dialogs' code (their fields, the client search) is fetched when one first opens.
const abrirDialogo = <T,>(abrir: (d: typeof import('./viaje_detalle_dialogos')) => Promise<T | undefined>) =>
  abrirPaginaDiferida(() => import('./viaje_detalle_dialogos'), abrir);
const buscarCliente = () => abrirPaginaDiferida(() => import('../../widgets/cliente_search_dialog'), (m) => m.showClienteSearch());
// So does the vehicle sheet's; this page offers no "Crear nuevo vehículo" row.
const elegirDe = (vehiculos: Vehiculo[]) =>
  abrirPaginaDiferida(
    () => import('../../widgets/vehiculo_selector_sheet'),
    async (m) => {
      const v = await m.showVehiculoSelectorSheet(vehiculos);
      return v === m.CREAR_VEHICULO ? undefined : v;
    },
  );

function fallo(prefijo: string, r: Resultado): void {
  if (!r.ok) showMessage(`${prefijo}: ${textoDeError(r.error)}`, 'error');
}

// --- The page ---------------------------------------------------------------------------------

export interface ViajeDetalleScreenProps {
  viaje: Viaje;
  /** The stored legs as read by the opener, for the page's first load. */
  tramos?: Promise<TramoViaje[]>;
}

/** One trip: its vehicle, seats, stops in order and free seats. Closes with true once deleted. */
export function ViajeDetalleScreen({ viaje, tramos: leidos }: ViajeDetalleScreenProps) {
  const page = usePage();
  // The controller loads its legs from its constructor: StrictMode's trial one just reads them once more.
  const ctrl = useControlador(
    () => new ViajeDetalleController(viaje, { tramos: leidos }),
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
    const elegido = await elegirDe(vehiculos);
    if (!elegido || !montado.current) return;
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
          <TooltipDiferido title="Borrar viaje">
            <IconButton aria-label="Borrar viaje" onClick={() => void borrarViaje()} sx={{ color: 'error.text', width: 44, height: 44 }}>
              <DeleteIcon />
            </IconButton>
          </TooltipDiferido>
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
