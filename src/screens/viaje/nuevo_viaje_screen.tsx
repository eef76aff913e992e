/*
 * Shows the form that books shared seats on one day, and closes with true after a successful save.
 * A NuevoViajeController holds the choices and the save state, while the town and the notes live
 * in text controllers and are copied into it when a save starts. Redraws come from the
 * controller's version or, for fields the form writes itself, from redibujar. Picker answers are
 * awaited and dropped if the page has gone meanwhile. Both save buttons run the same guardar,
 * which ignores taps while a save is running.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import NotesIcon from '@mui/icons-material/Notes';
import SyncIcon from '@mui/icons-material/Sync';
import { ArrowBack as ArrowBackIcon, Close as CloseIcon, Edit as EditIcon, Error as ErrorIcon, LocationCity as LocationCityIcon, Remove as RemoveIcon, Route as RouteIcon } from '../../widgets/iconos';
import { clock } from '../../utils/clock';
import { formatDate } from '../../utils/format';
import { abrirProveedorForm } from '../../widgets/abrir/proveedor_form';
import { showMessage } from '../../widgets/messages';
import { TextController, useControllerText } from '../../widgets/text_controller';
import { usePage } from '../../widgets/transitions';
import { AddressAutocompleteField } from '../../widgets/viaje_form_widgets';
import { BotonOcupado } from '../../widgets/boton_ocupado';
import { elegirOCrearVehiculo } from '../../widgets/vehiculo_selector_sheet';
import { NuevoViajeController } from './nuevo_viaje_controller';
import { PLAZAS_MAXIMAS, PLAZAS_MINIMAS } from './nuevo_viaje_rules';
import { elegirDia, elegirProveedor } from './nuevo_viaje_selectores';
import {
  BotonPlaza,
  CAPTION_PROVEEDOR,
  CAPTION_VEHICULO,
  Caption,
  IdaVueltaButton,
  ProveedorSelectorCard,
  VehiculoCard,
} from './nuevo_viaje_tarjetas';

const GUARDADO = '✅ Viaje guardado correctamente';

export interface NuevoViajeScreenProps {
  /** The day to book; today when absent. */
  fecha?: Date;
}

/** The "Nuevo viaje" page: shared seats on one day. Closes with true once the booking is stored. */
export function NuevoViajeScreen({ fecha }: NuevoViajeScreenProps) {
  const page = usePage();
  // The initialiser runs on the first render only, so a later change of the fecha prop does not
  // move the day.
  const [ctrl, setCtrl] = useState(() => new NuevoViajeController(fecha ?? clock.now()));
  // The controller is changed in place and stays the same object, so React compares its version to
  // know when to redraw. Both functions are handed over detached from ctrl and must work that way.
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);
  // The form's own writes to the controller (stepper, switch, day) notify nobody: it redraws itself.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // Kept in state so that typed text survives redraws. The page does not follow the town's text
  // while rendering; it reads it in guardar.
  const [poblacionCtrl] = useState(() => new TextController());
  const [notasCtrl] = useState(() => new TextController());
  // Follows the notes controller, so that writing to notasCtrl.text comes back as the field's new
  // value.
  const notas = useControllerText(notasCtrl);
  // Tells the async handlers whether the page is still there after an await. A ref, because a
  // change must not cause a redraw and running handlers need the current value.
  const montado = useRef(true);
  // The red bar of a refused save goes with the next save or with the page.
  const quitarError = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    // Under StrictMode the first controller is disposed by the trial unmount: start a fresh one.
    if (ctrl.disposed) {
      // Only the day is carried over. Changing ctrl runs this effect again for the new controller,
      // so the disposed one needs no cleanup here.
      setCtrl(new NuevoViajeController(ctrl.fecha));
      return undefined;
    }
    // The trial unmount has set this to false. Unless it is set back, the handlers would drop each
    // picker answer and save result.
    montado.current = true;
    return () => {
      montado.current = false;
      ctrl.dispose();
    };
  }, [ctrl]);

  // Kept apart from the effect above: its dependencies do not include ctrl, so replacing the
  // controller leaves the text controllers and the red bar alone.
  useEffect(
    () => () => {
      // The bar is drawn outside the page, so unmounting alone would not remove it.
      quitarError.current?.();
      poblacionCtrl.dispose();
      notasCtrl.dispose();
    },
    [poblacionCtrl, notasCtrl],
  );

  // For writes the controller does not announce, such as plazas going from 2 to 3: without the
  // redraw the old number would stay on screen. Direction, supplier and vehicle go through
  // controller methods instead and do not need it.
  const cambiar = (escribir: () => void) => {
    escribir();
    redibujar();
  };

  const onFecha = async () => {
    const dia = await elegirDia(ctrl.fecha);
    // Cancelling the picker gives undefined and keeps the current day.
    if (dia && montado.current) cambiar(() => (ctrl.fecha = dia));
  };

  // The sheet has three outcomes: undefined when dismissed, 'crear' for the shortcut, or an
  // object. In the object a null proveedor means own capture, so the test has to be on r and not
  // on r.proveedor.
  const onProveedor = async () => {
    const r = await elegirProveedor(ctrl.proveedores);
    if (!r || !montado.current) return;
    if (r !== 'crear') {
      // Null is passed on as a real choice; the card then shows own capture instead of the prompt.
      ctrl.seleccionarProveedor(r.proveedor);
      return;
    }
    // The form is a second wait, so the mounted check is made again. Only the list is reloaded;
    // the new supplier has to be picked from the sheet.
    if ((await abrirProveedorForm()) && montado.current) void ctrl.cargarProveedores();
  };

  const onVehiculo = async () => {
    const r = await elegirOCrearVehiculo(ctrl.vehiculos);
    if (!r || !montado.current) return;
    // The list reloads in the background so that the sheet can offer the new vehicle next time. It
    // is not awaited, so the selection below shows at once.
    if (r.creado) void ctrl.cargarVehiculos();
    ctrl.seleccionarVehiculo(r.vehiculo);
  };

  const guardar = async () => {
    // Read from the controller itself and not from the last render, so it also covers a tap made
    // before the buttons have been redrawn as busy.
    if (ctrl.guardando) return;
    // An empty field is stored as null, not as an empty string. Text made only of spaces is not
    // empty here and is passed on as typed.
    ctrl.poblacion = poblacionCtrl.text === '' ? null : poblacionCtrl.text;
    ctrl.notas = notasCtrl.text === '' ? null : notasCtrl.text;
    // The previous refusal goes before the new attempt starts. The reference is then cleared, so
    // that a later save or the unmount does not remove the same bar twice.
    quitarError.current?.();
    quitarError.current = undefined;
    const ok = await ctrl.guardar();
    // Leaving during a save does not cancel it here; the result is merely not announced, and a
    // page already gone is not closed again.
    if (!montado.current) return;
    if (ok) {
      // The message host lies outside the page, so the bar stays up for its 2000 ms although the
      // page closes on the next line.
      showMessage(GUARDADO, 'success', 2000);
      page.close(true);
    } else if (ctrl.error) {
      // Keeps the function that removes the bar, for the next save or the unmount. The same text
      // also appears in the panel inside the form, which is drawn from ctrl.error.
      quitarError.current = showMessage(ctrl.error, 'error');
    }
  };

  // Values for this render only. The handlers read ctrl again when they run.
  const { esIda, guardando } = ctrl;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Cerrar" onClick={() => page.close()}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: 22 }}>
            Nuevo viaje
          </Typography>
          <BotonOcupado onClick={() => void guardar()} ocupado={guardando} sx={{ fontWeight: 700, minWidth: 88 }}>
            Guardar
          </BotonOcupado>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ maxWidth: 760, mx: 'auto', px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <RouteIcon sx={{ color: 'accent.text' }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Datos del viaje
            </Typography>
          </Box>

          <Card sx={{ borderRadius: 4 }}>
            <CardActionArea onClick={() => void onFecha()} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}>
              <CalendarMonthIcon sx={{ color: 'text.secondary' }} />
              <Typography sx={{ color: 'text.secondary' }}>Fecha del servicio:</Typography>
              <Typography data-testid="nuevo-viaje-fecha" sx={{ flex: 1, fontWeight: 700, color: 'accent.text' }}>
                {formatDate(ctrl.fecha)}
              </Typography>
              <EditIcon fontSize="small" sx={{ color: 'text.secondary' }} />
            </CardActionArea>
          </Card>

          <AddressAutocompleteField
            controller={poblacionCtrl}
            label={esIda ? 'Población de recogida' : 'Población de destino'}
            hint="Ej: Salamanca, Peñaranda..."
            icon={LocationCityIcon}
          />

          <Card sx={{ p: 2, borderRadius: 4 }}>
            <Caption>Tipo de viaje</Caption>
            <Box role="group" aria-label="Tipo de viaje" sx={{ display: 'flex', gap: 1.5 }}>
              <IdaVueltaButton label="Ida" icon={ArrowForwardIcon} selected={esIda} onClick={() => ctrl.toggleIdaVuelta(true)} />
              <IdaVueltaButton label="Vuelta" icon={ArrowBackIcon} selected={!esIda} onClick={() => ctrl.toggleIdaVuelta(false)} />
            </Box>
            <Divider sx={{ my: 1.5 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <SyncIcon sx={{ color: ctrl.reservarVuelta ? 'accent.text' : 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography id="reservar-vuelta" sx={{ fontWeight: 600 }}>
                  ¿Reservar también la vuelta?
                </Typography>
                <Typography variant="bodySmall" component="div">
                  Crea una bolsa idéntica en sentido contrario
                </Typography>
              </Box>
              <Switch
                checked={ctrl.reservarVuelta}
                onChange={(e) => cambiar(() => (ctrl.reservarVuelta = e.target.checked))}
                slotProps={{ input: { 'aria-labelledby': 'reservar-vuelta' } }}
              />
            </Box>
          </Card>

          <Box role="group" aria-labelledby={CAPTION_PROVEEDOR}>
            <Caption id={CAPTION_PROVEEDOR}>Proveedor asignado al viaje</Caption>
            <ProveedorSelectorCard proveedor={ctrl.proveedor} elegido={ctrl.proveedorElegido} onClick={() => void onProveedor()} />
          </Box>

          <Box role="group" aria-labelledby={CAPTION_VEHICULO}>
            <Caption id={CAPTION_VEHICULO}>Vehículo asignado</Caption>
            <VehiculoCard vehiculo={ctrl.vehiculo} onClick={() => void onVehiculo()} />
          </Box>

          <Card sx={{ p: 2, borderRadius: 4 }}>
            <Caption>Plazas a reservar *</Caption>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
              <BotonPlaza label="Quitar plaza" icon={RemoveIcon} enabled={ctrl.plazas > PLAZAS_MINIMAS} onClick={() => cambiar(() => (ctrl.plazas -= 1))} />
              <Typography aria-live="polite" aria-label={`${ctrl.plazas} plazas`} sx={{ fontSize: 34, fontWeight: 800, minWidth: 48, textAlign: 'center' }}>
                {ctrl.plazas}
              </Typography>
              <BotonPlaza label="Añadir plaza" icon={AddIcon} enabled={ctrl.plazas < PLAZAS_MAXIMAS} onClick={() => cambiar(() => (ctrl.plazas += 1))} />
            </Box>
          </Card>

          <TextField
            label="Notas / Observaciones"
            placeholder="Algún detalle extra..."
            value={notas}
            onChange={(e) => (notasCtrl.text = e.target.value)}
            multiline
            maxRows={2}
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <NotesIcon />
                  </InputAdornment>
                ),
              },
            }}
          />

          {ctrl.error && (
            <Box
              role="alert"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 3, border: 1, borderColor: 'error.main', bgcolor: (t) => alpha(t.palette.error.main, t.palette.mode === 'light' ? 0.03 : 0.12) }}
            >
              <ErrorIcon sx={{ color: 'error.text' }} />
              <Typography sx={{ color: 'error.text', fontWeight: 600 }}>{ctrl.error}</Typography>
            </Box>
          )}
        </Box>
      </Box>

      <Box sx={{ px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: 1, borderColor: 'divider' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <BotonOcupado variant="accent" fullWidth ocupado={guardando} onClick={() => void guardar()} sx={{ height: 50, fontWeight: 700 }}>
            Crear Vehículo/Viaje
          </BotonOcupado>
        </Box>
      </Box>
    </Box>
  );
}
