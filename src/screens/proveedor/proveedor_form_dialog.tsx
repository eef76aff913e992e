import { useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import InputAdornment from '@mui/material/InputAdornment';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import { Close as CloseIcon, PersonOutlined, PhoneOutlined } from '../../widgets/iconos';
import type { Proveedor } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { IsarService, RegistroDesaparecidoError } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { usePage } from '../../widgets/transitions';
import { cambiosDeEdicion, camposDe, mensajeDeFallo, registroAGuardar, validarCampos, type CamposProveedor } from './proveedor_form_rules';
import { BotonOcupado } from '../../widgets/boton_ocupado';

/** The full-page supplier form; closes with true once the supplier is saved. */
export function ProveedorFormDialog({ proveedor }: { proveedor?: Proveedor }) {
  const page = usePage();
  const [campos, setCampos] = useState<CamposProveedor>(() => camposDe(proveedor));
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const set = (k: keyof CamposProveedor) => (v: string) => setCampos((c) => ({ ...c, [k]: v }));

  const guardar = async () => {
    const invalido = validarCampos(campos);
    if (invalido) {
      setError(invalido);
      return;
    }
    setGuardando(true);
    setError(undefined);
    try {
      const isar = sl.get(IsarService);
      if (proveedor?.id === undefined) await isar.saveProveedor(registroAGuardar(proveedor, campos, clock.now()));
      else if (!(await isar.actualizarProveedor(proveedor.id, cambiosDeEdicion(proveedor, campos)))) throw new RegistroDesaparecidoError('El proveedor ya no existe');
    } catch (e) {
      setError(mensajeDeFallo(e));
      setGuardando(false);
      return;
    }
    // "Guardar" stays busy: the page is on its way out.
    page.close(true);
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Cerrar" onClick={() => page.close()} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            {proveedor ? 'Editar proveedor' : 'Nuevo proveedor'}
          </Typography>
          <BotonOcupado onClick={() => void guardar()} ocupado={guardando} sx={{ fontWeight: 700, color: 'accent.text', minHeight: 44 }}>
            Guardar
          </BotonOcupado>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void guardar();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}
      >
        <Campo label="Nombre *" value={campos.nombre} onChange={set('nombre')} icon={<PersonOutlined />} autoComplete="name" />
        <Campo label="Teléfono *" value={campos.telefono} onChange={set('telefono')} icon={<PhoneOutlined />} tipo="tel" />
        <Campo label="Empresa (opcional)" value={campos.empresa} onChange={set('empresa')} icon={<BusinessOutlined />} />
        <Campo label="Notas" value={campos.notas} onChange={set('notas')} icon={<NotesOutlined />} maxLines={3} />
        {error && (
          <Typography role="alert" variant="bodySmall" sx={{ color: 'error.text' }}>
            {error}
          </Typography>
        )}
        {/* Enter in a one-line field saves, as the app-bar button does. */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </Box>
    </>
  );
}

function Campo({
  label,
  value,
  onChange,
  icon,
  maxLines = 1,
  tipo = 'text',
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  icon: ReactElement;
  maxLines?: number;
  tipo?: 'text' | 'tel';
  autoComplete?: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      variant="outlined"
      fullWidth
      type={tipo}
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      maxRows={maxLines > 1 ? maxLines : undefined}
      autoComplete={autoComplete}
      sx={{ '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'primary.main', borderWidth: 1.5, borderStyle: 'solid' } }}
      slotProps={{
        htmlInput: tipo === 'tel' ? { inputMode: 'tel' } : undefined,
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: 'accent.text', '& .MuiSvgIcon-root': { fontSize: 20 } }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
