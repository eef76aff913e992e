// The trip detail's seat dialogs and supplier picker, in a chunk of their own: their fields (the
// address autocomplete, the text fields) load when a dialog first opens, not with the page.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import { Flag as FlagIcon, LocationOn as LocationOnIcon, Phone as PhoneIcon } from '../../widgets/iconos';
import type { Cliente, Proveedor, TramoViaje, Viaje } from '../../models/isar_models';
import { CIUDAD_HUB } from '../../models/paradas';
import { IsarService, TelefonoDuplicadoError } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { leerPrecio, textoDeError } from '../../utils/format';
import { showDraggableSheet } from '../../widgets/draggable_sheet';
import { FormController, FormScope, requerido } from '../../widgets/form_scope';
import { showMessage } from '../../widgets/messages';
import { useTextController, type TextController } from '../../widgets/text_controller';
import { type Resultado } from './viaje_detalle_controller';
import { CAPTACION_PROPIA, inicialProveedor } from './viaje_detalle_rules';
import { AddressAutocompleteField, CampoTextoControlado, PrecioField } from '../../widgets/viaje_form_widgets';
import { BotonOcupado } from '../../widgets/boton_ocupado';

/**
 * A price of 0 opens as an empty field, any other with two decimals: 12.5 becomes "12.50". The
 * forms read that text back with leerPrecio on submit, so a price left untouched is passed on as
 * it was rounded here.
 */
const precioInicial = (t: TramoViaje): string => (t.precioAcordado !== 0 ? t.precioAcordado.toFixed(2) : '');

// --- Supplier picker ----------------------------------------------------------------------------

/** A supplier chosen, or none for own capture. */
interface ProveedorResult {
  /**
   * Null is a real choice, own capture, and differs from having no ProveedorResult at all.
   */
  proveedor: Proveedor | null;
}

/**
 * Each row closes the sheet with an object, even the own capture row, which sends { proveedor:
 * null }. That wrapper lets the caller tell "no supplier" apart from undefined, the outcome
 * without a choice. The list is shown in the order received, and an empty one still offers own
 * capture.
 */
function elegirProveedor(proveedores: readonly Proveedor[]): Promise<ProveedorResult | undefined> {
  return showDraggableSheet<ProveedorResult>(
    (close) => (
      <>
        <Typography component="h2" sx={{ px: 3, pb: 1, fontWeight: 700, fontSize: 18 }}>
          Seleccionar proveedor
        </Typography>
        <List sx={{ pt: 0 }}>
          <ListItemButton onClick={() => close({ proveedor: null })} sx={{ px: 3, minHeight: 56 }}>
            <ListItemIcon>
              <StarIcon sx={{ color: 'accent.text' }} />
            </ListItemIcon>
            <ListItemText primary={CAPTACION_PROPIA} secondary="Sin proveedor" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          </ListItemButton>
          {proveedores.map((p) => (
            <ListItemButton key={p.id} onClick={() => close({ proveedor: p })} sx={{ px: 3, minHeight: 56 }}>
              <ListItemIcon>
                <Box
                  aria-hidden
                  sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'action.selected', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
                >
                  {inicialProveedor(p)}
                </Box>
              </ListItemIcon>
              <ListItemText primary={p.nombre} secondary={p.telefono} />
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    { inicial: 0.5, maximo: 0.85 },
    { label: 'Seleccionar proveedor' },
  );
}

// --- Seat dialogs -------------------------------------------------------------------------------

function CampoTexto({ controller, label, icon, inputMode, error }: { controller: TextController; label: string; icon: ReactNode; inputMode?: 'tel' | 'text'; error?: string }) {
  // For 'tel' the input gets type="tel" besides the inputMode; otherwise the spread of false adds
  // nothing and the type is left to the field. The error text comes from the parent, not from a
  // validator here.
  return (
    <CampoTextoControlado
      controller={controller}
      label={label}
      icon={icon}
      error={error}
      htmlInput={{ inputMode: inputMode ?? 'text', ...(inputMode === 'tel' && { type: 'tel' }) }}
    />
  );
}

/**
 * The busy flag reaches the confirm button alone, so Cancelar stays usable. Forms that close at
 * once omit it, and it then counts as false.
 */
function BotonesDialogo({ onCancel, onOk, okText, ocupado }: { onCancel: () => void; onOk: () => void; okText: string; ocupado?: boolean }) {
  return (
    <DialogActions>
      <Button onClick={onCancel} color="inherit">
        Cancelar
      </Button>
      <BotonOcupado onClick={onOk} variant="accent" ocupado={ocupado ?? false}>
        {okText}
      </BotonOcupado>
    </DialogActions>
  );
}

export interface DatosReserva {
  /**
   * Null stands for own capture, which is also what the form starts with.
   */
  proveedor: Proveedor | null;
  /**
   * Both addresses are passed exactly as typed, without trimming.
   */
  subida: string;
  destino: string;
  precio: number;
}

/**
 * Id rendered on the form's DialogTitle, so whatever hosts the form can name its dialog by it. The
 * other two forms follow the same pattern with ids of their own.
 */
export const RESERVA_TITLE = 'completar-reserva-title';

/**
 * Collects the booking data and saves nothing itself: close gets the data on confirm and undefined
 * on cancel, so the writing is up to whoever opened the form.
 */
export function CompletarReservaForm({ cliente, viaje, close }: { cliente: Cliente; viaje: Viaje; close: (d?: DatosReserva) => void }) {
  const theme = useTheme();
  // The initializer function runs on the first render only, so one controller lasts as long as the
  // form; building it directly in the body would give a new one on every render.
  const [form] = useState(() => new FormController());
  const [proveedor, setProveedor] = useState<Proveedor | null>(null);
  // The client's usual address wins only if something remains after trimming; one of just spaces
  // falls back to the trip's origin, then to empty. The trim is for the test alone, and the
  // address goes in untrimmed.
  const subida = useTextController(cliente.direccionHabitual?.trim() ? cliente.direccionHabitual : (viaje.origen ?? ''));
  const destino = useTextController(viaje.destino ?? '');
  const precio = useTextController('');
  // Suppliers are fetched on each tap rather than kept, so the sheet shows the list as it is at
  // that moment.
  const elegir = async () => {
    let lista: Proveedor[];
    try {
      lista = await sl.get(IsarService).getProveedores();
    } catch (e) {
      // A failed load ends here: no sheet opens and the supplier picked before stays.
      showMessage(`Error al cargar los proveedores: ${textoDeError(e)}`, 'error');
      return;
    }
    const r = await elegirProveedor(lista);
    // Tests the result, not its supplier: undefined keeps the current choice, while { proveedor:
    // null } switches back to own capture. Testing r.proveedor would make that switch impossible.
    if (r) setProveedor(r.proveedor);
  };
  const confirmar = () => {
    if (!form.validate()) return;
    // The `!` checks nothing at run time; it relies on validate having already refused a price
    // text that leerPrecio cannot read.
    close({ proveedor, subida: subida.text, destino: destino.text, precio: leerPrecio(precio.text)! });
  };
  return (
    <FormScope controller={form}>
      <DialogTitle id={RESERVA_TITLE}>Completar reserva</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Box>
            <Typography variant="caption" component="div" sx={{ mb: 0.5 }}>
              Proveedor
            </Typography>
            <ButtonBase
              onClick={() => void elegir()}
              aria-label={`Proveedor: ${proveedor ? proveedor.nombre : CAPTACION_PROPIA}`}
              sx={{
                width: '100%',
                minHeight: 48,
                px: 1.5,
                borderRadius: '12px',
                border: `1px solid ${theme.palette.divider}`,
                bgcolor: 'inputFill',
                justifyContent: 'flex-start',
                gap: 1,
              }}
            >
              {proveedor ? <PersonIcon sx={{ fontSize: 20 }} /> : <StarIcon sx={{ fontSize: 20, color: 'accent.text' }} />}
              <Typography sx={{ flex: 1, textAlign: 'left' }}>{proveedor ? proveedor.nombre : CAPTACION_PROPIA}</Typography>
              <ChevronRightIcon />
            </ButtonBase>
          </Box>
          <AddressAutocompleteField controller={subida} label="Población origen / Punto recogida" icon={LocationOnIcon} validator={requerido} />
          <AddressAutocompleteField controller={destino} label="Destino" icon={FlagIcon} validator={requerido} />
          <PrecioField controller={precio} />
        </Stack>
      </DialogContent>
      <BotonesDialogo onCancel={() => close(undefined)} onOk={confirmar} okText="Confirmar" />
    </FormScope>
  );
}

export interface DatosPlaza {
  subida: string;
  destino: string;
  precio: number;
}

export const PENDIENTE_TITLE = 'completar-plaza-pendiente-title';

/**
 * Completes a seat whose leg already exists, so the fields start from the leg before falling back
 * to the client or the trip. Like the booking form, it only hands its data to close.
 */
export function CompletarPendienteForm({
  cliente,
  tramo,
  viaje,
  close,
}: {
  cliente: Cliente;
  tramo: TramoViaje;
  viaje: Viaje;
  close: (d?: DatosPlaza) => void;
}) {
  const [form] = useState(() => new FormController());
  // `||` rather than `??`, so an empty pick-up point also gives way to the client's usual address.
  const subida = useTextController(tramo.puntoSubida || cliente.direccionHabitual || '');
  // With no drop-off stored, an outbound trip (esIda) suggests CIUDAD_HUB; any other trip leaves
  // the field blank for the user to fill.
  const destino = useTextController(tramo.puntoBajada || (viaje.esIda ? CIUDAD_HUB : ''));
  const precio = useTextController(precioInicial(tramo));
  const completar = () => {
    if (!form.validate()) return;
    // As in the booking form, the price is read only after validate has passed.
    close({ subida: subida.text, destino: destino.text, precio: leerPrecio(precio.text)! });
  };
  return (
    <FormScope controller={form}>
      <DialogTitle id={PENDIENTE_TITLE}>{`Origen de ${cliente.nombre}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Confirma el punto de recogida y destino:</Typography>
          <AddressAutocompleteField controller={subida} label="Población / Punto origen" icon={LocationOnIcon} validator={requerido} />
          <AddressAutocompleteField controller={destino} label="Destino" icon={FlagIcon} validator={requerido} />
          <PrecioField controller={precio} />
        </Stack>
      </DialogContent>
      <BotonesDialogo onCancel={() => close(undefined)} onOk={completar} okText="Completar" />
    </FormScope>
  );
}

export const EDITAR_TITLE = 'editar-plaza-title';

/** The seat edit form; it saves while open, so a phone another client took is said here. */
export function EditarPlazaForm({
  tramo,
  guardar,
  close,
}: {
  tramo: TramoViaje;
  /**
   * Takes the whole form and resolves with a Resultado; a failed save is expected as ok false with
   * its error, not as a rejection, since onGuardar has no catch.
   */
  guardar: (d: { nombre: string; telefono: string; subida?: string; destino?: string; precio: number }) => Promise<Resultado>;
  close: (r?: Resultado) => void;
}) {
  const [form] = useState(() => new FormController());
  const nombre = useTextController(tramo.clienteNombre ?? '');
  const telefono = useTextController(tramo.clienteTelefono ?? '');
  const subida = useTextController(tramo.puntoSubida ?? '');
  const destino = useTextController(tramo.puntoBajada ?? '');
  const precio = useTextController(precioInicial(tramo));
  // Kept apart from the form's validation because a taken phone is known only once the save has
  // answered.
  const [errorTelefono, setErrorTelefono] = useState<string | undefined>();
  const [ocupado, setOcupado] = useState(false);
  const onGuardar = async () => {
    // While a save is running, another click returns at once, so the same edit is not sent twice.
    if (ocupado || !form.validate()) return;
    // Removes the message of the previous attempt, which may no longer apply to the phone now
    // typed.
    setErrorTelefono(undefined);
    setOcupado(true);
    // Name and phone are trimmed, addresses are not. An empty address is sent as undefined instead
    // of '', and a field holding only spaces counts as filled.
    const r = await guardar({
      nombre: nombre.text.trim(),
      telefono: telefono.text.trim(),
      subida: subida.text === '' ? undefined : subida.text,
      destino: destino.text === '' ? undefined : destino.text,
      precio: leerPrecio(precio.text)!,
    });
    // Released before the result is looked at, because the form may stay open and its button must
    // work for the next try.
    setOcupado(false);
    // Only a duplicate phone keeps the form open, with the typed values intact and the message
    // under the phone field. Success and every other failure go to close, leaving the caller to
    // report them.
    if (!r.ok && r.error instanceof TelefonoDuplicadoError) setErrorTelefono(r.error.message);
    else close(r);
  };
  // Unlike the other two forms, the address fields have no validator here, so a seat can be saved
  // without a pick-up or drop-off point.
  return (
    <FormScope controller={form}>
      <DialogTitle id={EDITAR_TITLE}>Completar / Editar plaza</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <CampoTexto controller={nombre} label="Nombre del Cliente" icon={<PersonIcon sx={{ fontSize: 18 }} />} />
          <CampoTexto controller={telefono} label="Teléfono (para Agenda)" icon={<PhoneIcon sx={{ fontSize: 18 }} />} inputMode="tel" error={errorTelefono} />
          <Divider />
          <AddressAutocompleteField controller={subida} label="Población origen / Punto recogida" icon={LocationOnIcon} />
          <AddressAutocompleteField controller={destino} label="Destino" icon={FlagIcon} />
          <PrecioField controller={precio} />
        </Stack>
      </DialogContent>
      <BotonesDialogo onCancel={() => close(undefined)} onOk={() => void onGuardar()} okText="Guardar" ocupado={ocupado} />
    </FormScope>
  );
}

