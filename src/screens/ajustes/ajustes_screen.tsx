import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import CodeIcon from '@mui/icons-material/Code';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DevicesIcon from '@mui/icons-material/Devices';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import LinkIcon from '@mui/icons-material/Link';
import MapsHomeWorkIcon from '@mui/icons-material/MapsHomeWork';
import SchemaIcon from '@mui/icons-material/Schema';
import UploadIcon from '@mui/icons-material/Upload';
import { WarningAmber as WarningAmberIcon } from '../../widgets/iconos';
import { version } from '../../../package.json';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { overlayWindow, shareData } from '../../platform/overlay_window';
import { permissions } from '../../platform/permissions';
import { getPreferenceStore } from '../../platform/preferences';
import { confirmDialog, showAppDialog } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { THEME_MODE_KEY, themeNotifier, type ThemeModeName } from '../../widgets/tema';
import { useControllerText, type TextController } from '../../widgets/text_controller';
import { useControlador } from '../../widgets/use_controlador';
import { AddressAutocompleteField } from '../../widgets/viaje_form_widgets';
import { textoDeError } from '../../utils/format';
import { AjustesController, type Mensaje } from './ajustes_controller';
import { TARIFAS } from './ajustes_rules';

// The "Ajustes" section: theme, base location, tariffs, caller identification, backup, and what
// the app is. Its state stays while the driver moves between sections.

const KIND = { success: 'success', error: 'error', warning: 'warning', accent: 'info' } as const;
function snack(m: Mensaje | undefined): void {
  if (m) showMessage(m.texto, KIND[m.tipo]);
}

function SectionLabel({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: 'text.secondary', mt: 3, mb: 1, px: 0.5 }}>
      {children}
    </Typography>
  );
}

function PlainCard({ children }: { children: ReactNode }) {
  return <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Card>;
}

function OpcionCard({ icon, tono, titulo, texto, children }: { icon: ReactNode; tono: 'accent' | 'warning'; titulo: string; texto: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: alpha(theme.palette[tono].main, 0.15), color: `${tono}.text` }}>
          {icon}
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {titulo}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>{texto}</Typography>
      {children}
    </Card>
  );
}

function Spinner() {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 44 }}>
      <CircularProgress size={20} sx={{ color: 'accent.main' }} aria-hidden />
      <Typography>Procesando…</Typography>
    </Box>
  );
}

function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ color: 'accent.text', display: 'flex' }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14 }}>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {label}:{' '}
        </Box>
        {value}
      </Typography>
    </Box>
  );
}

/** A tariff line; a reason given marks the field (red outline, aria-invalid) and shows under it. */
function TarifaField({ campo, label, ctrl, error }: { campo: string; label: string; ctrl: TextController; error?: string }) {
  const value = useControllerText(ctrl);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
      <Typography component="label" htmlFor={`tarifa-${campo}`} sx={{ flex: 2, pt: 1 }}>
        {label}
      </Typography>
      <TextField
        id={`tarifa-${campo}`}
        value={value}
        onChange={(e) => (ctrl.text = e.target.value)}
        size="small"
        error={error !== undefined}
        helperText={error}
        sx={{ flex: 1 }}
        slotProps={{ htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' } }, formHelperText: { sx: { mx: 0 } } }}
      />
    </Box>
  );
}

function HistorialDialog({ logs, close, limpiar }: { logs: string[]; close: () => void; limpiar: () => void }) {
  return (
    <>
      <DialogTitle id="historial-titulo">Historial de Detección</DialogTitle>
      <DialogContent>
        {logs.length === 0 ? (
          <DialogContentText>No se han detectado llamadas aún.</DialogContentText>
        ) : (
          <List dense aria-label="Historial de Detección">
            {logs.map((l, i) => (
              <ListItem key={i} disableGutters>
                <ListItemIcon sx={{ minWidth: 32 }}>
                  <CallReceivedIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={l} slotProps={{ primary: { sx: { fontSize: 13, overflowWrap: 'anywhere' } } }} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={limpiar}>Limpiar</Button>
        <Button onClick={close}>Cerrar</Button>
      </DialogActions>
    </>
  );
}

function crearControlador(): AjustesController {
  return new AjustesController({
    isar: () => sl.get(IsarService),
    geocoding: () => sl.get(GeocodingService),
    overlay: overlayWindow,
    permisos: permissions,
    preferencias: getPreferenceStore,
    enviarAlOverlay: shareData,
    // The backup's code comes in its own chunk, the first time it is used.
    exportar: async () => (await import('../../services/backup_service')).BackupService.exportar(),
    importar: async () => (await import('../../services/backup_service')).BackupService.importar(),
    esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
  });
}

export function AjustesScreen() {
  const theme = useTheme();
  const ctrl = useControlador(crearControlador, (c) => void c.cargar());
  // A backup restored in another tab brings other settings: the fields show those.
  useEffect(() => sl.get(IsarService).onDatosRestaurados(() => void ctrl.cargar()), [ctrl]);
  const mode = useSyncExternalStore(themeNotifier.subscribe, () => themeNotifier.value);

  const cambiarTema = async (m: ThemeModeName | null) => {
    if (!m) return;
    themeNotifier.value = m;
    try {
      await (await getPreferenceStore()).setString(THEME_MODE_KEY, m);
    } catch (e) {
      showMessage(`Error al guardar: ${textoDeError(e)}`, 'error');
    }
  };

  const verHistorial = async () => {
    const logs = await ctrl.leerRegistroLlamadas();
    if (ctrl.disposed) return;
    const limpiar = await showAppDialog<boolean>((close) => <HistorialDialog logs={logs} close={() => close(false)} limpiar={() => close(true)} />, {
      labelledBy: 'historial-titulo',
    });
    if (limpiar) snack(await ctrl.limpiarRegistroLlamadas());
  };

  const importar = async () => {
    const si = await confirmDialog({
      title: '¿Restaurar backup?',
      redTitle: true,
      confirmText: 'Restaurar',
      message: (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <WarningAmberIcon sx={{ color: 'error.text' }} aria-hidden />
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {'Esta acción reemplazará TODA la base de datos actual con los datos del archivo seleccionado.\n\nSe perderán todos los datos no incluidos en el backup.'}
          </DialogContentText>
        </Box>
      ),
    });
    if (!si || ctrl.disposed) return;
    snack(await ctrl.importar());
  };

  const p = ctrl.prefs;
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="ajustes-screen">
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1 }}>
            Ajustes
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <SectionLabel>APARIENCIA</SectionLabel>
          <PlainCard>
            <Typography id="tema-label">Tema de la aplicación</Typography>
            <ToggleButtonGroup exclusive fullWidth value={mode} onChange={(_e, m: ThemeModeName | null) => void cambiarTema(m)} aria-labelledby="tema-label">
              <ToggleButton value="system" sx={{ gap: 1, minHeight: 44 }}>
                <BrightnessAutoIcon fontSize="small" aria-hidden /> Sistema
              </ToggleButton>
              <ToggleButton value="light" sx={{ gap: 1, minHeight: 44 }}>
                <LightModeIcon fontSize="small" aria-hidden /> Claro
              </ToggleButton>
              <ToggleButton value="dark" sx={{ gap: 1, minHeight: 44 }}>
                <DarkModeIcon fontSize="small" aria-hidden /> Oscuro
              </ToggleButton>
            </ToggleButtonGroup>
          </PlainCard>

          <SectionLabel>PARÁMETROS DE RUTA</SectionLabel>
          <PlainCard>
            <Typography sx={{ fontWeight: 600 }}>Ubicación Base (Garaje/Delegación)</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Punto de inicio y fin obligatorio para la hoja de ruta.</Typography>
            <AddressAutocompleteField controller={ctrl.base} label="Ubicación Base" hint="Ej: Madrid, Calle Falsa 123" icon={MapsHomeWorkIcon} />
            <Button variant="contained" fullWidth disabled={!p} onClick={async () => snack(await ctrl.guardarBase())} sx={{ minHeight: 44 }}>
              Actualizar coordenadas base
            </Button>
            <Divider />
            <FormControlLabel
              labelPlacement="start"
              sx={{ mx: 0, justifyContent: 'space-between', gap: 2 }}
              control={
                <Switch
                  checked={p?.inyectarInicioFinAuto ?? false}
                  disabled={!p}
                  onChange={async (_e, v) => snack(await ctrl.cambiarAutoInicioFin(v))}
                  sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: 'accent.main' }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: 'accent.main' } }}
                />
              }
              label={
                <Box>
                  <Typography>Inyectar Base automáticamente</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Añade salida y llegada a la base al inicio y fin de la jornada.</Typography>
                </Box>
              }
            />
          </PlainCard>

          <SectionLabel>TARIFAS SERVICIO DISCRECIONAL</SectionLabel>
          <PlainCard>
            {TARIFAS.map((t) => (
              <TarifaField key={t.campo} campo={t.campo} label={t.etiqueta} ctrl={ctrl.tarifas[t.campo]} error={ctrl.erroresTarifas[t.campo]} />
            ))}
            <Button variant="contained" fullWidth disabled={!p} onClick={async () => snack(await ctrl.guardarTarifas())} sx={{ minHeight: 44 }}>
              Guardar tarifas
            </Button>
          </PlainCard>

          <SectionLabel>IDENTIFICADOR DE LLAMADAS (ANDROID)</SectionLabel>
          <OpcionCard
            icon={<ContactPhoneIcon />}
            tono="accent"
            titulo="Configurar Identificador"
            texto="Activa la identificación de clientes durante las llamadas entrantes. Requiere permisos de registro de llamadas y superposición."
          >
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button variant="contained" onClick={async () => snack(await ctrl.configurarPermisos())} sx={{ minHeight: 44 }}>
                Gestionar Permisos
              </Button>
              <Button variant="outlined" onClick={async () => snack(await ctrl.probarOverlay())} sx={{ minHeight: 44 }}>
                Probar Ventana
              </Button>
              <Button size="small" onClick={() => void verHistorial()} sx={{ minHeight: 44 }}>
                Ver Historial
              </Button>
            </Box>
          </OpcionCard>
          <Box sx={{ display: 'flex', gap: 1, mt: 1, px: 0.5, color: 'text.secondary' }}>
            <InfoOutlinedIcon fontSize="small" aria-hidden />
            <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>
              En móviles Xiaomi/Samsung/Huawei, debes revisar los permisos de &quot;Mostrar en pantalla de bloqueo&quot; y &quot;Ventanas en segundo plano&quot;.
            </Typography>
          </Box>

          <SectionLabel>COPIA DE SEGURIDAD</SectionLabel>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <OpcionCard
              icon={<UploadIcon />}
              tono="accent"
              titulo="Exportar backup"
              texto="Genera un archivo .json con todos los datos (proveedores, clientes, viajes) y lo comparte para guardarlo en Descargas, Drive, WhatsApp…"
            >
              {ctrl.exportando ? (
                <Spinner />
              ) : (
                <Button variant="contained" onClick={async () => snack(await ctrl.exportar())} sx={{ minHeight: 44, alignSelf: 'flex-start' }}>
                  Exportar y compartir
                </Button>
              )}
            </OpcionCard>
            <OpcionCard
              icon={<DownloadIcon />}
              tono="warning"
              titulo="Importar backup"
              texto="Selecciona un archivo .json generado por TaxiVontra para restaurar todos los datos. ⚠ Reemplaza la base de datos actual."
            >
              {ctrl.importando ? (
                <Spinner />
              ) : (
                <Button
                  variant="outlined"
                  onClick={() => void importar()}
                  sx={{ minHeight: 44, alignSelf: 'flex-start', color: 'warning.text', borderColor: 'warning.main' }}
                >
                  Seleccionar archivo
                </Button>
              )}
            </OpcionCard>
          </Box>

          <SectionLabel>DETALLES DEL BACKUP</SectionLabel>
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <InfoRow icon={<CodeIcon fontSize="small" />} label="Formato" value="JSON — legible y editable" />
            <InfoRow icon={<SchemaIcon fontSize="small" />} label="Colecciones" value="Proveedores • Clientes • Tramos • Viajes • Días" />
            <InfoRow icon={<LinkIcon fontSize="small" />} label="Relaciones" value="Se incluyen todos los vínculos entre entidades" />
            <InfoRow icon={<DevicesIcon fontSize="small" />} label="Portabilidad" value="Compatible con cualquier dispositivo que tenga TaxiVontra" />
          </Card>

          <Box sx={{ mt: 2, p: 2, borderRadius: '12px', display: 'flex', gap: 1.5, bgcolor: alpha(theme.palette.warning.main, 0.15) }}>
            <InfoOutlinedIcon sx={{ color: 'warning.text' }} aria-hidden />
            <Typography sx={{ fontSize: 14 }}>
              Haz un backup periódico para proteger tu historial de viajes. Los datos pueden perderse si desinstala o cambia de dispositivo sin exportar.
            </Typography>
          </Box>

          <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box component="img" src={`${import.meta.env.BASE_URL}icons/icon.svg`} alt="" sx={{ width: 64, height: 64 }} />
            <Typography sx={{ fontWeight: 700 }}>TaxiVontra</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Versión {version}</Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
