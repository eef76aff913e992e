import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, orange, teal } from '@mui/material/colors';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { Check } from '../../widgets/iconos';
import { getPreferenceStore } from '../../platform/preferences';
import { ACCENT } from '../../theme/app_theme';
import { SlideFadePageRoute, replaceRoot } from '../../widgets/transitions';
import { showMessage } from '../../widgets/messages';
import { PageView, cubicBezier, type PageViewHandle } from '../../widgets/page_view';
import { textoDeError } from '../../utils/format';

// The first-run introduction: four slides, then the main screen in its place.

interface Slide {
  title: string;
  description: string;
  icon: typeof CalendarMonthRounded;
  color: string;
}

const SLIDES: readonly Slide[] = [
  {
    title: 'Bienvenido a TaxiVontra',
    description: 'Gestiona todos tus viajes y tramos desde el calendario de forma sencilla.',
    icon: CalendarMonthRounded,
    color: ACCENT,
  },
  {
    title: 'Tu Flota Vehicular',
    description: 'Registra y administra todos tus vehículos en el apartado pertinente.',
    icon: DirectionsCarRounded,
    color: blue[500],
  },
  {
    title: 'Proveedores y Clientes',
    description: 'Agrupa contactos corporativos y proveedores para asignarlos rápido a cada viaje.',
    icon: PeopleAltRounded,
    color: orange[500],
  },
  {
    title: 'Todo listo',
    description: 'Obtén reportes, analiza tus ganancias y liquida trayectos con facilidad. ¡Comencemos!',
    icon: AnalyticsRounded,
    color: teal[500],
  },
];

const EASE_IN = cubicBezier(0.42, 0, 1, 1);

function SlideView({ slide }: { slide: Slide }) {
  const Icon = slide.icon;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 3,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 200,
          height: 200,
          borderRadius: '50%',
          bgcolor: alpha(slide.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: 100, color: slide.color }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: 'text.primary', lineHeight: 1.25 }}>
        {slide.title}
      </Typography>
      <Typography sx={{ fontSize: 16, color: 'text.secondary', maxWidth: 480 }}>{slide.description}</Typography>
    </Box>
  );
}

/** `principal` is the screen the app goes on to once the slides are done (the shell passes it). */
export function OnboardingScreen({ principal }: { principal: ReactElement }) {
  const [_currentPage, setCurrentPage] = useState(0);
  const pageController = useRef<PageViewHandle>(null);
  const mounted = useRef(true);
  const completing = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _completeOnboarding = async () => {
    if (completing.current) return;
    completing.current = true;
    try {
      const prefs = await getPreferenceStore();
      await prefs.setBool('hasSeenOnboarding', true);
    } catch (e) {
      completing.current = false;
      showMessage(`Error al guardar: ${textoDeError(e)}`, 'error');
      return;
    }
    if (!mounted.current) return;
    replaceRoot(new SlideFadePageRoute({ child: principal }));
  };

  const _nextPage = () => {
    if (_currentPage + 1 === SLIDES.length) {
      void _completeOnboarding();
      return;
    }
    pageController.current?.animateToPage(_currentPage + 1, 300, EASE_IN);
  };

  const last = _currentPage + 1 === SLIDES.length;
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}>
        <Button
          variant="text"
          onClick={() => void _completeOnboarding()}
          sx={{ fontSize: 16, fontWeight: 700, color: 'text.secondary', width: 'auto' }}
        >
          Omitir
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }} aria-roledescription="carrusel" aria-label="Introducción">
        <PageView
          ref={pageController}
          count={SLIDES.length}
          renderPage={(i) => {
            const s = SLIDES[i];
            return s ? <SlideView slide={s} /> : null;
          }}
          pageLabel={(i) => `Diapositiva ${i + 1} de ${SLIDES.length}`}
          onPageSettled={setCurrentPage}
          enfocable
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 3,
          pt: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }} aria-hidden data-testid="onboarding-dots">
          {SLIDES.map((s, i) => (
            <Box
              key={s.title}
              data-current={i === _currentPage ? 'true' : undefined}
              sx={{
                height: 10,
                width: i === _currentPage ? 24 : 10,
                borderRadius: 5,
                bgcolor: i === _currentPage ? ACCENT : alpha(ACCENT, 0.2),
                transition: 'width 300ms ease, background-color 300ms ease',
              }}
            />
          ))}
        </Box>
        <Fab
          onClick={_nextPage}
          aria-label={last ? 'Empezar' : 'Siguiente'}
        >
          {last ? <Check /> : <ArrowForwardIos />}
        </Fab>
      </Box>
    </Box>
  );
}
