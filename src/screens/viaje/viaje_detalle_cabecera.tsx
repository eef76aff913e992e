// The trip detail's header cards: the vehicle part and the seats taken.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import StarIcon from '@mui/icons-material/Star';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { CheckCircle as CheckCircleIcon, EventSeat as EventSeatIcon, Inbox as InboxIcon } from '../../widgets/iconos';
import type { TramoViaje, Viaje } from '../../models/isar_models';
import { iconBg } from '../../theme/app_theme';
import { plazasLibres, plazasOcupadas, resumenProveedores, textoPlazas } from './viaje_detalle_rules';

// --- Pieces of the page -------------------------------------------------------------------------

export function ParteVehiculo({ viaje, onAsignar }: { viaje: Viaje; onAsignar: () => void }) {
  // The hook runs before the early return because React needs the same hooks on each render; both
  // cards take colours from the theme.
  const theme = useTheme();
  // `null` and `undefined` differ here: the controller sets null when the linked id matches none
  // of the vehicles it read, while undefined means the vehicle has not been filled in.
  const v = viaje.vehiculo;
  // With `vehiculoId` 7 and `vehiculo` still undefined this test is false, so a linked trip does
  // not show the assign card while its vehicle loads. With null it is true, and the user can
  // assign another.
  if (viaje.vehiculoId === undefined || v === null) {
    return (
      <Card variant="outlined" sx={{ p: 2, borderRadius: 4, bgcolor: alpha(theme.palette.accent.main, 0.08) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <InboxIcon sx={{ color: 'accent.text' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            Bolsa de Reservas
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, mb: 2 }}>
          Agrupa tus reservas aquí. Cuando sepas qué vehículo enviarlo, asígnalo para crear la Hoja de Ruta definitiva.
        </Typography>
        <Button fullWidth variant="accent" startIcon={<DirectionsCarIcon />} onClick={onAsignar} sx={{ minHeight: 48, fontWeight: 700 }}>
          Asignar Vehículo / Organizar Viaje
        </Button>
      </Card>
    );
  }
  // An id is set here but the record may be undefined, hence the generic name and the omitted
  // plate. `minWidth: 0` lets the column shrink so `noWrap` can cut a long name.
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 4, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="viaje-vehiculo">
      <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: iconBg(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DirectionsCarIcon sx={{ color: 'accent.text' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {v?.nombre ?? 'Vehículo asignado'}
        </Typography>
        {v && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{v.matricula}</Typography>}
      </Box>
      <CheckCircleIcon sx={{ color: 'success.text' }} aria-label="Vehículo asignado" />
    </Card>
  );
}

/**
 * Capacity comes from the trip and the seats taken from `tramos`, so the caller must pass the legs
 * of this same trip.
 */
export function TarjetaPlazas({ viaje, tramos }: { viaje: Viaje; tramos: readonly TramoViaje[] }) {
  // Assigning a smaller vehicle can leave 6 seats taken out of 4, so the tests below use `<= 0`
  // and show "Completo" instead of a negative count.
  const libres = plazasLibres(viaje, tramos);
  // The rows are keyed by `nombre`, so two entries must not share one or React would confuse them.
  const resumen = resumenProveedores(tramos);
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <EventSeatIcon />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 }} data-testid="viaje-plazas">
          {`${plazasOcupadas(tramos)} / ${viaje.plazasTotal} plazas`}
        </Typography>
        <Box
          data-testid="viaje-libres"
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            fontWeight: 700,
            fontSize: 13,
            color: libres <= 0 ? 'error.text' : 'success.text',
            // `alpha` computes on a real colour and cannot take a palette path, so this entry is a
            // function of the theme, while `color` can stay a path.
            bgcolor: (t) => alpha(libres <= 0 ? t.palette.error.main : t.palette.success.main, 0.12),
          }}
        >
          {libres <= 0 ? 'Completo' : `${libres} libres`}
        </Box>
      </Box>
      {tramos.length > 0 && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box component="ul" aria-label="Plazas por proveedor" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {resumen.map((r) => (
              <Box component="li" key={r.nombre} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {r.propio ? <StarIcon sx={{ fontSize: 18, color: 'accent.text' }} /> : <SwapHorizIcon sx={{ fontSize: 18, color: 'accent.text' }} />}
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{r.nombre}</Typography>
                <Typography sx={{ fontSize: 14, fontWeight: 600, flexShrink: 0 }}>{textoPlazas(r.plazas)}</Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Card>
  );
}
