// The vehicle detail's sheets and dialogs: a new expense with its date picker, deleting an
// expense, and the vehicle's options.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StaticDatePicker } from '../../widgets/selectores_fecha';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { Delete as DeleteIcon, Edit as EditIcon } from '../../widgets/iconos';
import type { GastoVehiculo } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { formatFechaSinCeros, startOfLocalDay, textoDeError } from '../../utils/format';
import { showAppDialog, showBottomSheet } from '../../widgets/dialogs';
import type { CamposGasto } from './vehiculo_detalle_controller';
import { CATEGORIA_INICIAL, CATEGORIAS_GASTO, importeSimple, type ErroresGasto } from './vehiculos_rules';
import { BotonOcupado } from '../../widgets/boton_ocupado';

/** Expenses can be dated up to here. */
const GASTO_DESDE = new Date(2020, 0, 1);
const GASTO_HASTA = new Date(2100, 0, 1);

// --- Sheets and dialogs -------------------------------------------------------------------------

function elegirFecha(actual: Date): Promise<Date | undefined> {
  return showAppDialog<Date>(
    (close) => (
      <StaticDatePicker
        defaultValue={actual}
        minDate={GASTO_DESDE}
        maxDate={GASTO_HASTA}
        displayStaticWrapperAs="mobile"
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => close(undefined)}
        onAccept={(v) => close(v && !Number.isNaN(v.getTime()) ? startOfLocalDay(v) : undefined)}
      />
    ),
    { maxWidth: 'xs' },
  );
}

export function GastoSheet({ guardar, close }: { guardar: (c: CamposGasto) => Promise<ErroresGasto>; close: () => void }) {
  const [concepto, setConcepto] = useState('');
  const [importe, setImporte] = useState('');
  const [categoria, setCategoria] = useState<string>(CATEGORIA_INICIAL);
  const [fecha, setFecha] = useState(() => clock.now());
  const [notas, setNotas] = useState('');
  const [errores, setErrores] = useState<ErroresGasto>({});
  const [fallo, setFallo] = useState<string | undefined>();
  const [guardando, setGuardando] = useState(false);

  const enviar = async () => {
    setGuardando(true);
    setFallo(undefined);
    try {
      const e = await guardar({ concepto, importe, categoria, fecha, notas });
      setErrores(e);
      if (Object.keys(e).length === 0) {
        close();
        return;
      }
    } catch (err) {
      setFallo(`Error al guardar: ${textoDeError(err)}`);
    }
    setGuardando(false);
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Añadir Gasto al Vehículo"
      onSubmit={(ev) => {
        ev.preventDefault();
        if (!guardando) void enviar();
      }}
      sx={{ p: 3, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, width: '100%', mx: 'auto' }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: 'text.primary' }}>
        Añadir Gasto al Vehículo
      </Typography>
      <TextField
        label="Concepto (ej. Aceite, Ruedas...)"
        value={concepto}
        onChange={(ev) => setConcepto(ev.target.value)}
        error={errores.concepto !== undefined}
        helperText={errores.concepto}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Importe (€)"
          value={importe}
          onChange={(ev) => setImporte(ev.target.value)}
          error={errores.importe !== undefined}
          helperText={errores.importe}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField select label="Categoría" value={categoria} onChange={(ev) => setCategoria(ev.target.value)} sx={{ flex: 1 }}>
          {CATEGORIAS_GASTO.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <ButtonBase
        onClick={() => {
          void elegirFecha(fecha).then((d) => {
            if (d) setFecha(d);
          });
        }}
        sx={{ justifyContent: 'flex-start', gap: 1.5, p: 2, minHeight: 52, borderRadius: '12px', bgcolor: 'inputFill' }}
      >
        <CalendarTodayIcon sx={{ color: 'text.secondary' }} />
        <Typography component="span" sx={{ color: 'text.primary' }}>{`Fecha: ${formatFechaSinCeros(fecha)}`}</Typography>
      </ButtonBase>
      <TextField label="Notas adicionales" multiline minRows={2} value={notas} onChange={(ev) => setNotas(ev.target.value)} />
      {fallo ? (
        <Typography role="alert" sx={{ color: 'error.text', fontSize: 14 }}>
          {fallo}
        </Typography>
      ) : null}
      <BotonOcupado type="submit" variant="accent" fullWidth ocupado={guardando}>
        GUARDAR GASTO
      </BotonOcupado>
    </Box>
  );
}

export function EliminarGastoDialog({ gasto, eliminar, close }: { gasto: GastoVehiculo; eliminar: () => Promise<void>; close: (hecho?: boolean) => void }) {
  const [borrando, setBorrando] = useState(false);
  const [fallo, setFallo] = useState<string | undefined>();
  return (
    <>
      <DialogTitle id="eliminar-gasto-titulo">¿Eliminar gasto?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Se borrará el gasto de ${importeSimple(gasto.importe)}€: "${gasto.concepto}"`}</DialogContentText>
        {fallo ? (
          <Typography role="alert" sx={{ mt: 1, color: 'error.text', fontSize: 14 }}>
            {fallo}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          Cancelar
        </Button>
        <BotonOcupado
          color="error"
          ocupado={borrando}
          textoOcupado="Eliminando"
          sx={{ color: 'error.text' }}
          onClick={() => {
            setBorrando(true);
            eliminar().then(
              () => close(true),
              (e: unknown) => {
                setBorrando(false);
                setFallo(`Error al eliminar: ${textoDeError(e)}`);
              },
            );
          }}
        >
          Eliminar
        </BotonOcupado>
      </DialogActions>
    </>
  );
}

type OpcionVehiculo = 'editar' | 'eliminar';

export function mostrarOpciones(): Promise<OpcionVehiculo | undefined> {
  return showBottomSheet<OpcionVehiculo>((close) => (
    <Box role="dialog" aria-label="Opciones del vehículo" sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', pt: 1 }}>
      <List>
        <ListItemButton onClick={() => close('editar')} sx={{ minHeight: 56, px: 3 }}>
          <ListItemIcon>
            <EditIcon sx={{ color: 'accent.main' }} />
          </ListItemIcon>
          <ListItemText primary="Editar Vehículo" />
        </ListItemButton>
        <ListItemButton onClick={() => close('eliminar')} sx={{ minHeight: 56, px: 3 }}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: 'error.main' }} />
          </ListItemIcon>
          <ListItemText primary="Eliminar Vehículo" slotProps={{ primary: { sx: { color: 'error.text' } } }} />
        </ListItemButton>
      </List>
    </Box>
  ));
}
