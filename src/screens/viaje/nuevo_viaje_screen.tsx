/*
 * Renders a booking form on top of a NuevoViajeController, which holds the day, direction,
 * supplier, vehicle, seats and the error of a refused save; the town and notes texts live in two
 * TextControllers beside it. The pickers are promises: a handler opens one, waits for the answer,
 * checks that the page is still mounted and then writes to the controller. Redraws come from the
 * controller's subscription or, for plain field writes, from the page itself. Saving copies both
 * texts into the controller before calling its guardar, then closes the page or shows the error.
 * The small components above the page keep no state: they draw their props and report clicks.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { StaticDatePicker } from '../../widgets/selectores_fecha';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import NotesIcon from '@mui/icons-material/Notes';
import RemoveIcon from '@mui/icons-material/Remove';
import RouteIcon from '@mui/icons-material/Route';
import StarIcon from '@mui/icons-material/Star';
import SyncIcon from '@mui/icons-material/Sync';
import type { SvgIconComponent } from '@mui/icons-material';
import type { Proveedor, Vehiculo } from '../../models/isar_models';
import { iconBg } from '../../theme/app_theme';
import { clock } from '../../utils/clock';
import { formatDate } from '../../utils/format';
import { mostrarDialogoVehiculo } from '../../widgets/abrir/vehiculo_dialogo';
import { abrirProveedorForm } from '../../widgets/abrir/proveedor_form';
import { showAppDialog } from '../../widgets/dialogs';
import { showDraggableSheet } from '../../widgets/draggable_sheet';
import { showMessage } from '../../widgets/messages';
import { TextController, useControllerText } from '../../widgets/text_controller';
import { usePage } from '../../widgets/transitions';
import { AddressAutocompleteField } from '../../widgets/viaje_form_widgets';
import { CREAR_VEHICULO, showVehiculoSelectorSheet } from '../../widgets/vehiculo_selector_sheet';
import { NuevoViajeController } from './nuevo_viaje_controller';
import { PLAZAS_MAXIMAS, PLAZAS_MINIMAS } from './nuevo_viaje_rules';
import { inicialProveedor } from './viaje_detalle_rules';

/**
 * Limits of the day picker, at local midnight (month 0 is January). They also clamp the starting
 * value: for a trip day of 10 May 2031 the max step keeps that day and the min step lowers it to 1
 * January 2030, where the dialog opens. The controller keeps its own day until the user accepts
 * another.
 */
const PRIMER_DIA = new Date(2020, 0, 1);
const ULTIMO_DIA = new Date(2030, 0, 1);
/**
 * Shared by the picker row and the selected card, so the choice reads the same before and after it
 * is made.
 */
const AUTOCAPTACION = 'Autocaptación propia';
const GUARDADO = '✅ Viaje guardado correctamente';

// --- Pickers ----------------------------------------------------------------------------------

function elegirDia(actual: Date): Promise<Date | undefined> {
  // A day outside the range opens the picker at its nearest end.
  const inicial = new Date(Math.min(Math.max(actual.getTime(), PRIMER_DIA.getTime()), ULTIMO_DIA.getTime()));
  // The promise settles through close. Cancelling gives undefined, and so does accepting an empty
  // or invalid date. An accepted date is rebuilt from its year, month and day, so 5 March 17:40
  // becomes 5 March 00:00 local time and no hour carried by the starting value reaches the trip.
  return showAppDialog<Date>(
    (close) => (
      <StaticDatePicker
        defaultValue={inicial}
        minDate={PRIMER_DIA}
        maxDate={ULTIMO_DIA}
        displayStaticWrapperAs="mobile"
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => close(undefined)}
        onAccept={(v) => close(v && !Number.isNaN(v.getTime()) ? new Date(v.getFullYear(), v.getMonth(), v.getDate()) : undefined)}
      />
    ),
    { maxWidth: 'xs', label: 'Fecha del servicio' },
  );
}

/** The supplier picker's answer: a supplier, own capture (null), or the shortcut to create one. */
type EleccionProveedor = { proveedor: Proveedor | null } | 'crear';

/**
 * Hidden from screen readers because the supplier's name stands right beside it, both in the
 * picker row and in the selected card; reading the initial as well would be noise. The zero
 * flexShrink keeps the circle round when a long name squeezes the row.
 */
function CirculoInicial({ proveedor }: { proveedor: Proveedor }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: 'accent.main', color: 'accent.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
    >
      {inicialProveedor(proveedor)}
    </Box>
  );
}

/**
 * Content of the supplier sheet. Each row answers through close with a different shape: the string
 * 'crear', an object holding null for own capture, or an object holding the chosen supplier. The X
 * answers undefined, which means that nothing was decided. With no suppliers the first two rows
 * stay usable and a notice takes the place of the list.
 */
function SelectorProveedor({ proveedores, close }: { proveedores: readonly Proveedor[]; close: (r?: EleccionProveedor) => void }) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Seleccionar proveedor
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => close(undefined)} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <List sx={{ pt: 0 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('crear')} sx={{ px: 3, minHeight: 56 }}>
            <ListItemIcon>
              <AddIcon sx={{ color: 'accent.text' }} />
            </ListItemIcon>
            <ListItemText primary="Crear nuevo proveedor" slotProps={{ primary: { sx: { fontWeight: 600, color: 'accent.text' } } }} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close({ proveedor: null })} sx={{ px: 3, minHeight: 56 }}>
            <ListItemIcon>
              <StarIcon sx={{ color: 'accent.text' }} />
            </ListItemIcon>
            <ListItemText primary={AUTOCAPTACION} secondary="No enviado por ningún proveedor" slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
          </ListItemButton>
        </ListItem>
        {proveedores.length === 0 && (
          <ListItem sx={{ px: 3, py: 3, justifyContent: 'center', color: 'text.secondary' }}>No hay proveedores dados de alta</ListItem>
        )}
        {proveedores.map((p) => (
          <ListItem key={p.id} disablePadding>
            <ListItemButton onClick={() => close({ proveedor: p })} sx={{ px: 3, minHeight: 64 }}>
              <ListItemIcon>
                <CirculoInicial proveedor={p} />
              </ListItemIcon>
              <ListItemText primary={p.nombre} secondary={p.telefono} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

/**
 * Resolves to undefined when the sheet is closed with its X. The supplier is wrapped in an object
 * so that own capture ({ proveedor: null }) stays distinguishable from that undefined; a bare null
 * would fail the same falsy check in onProveedor and be dropped.
 */
function elegirProveedor(proveedores: readonly Proveedor[]): Promise<EleccionProveedor | undefined> {
  return showDraggableSheet<EleccionProveedor>(
    (close) => <SelectorProveedor proveedores={proveedores} close={close} />,
    { inicial: 0.6, minimo: 0.25, maximo: 0.92 },
    { label: 'Seleccionar proveedor' },
  );
}

// --- Pieces of the page -----------------------------------------------------------------------

function Caption({ id, children }: { id?: string; children: ReactNode }) {
  // Rendered as a div so that it takes its own line above the control. The id is needed just where
  // another element points at the caption through an aria attribute; the captions for trip type
  // and seats go without one.
  return (
    <Typography id={id} variant="caption" component="div" sx={{ color: 'text.secondary', fontWeight: 600, mb: 0.75 }}>
      {children}
    </Typography>
  );
}

/**
 * One half of the outbound/return pair. The button holds no selection of its own: the page passes
 * selected as esIda to one and !esIda to the other, so exactly one is pressed at a time.
 * aria-pressed carries the state that sighted users get from the colour.
 */
function IdaVueltaButton({ label, icon: Icon, selected, onClick }: { label: string; icon: SvgIconComponent; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minHeight: 48,
        gap: 1,
        borderRadius: 3,
        border: 1.5,
        borderStyle: 'solid',
        fontWeight: 600,
        fontSize: 15,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
        // The amber takes its own contrast text (black): white on amber is far below AA.
        ...(selected
          ? { bgcolor: 'accent.main', borderColor: 'accent.main', color: 'accent.contrastText' }
          : { bgcolor: 'transparent', borderColor: 'divider', color: 'text.secondary' }),
      }}
    >
      <Icon fontSize="small" />
      {label}
    </ButtonBase>
  );
}

/**
 * Common frame of the supplier and vehicle cards: the whole surface is one button with a chevron
 * at its end, and the caller supplies the content between. The border and the tint are separate
 * switches because a chosen supplier gets the border alone, while own capture and a chosen vehicle
 * get both.
 */
function TarjetaElegible({
  id,
  captionId,
  destacada,
  relleno,
  onClick,
  children,
}: {
  /**
   * Must be unique in the page, as it becomes the DOM id of the clickable area.
   */
  id: string;
  /** The caption above the card, read before the card's own text. */
  captionId: string;
  /**
   * Draws the accent border that marks a choice as made.
   */
  destacada: boolean;
  /**
   * Tints the background with the accent colour at 12% opacity, faint enough to keep the normal
   * text colours on top.
   */
  relleno: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Card
      sx={{
        borderRadius: 4,
        ...(destacada ? { borderColor: 'accent.main', borderWidth: 1.5 } : {}),
        ...(relleno ? { bgcolor: (t) => alpha(t.palette.accent.main, 0.12) } : {}),
      }}
    >
      <CardActionArea id={id} aria-describedby={captionId} onClick={onClick} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64 }}>
        {children}
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Each id is used in three places: on the Caption, in aria-labelledby of the surrounding group and
 * in aria-describedby of the card. Keeping them as constants stops the three from drifting apart,
 * which would silently lose the description for screen readers.
 */
const CAPTION_PROVEEDOR = 'nuevo-viaje-proveedor-caption';
const CAPTION_VEHICULO = 'nuevo-viaje-vehiculo-caption';

/**
 * Draws one of three states from two props, because a null supplier alone is ambiguous: it can
 * mean own capture or that nobody has chosen yet. elegido tells those two apart.
 */
function ProveedorSelectorCard({ proveedor, elegido, onClick }: { proveedor: Proveedor | null; elegido: boolean; onClick: () => void }) {
  const theme = useTheme();
  const ids = { id: 'nuevo-viaje-proveedor', captionId: CAPTION_PROVEEDOR };
  // Tested before elegido, so a supplier that is present wins whatever that flag says.
  if (proveedor) {
    return (
      <TarjetaElegible {...ids} destacada relleno={false} onClick={onClick}>
        <CirculoInicial proveedor={proveedor} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {proveedor.nombre}
          </Typography>
          <Typography noWrap variant="bodySmall" component="div">
            {proveedor.telefono}
          </Typography>
        </Box>
      </TarjetaElegible>
    );
  }
  // No supplier, yet the user has decided: this is own capture, shown as a completed choice and
  // not as the prompt further down.
  if (elegido) {
    return (
      <TarjetaElegible {...ids} destacada relleno onClick={onClick}>
        <StarIcon sx={{ color: 'accent.text' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{AUTOCAPTACION}</Typography>
          <Typography variant="bodySmall" component="div">
            Sin proveedor asignado
          </Typography>
        </Box>
      </TarjetaElegible>
    );
  }
  // Nothing decided yet: no border and no tint, just the invitation to tap.
  return (
    <TarjetaElegible {...ids} destacada={false} relleno={false} onClick={onClick}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: iconBg(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BadgeIcon sx={{ color: 'text.secondary' }} />
      </Box>
      <Typography sx={{ flex: 1, color: 'text.secondary' }}>Toca para seleccionar proveedor o autocaptación</Typography>
    </TarjetaElegible>
  );
}

/**
 * Unlike the supplier card this one has two states, since a null vehicle simply means none has
 * been picked. Border and tint therefore follow the same test as the text.
 */
function VehiculoCard({ vehiculo, onClick }: { vehiculo: Vehiculo | null; onClick: () => void }) {
  const theme = useTheme();
  return (
    <TarjetaElegible id="nuevo-viaje-vehiculo" captionId={CAPTION_VEHICULO} destacada={!!vehiculo} relleno={!!vehiculo} onClick={onClick}>
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: iconBg(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DirectionsCarIcon sx={{ color: 'accent.text' }} />
      </Box>
      {vehiculo ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {vehiculo.nombre}
          </Typography>
          <Typography noWrap variant="bodySmall" component="div">
            {`${vehiculo.matricula} · ${vehiculo.plazas} plazas`}
          </Typography>
        </Box>
      ) : (
        <Typography sx={{ flex: 1, color: 'text.secondary' }}>Toca para seleccionar vehículo</Typography>
      )}
    </TarjetaElegible>
  );
}

/**
 * Round stepper button. The label is required because the icon has no text of its own. The hover
 * rule repeats the normal background, as IconButton would otherwise swap it for its own hover
 * colour and the icon would lose its contrast.
 */
function BotonPlaza({ label, icon: Icon, enabled, onClick }: { label: string; icon: SvgIconComponent; enabled: boolean; onClick: () => void }) {
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        bgcolor: 'accent.main',
        color: 'accent.contrastText',
        '&:hover': { bgcolor: 'accent.main' },
        '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
      }}
    >
      <Icon />
    </IconButton>
  );
}

function Cargando() {
  return <CircularProgress size={22} sx={{ color: 'accent.contrastText' }} />;
}

/**
 * The value is read once, when the page first renders and builds its controller. Passing another
 * day to a mounted page does not move the booking to it.
 */
export interface NuevoViajeScreenProps {
  /** The day to book; today when absent. */
  fecha?: Date;
}

/** The "Nuevo viaje" page: shared seats on one day. Closes with true once the booking is stored. */
export function NuevoViajeScreen({ fecha }: NuevoViajeScreenProps) {
  const page = usePage();
  // The initializer is a function so that a controller is not constructed again on each redraw. It
  // sits in state and not in a ref because the effect below may have to replace it, and the
  // replacement must trigger a redraw.
  const [ctrl, setCtrl] = useState(() => new NuevoViajeController(fecha ?? clock.now()));
  // The returned version is ignored: a change in it is what redraws the page, and the values are
  // then read straight from ctrl. Both functions are passed detached, so they must work without
  // being called on the controller.
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);
  // The form's own writes to the controller (stepper, switch, day) notify nobody: it redraws itself.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // Both texts are kept apart from the controller while the user types and are copied into it when
  // saving. A change of controller therefore does not touch them.
  const [poblacionCtrl] = useState(() => new TextController());
  const [notasCtrl] = useState(() => new TextController());
  // Subscribes the page to the notes text, since the TextField below is controlled and needs a
  // redraw per keystroke. The town text needs no such hook: its field receives the TextController
  // itself.
  const notas = useControllerText(notasCtrl);
  // Read after each await in the handlers: a picker or a save can finish when the page is already
  // gone, and its answer must then be ignored.
  const montado = useRef(true);
  // The red bar of a refused save goes with the next save or with the page.
  const quitarError = useRef<(() => void) | undefined>(undefined);

  // Ties the controller's life to the page. The dependency on ctrl makes the effect run again for
  // a replacement, so that one gets its own cleanup.
  useEffect(() => {
    // Under StrictMode the first controller is disposed by the trial unmount: start a fresh one.
    if (ctrl.disposed) {
      // The day carries over from the disposed controller, which keeps the one the page was opened
      // with. Returning no cleanup here avoids disposing the old controller twice; the next run
      // registers the cleanup for the new one.
      setCtrl(new NuevoViajeController(ctrl.fecha));
      return undefined;
    }
    // The initial true of the ref is not enough: the trial unmount has set it to false, and
    // without this line the handlers would discard each picker answer from then on.
    montado.current = true;
    return () => {
      montado.current = false;
      ctrl.dispose();
    };
  }, [ctrl]);

  // Kept apart from the controller's effect because these resources do not depend on ctrl:
  // swapping the controller must neither remove the error bar nor end the text controllers.
  useEffect(
    () => () => {
      quitarError.current?.();
      poblacionCtrl.dispose();
      notasCtrl.dispose();
    },
    [poblacionCtrl, notasCtrl],
  );

  // Wrap direct assignments to controller fields in this, as done for the day, the return switch
  // and the seats; without the redraw the new value would be stored but not shown. Calls to
  // controller methods such as toggleIdaVuelta are made without it and rely on the subscription.
  const cambiar = (escribir: () => void) => {
    escribir();
    redibujar();
  };

  // A cancelled dialog answers undefined, which leaves the day as it was.
  const onFecha = async () => {
    const dia = await elegirDia(ctrl.fecha);
    if (dia && montado.current) cambiar(() => (ctrl.fecha = dia));
  };

  // Offers the suppliers the controller holds at the moment of the tap; the open sheet is not
  // updated if the list changes later.
  const onProveedor = async () => {
    const r = await elegirProveedor(ctrl.proveedores);
    if (!r || !montado.current) return;
    // Own capture arrives here too: { proveedor: null } is a truthy object, so it passed the check
    // above and now hands null to the controller as a real choice.
    if (r !== 'crear') {
      ctrl.seleccionarProveedor(r.proveedor);
      return;
    }
    // A new supplier is not selected automatically: the list is reloaded, and the user picks from
    // it on the next tap. A falsy answer from the form skips the reload.
    if ((await abrirProveedorForm()) && montado.current) void ctrl.cargarProveedores();
  };

  // Same flow as onProveedor with one difference: a vehicle created from here is selected straight
  // away, because the dialog returns the vehicle itself.
  const onVehiculo = async () => {
    const r = await showVehiculoSelectorSheet(ctrl.vehiculos, { crearNuevo: true, alturas: { inicial: 0.5, minimo: 0.25, maximo: 0.85 } });
    if (!r || !montado.current) return;
    if (r !== CREAR_VEHICULO) {
      ctrl.seleccionarVehiculo(r);
      return;
    }
    const nuevo = await mostrarDialogoVehiculo();
    if (!nuevo || !montado.current) return;
    // The reload is started but not awaited. The selection uses the object from the dialog, so it
    // does not depend on the refreshed list having arrived; the list matters for the next time the
    // sheet opens.
    void ctrl.cargarVehiculos();
    ctrl.seleccionarVehiculo(nuevo);
  };

  // Shared by the button in the top bar and the one at the bottom.
  const guardar = async () => {
    // The buttons are disabled while saving, but that takes effect after a redraw. Asking the
    // controller directly also stops a second tap that lands before it.
    if (ctrl.guardando) return;
    // An empty field is stored as null, not as an empty string. The comparison is exact: a field
    // holding one space is passed on as that space. The same holds for the notes.
    ctrl.poblacion = poblacionCtrl.text === '' ? null : poblacionCtrl.text;
    ctrl.notas = notasCtrl.text === '' ? null : notasCtrl.text;
    // Removes the bar of the previous attempt before the new one starts, so an old refusal is not
    // left on screen next to a success.
    quitarError.current?.();
    quitarError.current = undefined;
    const ok = await ctrl.guardar();
    // After leaving the page the outcome is dropped: showing a message or closing would act on
    // whatever screen is there now.
    if (!montado.current) return;
    if (ok) {
      showMessage(GUARDADO, 'success', 2000);
      page.close(true);
    } else if (ctrl.error) {
      // Keeps the function that removes the bar, for the next attempt or the unmount to call. The
      // same error also appears as an alert at the end of the form, drawn from ctrl.error.
      quitarError.current = showMessage(ctrl.error, 'error');
    }
  };

  const { esIda, guardando } = ctrl;

  // Three stacked parts, of which just the middle one scrolls, so both save buttons stay in reach.
  // The form's submit is cancelled because a native submit would reload the page; saving goes
  // through the buttons. The town field is a single value whose meaning follows the direction:
  // pick-up town for an outbound trip, destination for a return. The seat buttons switch off at
  // the limits: at PLAZAS_MINIMAS the minus is disabled, one above it is still enabled, so the
  // stepper cannot leave the range.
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
          <Button onClick={() => void guardar()} disabled={guardando} aria-label={guardando ? 'Guardando' : undefined} sx={{ fontWeight: 700, minWidth: 88 }}>
            {guardando ? <CircularProgress size={20} sx={{ color: 'text.primary' }} /> : 'Guardar'}
          </Button>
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
          <Button
            variant="accent"
            fullWidth
            disabled={guardando}
            aria-label={guardando ? 'Guardando' : undefined}
            onClick={() => void guardar()}
            sx={{ height: 50, fontWeight: 700 }}
          >
            {guardando ? <Cargando /> : 'Crear Vehículo/Viaje'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
