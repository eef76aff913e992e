import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { StaticTimePicker } from '../../widgets/selectores_fecha';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { ArrowBack as ArrowBackIcon, Home as HomeIcon, LocationOn as LocationOnIcon, WarningAmber as WarningAmberIcon } from '../../widgets/iconos';
import { formatHoraMinuto, parseDecimal } from '../../utils/format';
import { TextController, useTextController } from '../../widgets/text_controller';
import { showClienteSearch } from '../../widgets/cliente_search_dialog';
import { AddressAutocompleteField } from '../../widgets/viaje_form_widgets';
import { showAppDialog } from '../../widgets/dialogs';
import { elegirOCrearVehiculo } from '../../widgets/vehiculo_selector_sheet';
import { showMessage } from '../../widgets/messages';
import { usePage } from '../../widgets/transitions';
import { NuevoServicioController, type HoraDelDia } from './nuevo_servicio_controller';
import { PRECIO_DIRECCIONES_RECHAZADAS, PRECIO_EN_LINEA_RECTA, PRECIO_SIN_CONEXION } from '../../widgets/avisos_sin_conexion';
import { BotonOcupado } from '../../widgets/boton_ocupado';


// --- Dialogs ----------------------------------------------------------------------------------

function elegirHora(inicial: HoraDelDia): Promise<HoraDelDia | undefined> {
  const valor = new Date(2000, 0, 1, inicial.hour, inicial.minute);
  return showAppDialog<HoraDelDia>(
    (close) => (
      <StaticTimePicker
        ampm={false}
        defaultValue={valor}
        displayStaticWrapperAs="mobile"
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => close(undefined)}
        onAccept={(v) => close(v && !Number.isNaN(v.getTime()) ? { hour: v.getHours(), minute: v.getMinutes() } : undefined)}
      />
    ),
    { maxWidth: 'xs', label: 'Hora de recogida' },
  );
}

// --- Pieces of the page -----------------------------------------------------------------------

function TarjetaSeleccion({
  caption,
  value,
  placeholder,
  flex,
  onClick,
  requerida = false,
}: {
  caption: string;
  value: string | null;
  placeholder?: string;
  flex: number;
  onClick: () => void;
  /** Empty, it is drawn in red: the save needs it. */
  requerida?: boolean;
}) {
  const vacio = value === null;
  const falta = vacio && requerida;
  return (
    <Card sx={{ flex, minWidth: 0, borderRadius: 4, ...(falta ? { borderColor: 'error.main' } : {}) }}>
      <CardActionArea onClick={onClick} sx={{ p: 2, height: '100%' }}>
        <Typography variant="caption" component="div">
          {caption}
        </Typography>
        <Typography
          noWrap
          sx={{ fontWeight: 700, fontSize: 17, color: falta ? 'error.text' : 'text.primary' }}
        >
          {value ?? placeholder}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

interface FilaParada {
  key: number;
  texto: TextController;
}

export interface NuevoServicioScreenProps {
  fecha: Date;
}

/** The "Nuevo Servicio" page: a discretionary service for one day. Closes with true once saved. */
export function NuevoServicioScreen({ fecha }: NuevoServicioScreenProps) {
  const page = usePage();
  const [ctrl, setCtrl] = useState(() => new NuevoServicioController(fecha));
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);

  const recogida = useTextController();
  const destino = useTextController();
  const [paradas, setParadas] = useState<FilaParada[]>([]);
  const [precio, setPrecio] = useState('');
  const [notas, setNotas] = useState('');
  const paradasRef = useRef(paradas);
  paradasRef.current = paradas;
  const precioRef = useRef(precio);
  precioRef.current = precio;
  const precioEditando = useRef(false);
  const siguienteClave = useRef(1);
  const montado = useRef(true);
  // The red bar of a refused save goes with the next save or with the page.
  const quitarError = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => quitarError.current?.(), []);

  // The price field must always show the price that counts: when it holds no number of the
  // driver's, the latest computed price goes into it (once the driver is not in the middle of
  // typing). It stays the controller's computed price, so the next computation replaces it.
  const rellenarPrecio = useCallback(
    (aunqueEditando: boolean) => {
      const texto = ctrl.textoPrecioCalculado;
      if (texto === null || texto === precioRef.current) return;
      if (precioEditando.current && !aunqueEditando) return;
      precioRef.current = texto;
      setPrecio(texto);
    },
    [ctrl],
  );

  useEffect(() => {
    // Under StrictMode the first controller is disposed by the trial unmount: start a fresh one.
    if (ctrl.disposed) {
      setCtrl(new NuevoServicioController(fecha));
      return undefined;
    }
    montado.current = true;
    const off = ctrl.subscribe(() => rellenarPrecio(false));
    return () => {
      montado.current = false;
      off();
      ctrl.dispose();
    };
  }, [ctrl, fecha, rellenarPrecio]);

  useEffect(() => {
    const offs = [
      recogida.subscribe(() => ctrl.setPuntoRecogida(recogida.text)),
      destino.subscribe(() => ctrl.setDestinoFinal(destino.text)),
    ];
    return () => offs.forEach((off) => off());
  }, [ctrl, recogida, destino]);

  const onPrecio = (texto: string) => {
    precioRef.current = texto;
    setPrecio(texto);
    ctrl.setPrecioManual(parseDecimal(texto, { acceptComma: true }) ?? null);
  };

  const anadirParada = () => {
    ctrl.agregarParada();
    const key = siguienteClave.current++;
    const texto = new TextController();
    // Each row edits the stop at its current position, which moves when earlier rows go.
    texto.subscribe(() => {
      const index = paradasRef.current.findIndex((f) => f.key === key);
      if (index >= 0) ctrl.actualizarParada(index, texto.text);
    });
    const filas = [...paradasRef.current, { key, texto }];
    paradasRef.current = filas;
    setParadas(filas);
  };

  const eliminarParada = (index: number) => {
    ctrl.eliminarParada(index);
    const filas = paradasRef.current.filter((_f, i) => i !== index);
    paradasRef.current[index]?.texto.dispose();
    paradasRef.current = filas;
    setParadas(filas);
  };

  const onHora = async () => {
    const hora = await elegirHora(ctrl.horaRecogida);
    if (hora && montado.current) ctrl.setHoraRecogida(hora);
  };

  // A driver with no vehicle yet creates one here rather than meeting a dead end at the save.
  const onVehiculo = async () => {
    const r = await elegirOCrearVehiculo(ctrl.vehiculos);
    if (!r || !montado.current) return;
    if (r.creado) void ctrl.cargarVehiculos();
    ctrl.seleccionarVehiculo(r.vehiculo);
  };

  const onCliente = async () => {
    const c = await showClienteSearch();
    if (c && montado.current) ctrl.seleccionarCliente(c);
  };

  const guardar = async () => {
    rellenarPrecio(true);
    const ok = await ctrl.guardar();
    if (!montado.current) return;
    quitarError.current?.();
    quitarError.current = undefined;
    if (ok) page.close(true);
    else if (ctrl.error) quitarError.current = showMessage(ctrl.error, 'error');
  };

  const aviso = ctrl.validacion;
  const hayAviso = !!(aviso?.mensajeConflicto || aviso?.avisoGeo);
  const hora = formatHoraMinuto(ctrl.horaRecogida.hour, ctrl.horaRecogida.minute);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Volver" onClick={() => page.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 22 }}>
            Nuevo Servicio
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{ maxWidth: 760, mx: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TarjetaSeleccion caption="Hora" value={hora} flex={1} onClick={() => void onHora()} />
            <TarjetaSeleccion
              caption="Vehículo"
              value={ctrl.vehiculo?.nombre ?? null}
              placeholder="Seleccionar..."
              flex={2}
              requerida
              onClick={() => void onVehiculo()}
            />
          </Box>

          {hayAviso && (
            <Box
              role="alert"
              sx={{ border: 1, borderColor: 'discretionary.main', bgcolor: (t) => alpha(t.palette.discretionary.main, 0.1), borderRadius: 3, p: 2 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                <WarningAmberIcon sx={{ color: 'discretionary.main' }} />
                <Typography sx={{ fontWeight: 700, color: 'discretionary.text' }}>Aviso de disponibilidad</Typography>
              </Box>
              {aviso?.mensajeConflicto && (
                <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', mt: 0.5 }}>{aviso.mensajeConflicto}</Typography>
              )}
              {aviso?.avisoGeo && <Typography sx={{ fontSize: 13, mt: 0.5 }}>{aviso.avisoGeo}</Typography>}
            </Box>
          )}

          <Card sx={{ p: 2, borderRadius: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              Ruta
            </Typography>
            {ctrl.tieneBase && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
                <HomeIcon sx={{ fontSize: 16 }} />
                <Typography variant="caption">Base: {ctrl.ubicacionBase}</Typography>
              </Box>
            )}
            <AddressAutocompleteField controller={recogida} label="Punto de recogida *" icon={MyLocationIcon} />
            {paradas.map((fila, i) => (
              <Box key={fila.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <AddressAutocompleteField controller={fila.texto} label={`Parada ${i + 1}`} icon={PlaceIcon} />
                </Box>
                <IconButton aria-label={`Eliminar parada ${i + 1}`} onClick={() => eliminarParada(i)} sx={{ color: 'error.text' }}>
                  <RemoveCircleIcon />
                </IconButton>
              </Box>
            ))}
            <Box>
              <Button startIcon={<AddLocationAltIcon />} onClick={anadirParada} sx={{ color: 'text.primary' }}>
                Añadir parada
              </Button>
            </Box>
            <AddressAutocompleteField controller={destino} label="Destino final *" icon={LocationOnIcon} />
            {ctrl.calculandoPrecio && (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={20} aria-label="Calculando precio" />
              </Box>
            )}
            {ctrl.tarifa && !ctrl.calculandoPrecio && (
              <>
                <Divider />
                <Typography variant="caption" data-testid="servicio-distancia">
                  {`Distancia: ${ctrl.tarifa.distanciaKm.toFixed(1)} km | Tiempo est.: ${Math.ceil(ctrl.tarifa.duracionMin)} min`}
                </Typography>
                {ctrl.tarifa.enLineaRecta && (
                  <Typography variant="caption" role="status" data-testid="aviso-sin-conexion" sx={{ color: 'warning.text' }}>
                    {PRECIO_EN_LINEA_RECTA}
                  </Typography>
                )}
              </>
            )}
            {(ctrl.precioSinConexion || ctrl.precioDireccionesRechazadas) && !ctrl.calculandoPrecio && (
              <Typography variant="caption" role="status" data-testid="aviso-sin-conexion" sx={{ color: 'warning.text' }}>
                {ctrl.precioSinConexion ? PRECIO_SIN_CONEXION : PRECIO_DIRECCIONES_RECHAZADAS}
              </Typography>
            )}
          </Card>

          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
            <TarjetaSeleccion
              caption="Cliente (Opcional)"
              value={ctrl.clienteNombre}
              placeholder="Seleccionar..."
              flex={3}
              onClick={() => void onCliente()}
            />
            <TextField
              label="Precio *"
              value={precio}
              onChange={(e) => onPrecio(e.target.value)}
              onFocus={() => {
                precioEditando.current = true;
              }}
              onBlur={() => {
                precioEditando.current = false;
                rellenarPrecio(false);
              }}
              variant="filled"
              sx={{ flex: 2, minWidth: 0 }}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">€</InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          </Box>

          <TextField
            label="Notas (opcional)"
            value={notas}
            onChange={(e) => {
              setNotas(e.target.value);
              ctrl.notas = e.target.value;
            }}
            variant="filled"
            multiline
            maxRows={2}
            fullWidth
          />

          <BotonOcupado onClick={() => void guardar()} fullWidth variant="accent" ocupado={ctrl.guardando} sx={{ fontWeight: 700 }}>
            Guardar Servicio
          </BotonOcupado>
        </Box>
      </Box>
    </Box>
  );
}
