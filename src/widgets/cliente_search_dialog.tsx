import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import { ArrowBack as ArrowBackIcon, CheckCircle as CheckCircleIcon, Close as CloseIcon, Home as HomeIcon, LocationCity as LocationCityIcon, PersonAddAlt1 as PersonAddAlt1Icon, Phone as PhoneIcon } from './iconos';
import { newCliente, type Cliente } from '../models/isar_models';
import { IsarService, TelefonoDuplicadoError } from '../services/isar_service';
import { sl } from '../services/service_registry';
import { showAppDialog, useOverlayOpen } from './dialogs';
import { useTextController } from './text_controller';
import { AddressAutocompleteField, _inputDec, decoratedFieldProps } from './viaje_form_widgets';
import { textoDeError } from '../utils/format';
import { BotonOcupado } from './boton_ocupado';

/** Quiet time after the last digit before the stored clients are searched. */
export const PHONE_SEARCH_PAUSE_MS = 350;

const TITLE_ID = 'cliente-search-title';

type ClienteStep = 'buscar' | 'crearNuevo';
type BusquedaEstado = 'idle' | 'buscando' | 'encontrado' | 'noEncontrado';

/**
 * The phone-first dialog that finds a stored client or creates one. A tap outside does not close
 * it; resolves with the chosen or created client, or null when it is closed without one.
 */
export async function showClienteSearch(): Promise<Cliente | null> {
  const c = await showAppDialog<Cliente>((close) => <ClienteSearchDialog onDone={close} />, {
    modal: true,
    labelledBy: TITLE_ID,
  });
  return c ?? null;
}

/** The store's refusal of a phone already held is shown in its own words. */
function saveErrorText(e: unknown): string {
  if (e instanceof TelefonoDuplicadoError) return e.message;
  return `Error al guardar: ${textoDeError(e)}`;
}

function ClienteSearchDialog({ onDone }: { onDone: (c?: Cliente) => void }) {
  const theme = useTheme();
  const open = useOverlayOpen();
  const openRef = useRef(true);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  useEffect(
    () => () => {
      openRef.current = false;
    },
    [],
  );

  const [paso, setPaso] = useState<ClienteStep>('buscar');
  const [telefono, setTelefono] = useState('');
  const [estado, setEstado] = useState<BusquedaEstado>('idle');
  const [resultados, setResultados] = useState<Cliente[]>([]);
  // Token of the latest phone change: a counter, so that two changes in one millisecond differ.
  const ultimaBusqueda = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [nombre, setNombre] = useState('');
  const [poblacion, setPoblacion] = useState('');
  const direccionCtrl = useTextController();
  const [guardando, setGuardando] = useState(false);
  const [editado, setEditado] = useState(false);
  const [error, setError] = useState<string | undefined>();

  useEffect(() => () => clearTimeout(timer.current), []);

  const onPhoneChanged = (raw: string) => {
    const digits = raw.replace(/[^0-9]/g, '');
    if (digits === telefono) return;
    setTelefono(digits);
    const text = digits.trim();
    const token = ++ultimaBusqueda.current;
    clearTimeout(timer.current);
    setError(undefined);
    if (text === '') {
      setEstado('idle');
      return;
    }
    setEstado('buscando');
    timer.current = setTimeout(() => {
      if (ultimaBusqueda.current !== token || !openRef.current) return;
      void ejecutarBusqueda(text, token);
    }, PHONE_SEARCH_PAUSE_MS);
  };

  const ejecutarBusqueda = async (text: string, token: number) => {
    let found: Cliente[];
    try {
      found = await sl.get(IsarService).searchClientesByTelefono(text);
    } catch (e) {
      if (!openRef.current || ultimaBusqueda.current !== token) return;
      setEstado('idle');
      setError(`Error al buscar: ${textoDeError(e)}`);
      return;
    }
    if (!openRef.current || ultimaBusqueda.current !== token) return;
    setResultados(found);
    setEstado(found.length > 0 ? 'encontrado' : 'noEncontrado');
  };

  const irACrear = () => {
    setPaso('crearNuevo');
    if (!editado) {
      setNombre('');
      setPoblacion('');
      direccionCtrl.text = '';
    }
  };

  const crear = async () => {
    const tel = telefono.trim();
    const name = nombre.trim();
    if (name === '' || guardando) return;
    setGuardando(true);
    setError(undefined);
    const town = poblacion.trim();
    const address = direccionCtrl.text.trim();
    const cliente = newCliente({
      telefono: tel,
      nombre: name,
      poblacion: town === '' ? undefined : town,
      direccionHabitual: address === '' ? undefined : address,
    });
    try {
      await sl.get(IsarService).saveCliente(cliente);
    } catch (e) {
      if (!openRef.current) return;
      setGuardando(false);
      setError(saveErrorText(e));
      return;
    }
    if (openRef.current) onDone(cliente);
  };

  const phoneDec = decoratedFieldProps(
    _inputDec(theme, 'Teléfono del cliente', <PhoneIcon sx={{ color: 'accent.text' }} />, {
      hint: '612345678',
      suffix: <EstadoIcon estado={estado} />,
    }),
  );
  const townDec = decoratedFieldProps(
    _inputDec(theme, 'Población habitual', <LocationCityIcon />, {
      hint: 'Punto principal (ej: Madrid o Salamanca City)',
    }),
  );

  const buscar = (
    <Box>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 2.5 }}>
        <PersonSearchIcon sx={{ color: 'accent.text' }} />
        <Typography id={TITLE_ID} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          Añadir cliente
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => onDone(undefined)} edge="end">
          <CloseIcon />
        </IconButton>
      </Stack>
      <TextField
        {...phoneDec}
        autoFocus
        type="tel"
        value={telefono}
        onChange={(e) => onPhoneChanged(e.target.value)}
        slotProps={{ ...phoneDec.slotProps, htmlInput: { inputMode: 'tel', autoComplete: 'off' } }}
      />
      <Box aria-live="polite" sx={{ mt: 2 }}>
        <Fade in key={estado} timeout={280}>
          <Box>
            <Resultado
              estado={estado}
              resultados={resultados}
              onSeleccionar={(c) => onDone(c)}
              onCrear={irACrear}
            />
          </Box>
        </Fade>
      </Box>
      {error && (
        <Typography role="alert" sx={{ color: 'error.text', fontSize: 13, mt: 1.5 }}>
          {error}
        </Typography>
      )}
    </Box>
  );

  const crearStep = (
    <Stack spacing={2}>
      <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1}>
        <IconButton aria-label="Volver" onClick={() => setPaso('buscar')} edge="start" sx={{ color: 'accent.text' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography id={TITLE_ID} component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          Nuevo cliente
        </Typography>
      </Stack>
      <TextField {...decoratedFieldProps(_inputDec(theme, 'Teléfono', <PhoneIcon />))} value={telefono} disabled />
      <NombreField
        value={nombre}
        focus={!editado}
        onChange={(v) => {
          setNombre(v);
          setEditado(true);
        }}
      />
      <TextField
        {...townDec}
        value={poblacion}
        onChange={(e) => setPoblacion(e.target.value)}
        slotProps={{ ...townDec.slotProps, htmlInput: { autoCapitalize: 'words' } }}
      />
      <AddressAutocompleteField
        controller={direccionCtrl}
        label="Dirección habitual / Punto recogida"
        hint="Calle Mayor 5, Salamanca (opcional)"
        icon={HomeIcon}
      />
      {error && (
        <Typography role="alert" sx={{ color: 'error.text', fontSize: 13 }}>
          {error}
        </Typography>
      )}
      <BotonOcupado variant="contained" fullWidth ocupado={guardando} onClick={() => void crear()}>
        Guardar y añadir
      </BotonOcupado>
    </Stack>
  );

  return (
    <DialogContent sx={{ p: 3 }}>
      <Fade in key={paso} timeout={220}>
        <Box>{paso === 'buscar' ? buscar : crearStep}</Box>
      </Fade>
    </DialogContent>
  );
}

function NombreField({ value, focus, onChange }: { value: string; focus: boolean; onChange: (v: string) => void }) {
  const theme = useTheme();
  const dec = decoratedFieldProps(_inputDec(theme, 'Nombre completo *', <PersonIcon />, { hint: 'Ej: María García López' }));
  return (
    <TextField
      {...dec}
      autoFocus={focus}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ ...dec.slotProps, htmlInput: { autoCapitalize: 'words' } }}
    />
  );
}

function EstadoIcon({ estado }: { estado: BusquedaEstado }) {
  switch (estado) {
    case 'buscando':
      return <CircularProgress size={18} aria-label="Buscando" />;
    case 'encontrado':
      return <CheckCircleIcon sx={{ color: 'success.text' }} />;
    case 'noEncontrado':
      return <PersonAddAlt1Icon sx={{ color: 'accent.text' }} />;
    default:
      return null;
  }
}

function Resultado({
  estado,
  resultados,
  onSeleccionar,
  onCrear,
}: {
  estado: BusquedaEstado;
  resultados: Cliente[];
  onSeleccionar: (c: Cliente) => void;
  onCrear: () => void;
}) {
  if (estado === 'encontrado') {
    return (
      <Box>
        {resultados.length > 1 && (
          <Typography variant="caption" component="p" sx={{ mb: 1 }}>
            {resultados.length} coincidencias encontradas:
          </Typography>
        )}
        <Stack component="ul" spacing={1} sx={{ m: 0, p: 0, listStyle: 'none', maxHeight: '40vh', overflowY: 'auto' }}>
          {resultados.map((c, i) => (
            <li key={c.id ?? `i${i}`}>
              <ClienteEncontradoTile cliente={c} onSeleccionar={() => onSeleccionar(c)} />
            </li>
          ))}
        </Stack>
      </Box>
    );
  }
  if (estado === 'noEncontrado') return <NoEncontradoCard onCrear={onCrear} />;
  return null;
}

const tint = (t: Theme) => alpha(t.palette.accent.main, 0.08);

function ClienteEncontradoTile({ cliente, onSeleccionar }: { cliente: Cliente; onSeleccionar: () => void }) {
  return (
    <Card sx={{ bgcolor: tint, borderRadius: '14px', p: 1.5 }} data-testid="cliente-encontrado">
      <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1.5}>
        <AvatarInicial nombre={cliente.nombre} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
            {cliente.nombre}
          </Typography>
          <Typography variant="body2" noWrap>
            {cliente.telefono}
          </Typography>
        </Box>
        <Button
          size="small"
          variant="contained"
          onClick={onSeleccionar}
          aria-label={`Añadir ${cliente.nombre}`}
          sx={{ flexShrink: 0, minHeight: 44, py: 0.75, px: 2, borderRadius: 999 }}
        >
          Añadir
        </Button>
      </Stack>
    </Card>
  );
}

function AvatarInicial({ nombre }: { nombre: string }) {
  const t = nombre.trim();
  const inicial = t === '' ? '?' : (Array.from(t)[0] ?? '?').toUpperCase();
  return (
    <Avatar aria-hidden sx={{ bgcolor: (t) => alpha(t.palette.accent.main, 0.2), color: 'accent.text', fontWeight: 700 }}>
      {inicial}
    </Avatar>
  );
}

function NoEncontradoCard({ onCrear }: { onCrear: () => void }) {
  return (
    <Card sx={{ bgcolor: tint, borderRadius: '14px', p: 2, textAlign: 'center' }}>
      <PersonAddAlt1Icon sx={{ color: 'accent.text', fontSize: 32 }} />
      <Typography sx={{ fontWeight: 700, mt: 0.5 }}>Número no encontrado</Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        Crea un nuevo cliente con este número.
      </Typography>
      <Button startIcon={<AddIcon />} onClick={onCrear} sx={{ color: 'accent.text', minHeight: 44 }}>
        Crear cliente nuevo
      </Button>
    </Card>
  );
}
