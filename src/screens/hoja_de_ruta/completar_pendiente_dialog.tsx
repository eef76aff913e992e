// The form that completes a seat booked before its passenger was known: the chosen client's
// origin, the destination and the agreed price, each required.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Flag as FlagIcon, LocationOn as LocationOnIcon } from '../../widgets/iconos';
import type { Cliente, TramoViaje } from '../../models/isar_models';
import { showAppDialog } from '../../widgets/dialogs';
import { FormController, FormScope, requerido } from '../../widgets/form_scope';
import { useTextController } from '../../widgets/text_controller';
import { AddressAutocompleteField, PrecioField } from '../../widgets/viaje_form_widgets';
import type { DatosPendiente } from './hoja_de_ruta_rules';

/**
 * Shared by the title element and the dialog's labelledBy. If the two differed, the dialog would
 * have no accessible name.
 */
const TITLE_ID = 'completar-pendiente-title';

function CompletarPendienteForm({
  cliente,
  tramo,
  close,
}: {
  cliente: Cliente;
  tramo: TramoViaje;
  /**
   * Called with the data on completion and with undefined on cancel; the promise's result depends
   * on that difference.
   */
  close: (d?: DatosPendiente) => void;
}) {
  // The lazy initialiser creates one controller for the form's whole life. completar has to
  // validate the same instance that FormScope hands to the fields.
  const [form] = useState(() => new FormController());
  // Prefilled from the client's usual address, not from the leg's pick-up. A null address becomes
  // an empty field, which the required check then refuses.
  const origen = useTextController(cliente.direccionHabitual ?? '');
  const destino = useTextController(tramo.puntoBajada ?? '');
  // Zero counts as no price agreed and leaves the field empty, so the driver has to enter one.
  // Otherwise 12.5 is shown as "12.50".
  const precio = useTextController(tramo.precioAcordado !== 0 ? tramo.precioAcordado.toFixed(2) : '');
  const completar = () => {
    // A failed check leaves the dialog open with what was typed.
    if (!form.validate()) return;
    // The texts go out untrimmed and the price unparsed; turning them into stored values is the
    // caller's work.
    close({ origen: origen.text, destino: destino.text, precio: precio.text });
  };
  return (
    <FormScope controller={form}>
      <DialogTitle id={TITLE_ID}>{`Origen de ${cliente.nombre}`}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ pt: 1 }}
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the dialog.
            e.preventDefault();
            completar();
          }}
        >
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Confirma los puntos de la ruta:</Typography>
          <AddressAutocompleteField controller={origen} label="Población / Punto origen" icon={LocationOnIcon} validator={requerido} />
          <AddressAutocompleteField controller={destino} label="Destino" icon={FlagIcon} validator={requerido} />
          <PrecioField controller={precio} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button onClick={completar} variant="accent">
          Completar
        </Button>
      </DialogActions>
    </FormScope>
  );
}

/** The three texts as typed, or undefined when cancelled. */
export function pedirDatosPendiente(d: { cliente: Cliente; tramo: TramoViaje }): Promise<DatosPendiente | undefined> {
  // The close function supplied by the dialog goes straight to the form, so what the form passes
  // to it becomes the promise's value.
  return showAppDialog<DatosPendiente>((close) => <CompletarPendienteForm cliente={d.cliente} tramo={d.tramo} close={close} />, {
    labelledBy: TITLE_ID,
  });
}
