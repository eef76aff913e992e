import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { newCliente, type Cliente } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { showBottomSheet } from '../../widgets/dialogs';
import { datosCliente } from './agenda_rules';
import { CamposClienteView, errorDeGuardado, useFormularioCliente } from './cliente_campos';
import { BotonOcupado } from '../../widgets/boton_ocupado';

/**
 * The new-client sheet: both required fields filled, it builds the client and hands it to
 * `onGuardar`, which stores it and closes the sheet. A failed save keeps what was typed and says
 * why under the fields.
 */
export function NuevoClienteSheet({ onGuardar }: { onGuardar: (c: Cliente) => Promise<void> }) {
  const { form, error, setError } = useFormularioCliente();
  const [guardando, setGuardando] = useState(false);
  useEffect(() => () => form.dispose(), [form]);

  const guardar = async () => {
    if (!form.completo || guardando) return;
    setGuardando(true);
    setError({});
    const cliente = newCliente({ ...datosCliente(form.campos), activo: true, creadoEn: clock.now() });
    try {
      await onGuardar(cliente);
    } catch (e) {
      setError(errorDeGuardado(e));
      setGuardando(false);
    }
  };

  return (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        void guardar();
      }}
      sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
    >
      <Typography id="nuevo-cliente-titulo" component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        Nuevo cliente
      </Typography>
      <CamposClienteView form={form} error={error} soloDigitosTelefono etiquetaNombre="Nombre completo *" lineasNotas={2} />
      <BotonOcupado type="submit" variant="contained" fullWidth ocupado={guardando} sx={{ minHeight: 48 }}>
        Guardar cliente
      </BotonOcupado>
    </Box>
  );
}

/** Opens the sheet; `guardar` stores the client (a failure stays in the sheet). Resolves when it closes. */
export function abrirNuevoClienteSheet(guardar: (c: Cliente) => Promise<void>): Promise<void> {
  return showBottomSheet<void>(
    (close) => (
      <NuevoClienteSheet
        onGuardar={async (c) => {
          await guardar(c);
          close();
        }}
      />
    ),
    { labelledBy: 'nuevo-cliente-titulo' },
  ).then(() => undefined);
}
