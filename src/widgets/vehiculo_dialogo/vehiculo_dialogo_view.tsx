import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StaticDatePicker } from '../selectores_fecha';
import AddIcon from '@mui/icons-material/Add';
import BadgeIcon from '@mui/icons-material/Badge';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EventIcon from '@mui/icons-material/Event';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import { Remove as RemoveIcon } from '../iconos';
import { newVehiculo, type Vehiculo } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { debugLog } from '../../services/debug_log';
import { IsarService, MatriculaDuplicadaError, RegistroDesaparecidoError } from '../../services/isar_service';
import { NotificationService } from '../../services/notification_service';
import { sl } from '../../services/service_registry';
import { formatFechaSinCeros, startOfLocalDay, textoDeError } from '../../utils/format';
import { camposCambiados } from '../../utils/cambios';
import { showAppDialog } from '../dialogs';
import { showMessage } from '../messages';
import { BotonOcupado } from '../boton_ocupado';
import {
  _combineLicenciaAndNotas,
  _getCleanNotas,
  _getLicencia,
  fechaInicialPicker,
  ITV_DESDE,
  ITV_HASTA,
  limpiarLicencia,
  PLAZAS_MAX,
  PLAZAS_MIN,
  validarVehiculo,
  type ErroresVehiculo,
} from './vehiculo_dialogo_rules';

// The dialog that creates or edits one vehicle. It saves before closing, so a refused plate keeps
// it open with everything typed; an edit works on a copy, so the caller's record only ever
// reflects what was stored.

export const TIPOS_VEHICULO = [
  { valor: 'turismo', texto: 'Turismo (Sedán)' },
  { valor: 'furgoneta', texto: 'Furgoneta (Minivan)' },
] as const;

const TITULO_ID = 'dialogo-vehiculo-titulo';

function textoOpcional(t: string): string | undefined {
  const s = t.trim();
  return s === '' ? undefined : s;
}

function elegirFechaItv(actual: Date | undefined): Promise<Date | undefined> {
  const inicial = fechaInicialPicker(actual, clock.now(), ITV_DESDE, ITV_HASTA);
  return showAppDialog<Date>(
    (close) => (
      <StaticDatePicker
        defaultValue={inicial}
        minDate={ITV_DESDE}
        maxDate={ITV_HASTA}
        displayStaticWrapperAs="mobile"
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => close(undefined)}
        // A picked day is that day at 00:00, whatever time the picker started from.
        onAccept={(v) => close(v && !Number.isNaN(v.getTime()) ? startOfLocalDay(v) : undefined)}
      />
    ),
    { maxWidth: 'xs' },
  );
}

function DialogoVehiculo({ existente, close }: { existente?: Vehiculo; close: (v?: Vehiculo) => void }) {
  const [nombre, setNombre] = useState(existente?.nombre ?? '');
  const [matricula, setMatricula] = useState(existente?.matricula ?? '');
  const [licencia, setLicencia] = useState(_getLicencia(existente?.notas));
  const [marca, setMarca] = useState(existente?.marca ?? '');
  const [color, setColor] = useState(existente?.color ?? '');
  const [notas, setNotas] = useState(_getCleanNotas(existente?.notas));
  const [plazas, setPlazas] = useState(existente?.plazas ?? 4);
  const [tipo, setTipo] = useState(existente?.tipoVehiculo ?? 'turismo');
  const [fechaItv, setFechaItv] = useState<Date | undefined>(existente?.fechaItv);
  const [errores, setErrores] = useState<ErroresVehiculo>({});
  const [errorGeneral, setErrorGeneral] = useState<string | undefined>();
  const [guardando, setGuardando] = useState(false);

  const guardar = async () => {
    const e = validarVehiculo({ nombre, matricula, licencia });
    setErrores(e);
    setErrorGeneral(undefined);
    if (Object.keys(e).length > 0) return;
    const editado = {
      nombre: nombre.trim(),
      matricula: matricula.trim().toUpperCase(),
      marca: textoOpcional(marca),
      color: textoOpcional(color),
      tipoVehiculo: tipo,
      plazas,
      fechaItv,
      notas: _combineLicenciaAndNotas(licencia, notas),
    } satisfies Partial<Vehiculo>;
    setGuardando(true);
    let v: Vehiculo;
    try {
      const isar = sl.get(IsarService);
      if (existente?.id === undefined) {
        v = { ...(existente ?? newVehiculo({ nombre: '', matricula: '' })), ...editado };
        await isar.saveVehiculo(v);
      } else {
        // Only what this form changed, so another tab's edit of the other fields stays.
        const guardado = await isar.actualizarVehiculo(existente.id, camposCambiados(existente, editado));
        if (!guardado) throw new RegistroDesaparecidoError('El vehículo ya no existe');
        v = guardado;
      }
    } catch (err) {
      setGuardando(false);
      if (err instanceof MatriculaDuplicadaError) setErrores({ matricula: err.message });
      else setErrorGeneral(`Error al guardar: ${textoDeError(err)}`);
      return;
    }
    try {
      await sl.get(NotificationService).scheduleItvNotifications(v);
    } catch (err) {
      // The vehicle is stored; only its reminders are missing.
      debugLog(`Error programando avisos de ITV: ${String(err)}`);
      showMessage('Vehículo guardado, pero no se pudieron programar los avisos de ITV', 'warning');
    }
    close(v);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        if (!guardando) void guardar();
      }}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <DialogTitle id={TITULO_ID}>{existente ? 'Editar Vehículo' : 'Nuevo Vehículo'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '4px !important' }}>
        <TextField
          label="Nombre *"
          placeholder="Ej: Vito Negra"
          value={nombre}
          onChange={(ev) => setNombre(ev.target.value)}
          error={errores.nombre !== undefined}
          helperText={errores.nombre}
          slotProps={{
            htmlInput: { autoCapitalize: 'words' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DirectionsCarIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Matrícula *"
          placeholder="Ej: 1234 ABC"
          value={matricula}
          onChange={(ev) => setMatricula(ev.target.value.toUpperCase())}
          error={errores.matricula !== undefined}
          helperText={errores.matricula}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <TextField
          label="Licencia de Taxi *"
          placeholder="Ej: 123456-7"
          value={licencia}
          onChange={(ev) => setLicencia(limpiarLicencia(ev.target.value))}
          error={errores.licencia !== undefined}
          helperText={errores.licencia}
          slotProps={{
            htmlInput: { autoCapitalize: 'none' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <BadgeIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Marca / Modelo"
          placeholder="Ej: Mercedes-Benz Vito"
          value={marca}
          onChange={(ev) => setMarca(ev.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Color"
          placeholder="Ej: Negro"
          value={color}
          onChange={(ev) => setColor(ev.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          select
          label="Tipo de Vehículo"
          value={tipo}
          onChange={(ev) => setTipo(ev.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LocalTaxiIcon />
                </InputAdornment>
              ),
            },
          }}
        >
          {TIPOS_VEHICULO.map((t) => (
            <MenuItem key={t.valor} value={t.valor}>
              {t.texto}
            </MenuItem>
          ))}
          {/* A stored type outside the list still shows, instead of an empty field. */}
          {TIPOS_VEHICULO.some((t) => t.valor === tipo) ? null : (
            <MenuItem value={tipo} sx={{ display: 'none' }}>
              {tipo}
            </MenuItem>
          )}
        </TextField>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} role="group" aria-label="Plazas">
          <Typography component="span" sx={{ flex: 1, fontWeight: 500 }}>
            Plazas:
          </Typography>
          <IconButton aria-label="Quitar plaza" disabled={plazas <= PLAZAS_MIN} onClick={() => setPlazas((p) => p - 1)} sx={{ width: 44, height: 44 }}>
            <RemoveIcon />
          </IconButton>
          <Typography component="output" aria-live="polite" sx={{ minWidth: 32, textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
            {plazas}
          </Typography>
          <IconButton aria-label="Añadir plaza" disabled={plazas >= PLAZAS_MAX} onClick={() => setPlazas((p) => p + 1)} sx={{ width: 44, height: 44 }}>
            <AddIcon />
          </IconButton>
        </Box>
        <TextField
          label="Notas"
          multiline
          minRows={2}
          value={notas}
          onChange={(ev) => setNotas(ev.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <ButtonBase
          onClick={() => {
            void elegirFechaItv(fechaItv).then((d) => {
              if (d) setFechaItv(d);
            });
          }}
          sx={{ justifyContent: 'flex-start', gap: 1.5, p: 2, minHeight: 56, borderRadius: '12px', bgcolor: 'inputFill', textAlign: 'left' }}
        >
          <EventIcon sx={{ color: 'text.secondary' }} />
          <Box>
            <Typography component="span" variant="bodySmall" sx={{ display: 'block' }}>
              Próxima ITV
            </Typography>{' '}
            <Typography component="span" sx={{ display: 'block', color: 'text.primary' }}>
              {fechaItv ? formatFechaSinCeros(fechaItv) : 'Toca para seleccionar'}
            </Typography>
          </Box>
        </ButtonBase>
        {errorGeneral ? (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
            {errorGeneral}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(undefined)} disabled={guardando}>
          Cancelar
        </Button>
        <BotonOcupado type="submit" variant="contained" ocupado={guardando}>
          {existente ? 'Guardar' : 'Crear'}
        </BotonOcupado>
      </DialogActions>
    </Box>
  );
}

/** Opens the dialog; resolves with the stored vehicle, or undefined when it was left without saving. */
export function abrirDialogoVehiculo(existente?: Vehiculo): Promise<Vehiculo | undefined> {
  return showAppDialog<Vehiculo>((close) => <DialogoVehiculo existente={existente} close={close} />, { modal: true, maxWidth: 'sm', labelledBy: TITULO_ID });
}
