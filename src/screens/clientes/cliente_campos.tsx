import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { PersonOutlined as PersonOutlineIcon, Phone as PhoneIcon } from '../../widgets/iconos';
import { TelefonoDuplicadoError } from '../../services/isar_service';
import { TextController } from '../../widgets/text_controller';
import { AddressAutocompleteField, CampoTextoControlado } from '../../widgets/viaje_form_widgets';
import { camposCompletos, soloDigitos, type CamposCliente } from './agenda_rules';
import { textoDeError } from '../../utils/format';

/** The texts of a client form, one controller each (the address field needs its own). */
export class FormularioCliente {
  readonly nombre: TextController;
  readonly telefono: TextController;
  readonly direccion: TextController;
  readonly poblacion: TextController;
  readonly notas: TextController;

  constructor(inicial: Partial<CamposCliente> = {}) {
    this.nombre = new TextController(inicial.nombre ?? '');
    this.telefono = new TextController(inicial.telefono ?? '');
    this.direccion = new TextController(inicial.direccionHabitual ?? '');
    this.poblacion = new TextController(inicial.poblacion ?? '');
    this.notas = new TextController(inicial.notas ?? '');
  }

  get campos(): CamposCliente {
    return {
      nombre: this.nombre.text,
      telefono: this.telefono.text,
      direccionHabitual: this.direccion.text,
      poblacion: this.poblacion.text,
      notas: this.notas.text,
    };
  }

  get completo(): boolean {
    return camposCompletos(this.campos);
  }

  dispose(): void {
    for (const c of [this.nombre, this.telefono, this.direccion, this.poblacion, this.notas]) c.dispose();
  }
}

/** Where a failed save is shown: under the phone for a phone another client holds, else below. */
export interface ErrorGuardado {
  telefono?: string;
  general?: string;
}

export function errorDeGuardado(e: unknown): ErrorGuardado {
  if (e instanceof TelefonoDuplicadoError) return { telefono: 'Ya existe un cliente con ese teléfono' };
  return { general: `Error al guardar: ${textoDeError(e)}` };
}

function Campo({
  ctrl,
  label,
  icon,
  error,
  multiline,
  filtro,
  inputMode,
  autoCapitalize,
}: {
  ctrl: TextController;
  label: string;
  icon: ReactNode;
  error?: string;
  multiline?: number;
  filtro?: (s: string) => string;
  inputMode?: 'tel' | 'text';
  autoCapitalize?: 'words' | 'sentences';
}) {
  return (
    <CampoTextoControlado controller={ctrl} label={label} icon={icon} error={error} filtro={filtro} multiline={multiline} htmlInput={{ inputMode, autoCapitalize }} />
  );
}

/**
 * The five fields of a client. `soloDigitosTelefono`: the new-client sheet's phone takes only the
 * digits of whatever is typed or pasted.
 */
export function CamposClienteView({
  form,
  error,
  soloDigitosTelefono = false,
  etiquetaNombre = 'Nombre *',
  lineasNotas = 3,
}: {
  form: FormularioCliente;
  error: ErrorGuardado;
  soloDigitosTelefono?: boolean;
  etiquetaNombre?: string;
  lineasNotas?: number;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      <Campo ctrl={form.nombre} label={etiquetaNombre} icon={<PersonOutlineIcon />} autoCapitalize="words" />
      <Campo
        ctrl={form.telefono}
        label="Teléfono *"
        icon={<PhoneIcon />}
        inputMode="tel"
        filtro={soloDigitosTelefono ? soloDigitos : undefined}
        error={error.telefono}
      />
      <AddressAutocompleteField controller={form.direccion} label="Dirección habitual" icon={HomeOutlinedIcon} />
      <Campo ctrl={form.poblacion} label="Población" icon={<LocationCityOutlinedIcon />} autoCapitalize="words" />
      <Campo ctrl={form.notas} label="Notas" icon={<StickyNote2OutlinedIcon />} multiline={lineasNotas} autoCapitalize="sentences" />
      {error.general && (
        <Typography role="alert" sx={{ color: 'error.text', fontSize: 14 }}>
          {error.general}
        </Typography>
      )}
    </Box>
  );
}

/** The form's state for a view: the controllers once, and the last save error. */
export function useFormularioCliente(inicial?: Partial<CamposCliente>) {
  const [form] = useState(() => new FormularioCliente(inicial));
  const [error, setError] = useState<ErrorGuardado>({});
  return { form, error, setError };
}
