import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import ContactPhone from '@mui/icons-material/ContactPhone';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import AirportShuttleRounded from '@mui/icons-material/AirportShuttleRounded';
import { CalendarioScreen } from '../calendario/calendario_screen';
import { ACCENT, COLOR_ROLES, iconBg } from '../../theme/app_theme';
import { useWiderThan } from '../../widgets/use_wider_than';
import { trasArranque } from '../../widgets/tras_arranque';
import { PageView, type PageViewHandle } from '../../widgets/page_view';

// The navigation shell: five sections in one pager, a side rail on wide views and a bottom bar on
// narrow ones. The pager keeps its place in the tree at every width, so crossing the breakpoint
// never remounts a section.

/** Wider than this (strictly) the shell shows the side rail. */
export const RAIL_BREAKPOINT = 720;

type SvgIconComponent = typeof CalendarMonth;

// The app opens on the calendar; the other sections (their forms, selects, pickers and popovers)
// come in chunks of their own, fetched once the first screen is up so a tap finds them ready.
// A section whose chunk has arrived renders at once: React.lazy would suspend it on its first
// render even then, and Suspense holds a revealed fallback for ~300 ms before showing content.
const cargas: (() => Promise<unknown>)[] = [];
export function seccionDiferida<K extends string>(cargar: () => Promise<Record<K, ComponentType>>, nombre: K): ComponentType {
  let vista: ComponentType | undefined;
  let fallo = false;
  let pendiente: Promise<void> | undefined;
  const oyentes = new Set<() => void>();
  const avisar = () => oyentes.forEach((l) => l());
  const traer = (): Promise<void> =>
    (pendiente ??= cargar().then(
      (m) => {
        vista = m[nombre];
        fallo = false;
        avisar();
      },
      (e: unknown) => {
        // Offline after an update, say: the next try fetches again.
        pendiente = undefined;
        fallo = true;
        avisar();
        throw e;
      },
    ));
  cargas.push(traer);
  const suscribir = (l: () => void) => {
    oyentes.add(l);
    return () => oyentes.delete(l);
  };
  return function SeccionDiferida() {
    const Vista = useSyncExternalStore(suscribir, () => vista);
    const fallida = useSyncExternalStore(suscribir, () => fallo);
    useEffect(() => {
      if (!vista) void traer().catch(() => undefined);
    }, []);
    if (Vista) return <Vista />;
    if (fallida) return <SeccionNoCargada reintentar={() => void traer().catch(() => undefined)} />;
    return <CargandoSeccion />;
  };
}
const VehiculosScreen = seccionDiferida(() => import('../vehiculos/vehiculos_screen'), 'VehiculosScreen');
const ProveedoresScreen = seccionDiferida(() => import('../proveedor/proveedores_screen'), 'ProveedoresScreen');
const AgendaScreen = seccionDiferida(() => import('../clientes/agenda_screen'), 'AgendaScreen');
const AjustesScreen = seccionDiferida(() => import('../ajustes/ajustes_screen'), 'AjustesScreen');

/** Fetches the other sections once the start-up is over. */
function useTraerSecciones(): void {
  useEffect(() => trasArranque(() => cargas.forEach((c) => void c().catch(() => undefined))), []);
}

function SeccionNoCargada({ reintentar }: { reintentar: () => void }) {
  return (
    <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
      <Typography>No se pudo cargar esta sección. Comprueba la conexión.</Typography>
      <Button variant="outlined" onClick={reintentar}>
        Reintentar
      </Button>
    </Box>
  );
}

function CargandoSeccion() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

interface Destination {
  railLabel: string;
  barLabel: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  view: ReactElement;
}

const DESTINATIONS: readonly Destination[] = [
  { railLabel: 'Viajes', barLabel: 'Viajes', icon: CalendarMonthOutlined, selectedIcon: CalendarMonth, view: <CalendarioScreen /> },
  { railLabel: 'Flota', barLabel: 'Flota', icon: DirectionsCarOutlined, selectedIcon: DirectionsCar, view: <VehiculosScreen /> },
  { railLabel: 'Proveed.', barLabel: 'Proveedores', icon: PeopleOutlined, selectedIcon: People, view: <ProveedoresScreen /> },
  { railLabel: 'Clientes', barLabel: 'Clientes', icon: ContactPhoneOutlined, selectedIcon: ContactPhone, view: <AgendaScreen /> },
  { railLabel: 'Ajustes', barLabel: 'Ajustes', icon: SettingsOutlined, selectedIcon: Settings, view: <AjustesScreen /> },
];

// The section bars are plain buttons under one stylesheet each: they are on the first screen,
// where every MUI button would bring its own style work to the first render.
const BOTON_LLANO = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 0,
  margin: 0,
  background: 'none',
  font: 'inherit',
  fontFamily: 'inherit',
  cursor: 'pointer',
  outline: 'none',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
} as const;

const Riel = styled('nav')(({ theme }) => ({
  width: 80,
  flex: '0 0 80px',
  backgroundColor: theme.palette.background.default,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingTop: 'calc(env(safe-area-inset-top, 0px) + 16px)',
  paddingBottom: 16,
  gap: 12,
  overflowY: 'auto',
  '& .logo': {
    width: 44,
    height: 44,
    borderRadius: '50%',
    backgroundColor: iconBg(theme),
    color: ACCENT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    flexShrink: 0,
  },
  '& .seccion': {
    ...BOTON_LLANO,
    flexDirection: 'column',
    width: 72,
    padding: '4px 0',
    borderRadius: 8,
    gap: 4,
    color: theme.palette.text.secondary,
    '&:focus-visible': { outline: `2px solid ${theme.palette.accent.text}` },
  },
  '& .indicador': { width: 56, height: 32, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  '& .indicador svg': { fontSize: 24 },
  '& .etiqueta': { fontSize: 11, fontWeight: 500, lineHeight: 1.3 },
  // The indicator stays this light amber under both themes.
  '& [aria-current="page"] .indicador': { backgroundColor: theme.palette.accent.light, color: theme.palette.accent.dark },
  '& [aria-current="page"] .etiqueta': { fontSize: 12, fontWeight: 700, color: theme.palette.accent.text },
}));

function SideRail({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <Riel aria-label="Secciones">
      <span aria-hidden className="logo">
        <AirportShuttleRounded />
      </span>
      {DESTINATIONS.map((d, i) => {
        const isSel = i === selected;
        const Icon = isSel ? d.selectedIcon : d.icon;
        return (
          <button type="button" key={d.railLabel} className="seccion" onClick={() => onSelect(i)} aria-current={isSel ? 'page' : undefined}>
            <span className="indicador">
              <Icon fontSize="inherit" />
            </span>
            <span className="etiqueta">{d.railLabel}</span>
          </button>
        );
      })}
    </Riel>
  );
}

const Barra = styled('nav')(({ theme }) => ({
  flex: '0 0 auto',
  display: 'flex',
  justifyContent: 'center',
  backgroundColor: COLOR_ROLES[theme.palette.mode].raised,
  borderTop: `1px solid ${theme.palette.divider}`,
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  '& .seccion': {
    ...BOTON_LLANO,
    flex: '1 1 0',
    minWidth: 0,
    maxWidth: 168,
    height: 64,
    flexDirection: 'column',
    padding: '0 4px',
    color: theme.palette.text.secondary,
    '&:focus-visible': { outline: `2px solid ${theme.palette.accent.text}`, outlineOffset: -2 },
  },
  '& .seccion svg': { fontSize: 26 },
  '& .etiqueta': { fontSize: 11, fontWeight: 500, whiteSpace: 'nowrap', marginTop: 2, lineHeight: 1.5 },
  '& [aria-current="page"]': { color: theme.palette.accent.text },
  '& [aria-current="page"] .etiqueta': { fontWeight: 700 },
}));

function BottomBar({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <Barra aria-label="Secciones">
      {DESTINATIONS.map((d, i) => {
        const isSel = i === selected;
        const Icon = isSel ? d.selectedIcon : d.icon;
        return (
          <button type="button" key={d.barLabel} className="seccion" onClick={() => onSelect(i)} aria-current={isSel ? 'page' : undefined}>
            <Icon fontSize="inherit" />
            <span className="etiqueta">{d.barLabel}</span>
          </button>
        );
      })}
    </Barra>
  );
}

export function MainScreen() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  const _pageController = useRef<PageViewHandle>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useWiderThan(rootRef, RAIL_BREAKPOINT);
  useTraerSecciones();

  const select = (i: number) => {
    setCurrentIndex(i);
    _pageController.current?.jumpToPage(i);
  };

  return (
    <Box ref={rootRef} sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', height: '100%', width: '100%', minHeight: 0 }}>
      {wide && <SideRail selected={_currentIndex} onSelect={select} />}
      {wide && <Box aria-hidden sx={{ width: '1px', flex: '0 0 1px', bgcolor: 'divider' }} />}
      <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}>
        <PageView
          ref={_pageController}
          count={DESTINATIONS.length}
          initialPage={0}
          renderPage={(i) => <Suspense fallback={<CargandoSeccion />}>{DESTINATIONS[i]?.view}</Suspense>}
          pageLabel={(i) => DESTINATIONS[i]?.barLabel ?? ''}
          onPageSettled={setCurrentIndex}
        />
      </Box>
      {!wide && <BottomBar selected={_currentIndex} onSelect={select} />}
    </Box>
  );
}
