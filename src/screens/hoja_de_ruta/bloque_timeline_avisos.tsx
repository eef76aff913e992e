// What the route sheet's body shows instead of the tabs: no stops, or the load's failure.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Error as ErrorIcon } from '../../widgets/iconos';

// --- Empty and error views -------------------------------------------------------------------

function CentredNotice({ color, icon, children }: { color: string; icon: ReactNode; children: ReactNode }) {
  // The colour must be a real colour value, since alpha() derives the 12% disc behind the icon
  // from it. The nested svg rule sets the icon's size here, so callers pass a bare icon.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: alpha(color, 0.12),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 44 },
        }}
      >
        {icon}
      </Box>
      {children}
    </Box>
  );
}

export function EmptyView() {
  // The hook sits inside the JSX but runs unconditionally on each render, so the order of hooks
  // stays fixed. Putting it behind a condition would break that.
  return (
    <CentredNotice color={useTheme().palette.accent.main} icon={<CalendarMonthIcon />}>
      <Typography variant="h6" component="p">
        No hay viajes para este día
      </Typography>
    </CentredNotice>
  );
}

export function ErrorView({ mensaje }: { mensaje: string }) {
  // The alert role makes screen readers announce the message when it appears, without moving
  // focus. The text is shown exactly as received.
  return (
    <CentredNotice color={useTheme().palette.error.main} icon={<ErrorIcon />}>
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {mensaje}
      </Typography>
    </CentredNotice>
  );
}
