import Box from '@mui/material/Box';
import type { Vehiculo } from '../../models/isar_models';
import { esFurgoneta } from './vehiculos_rules';
import turismoUrl from './imagenes/vehiculo_turismo.svg';
import furgonetaUrl from './imagenes/vehiculo_furgoneta.svg';

/** The van picture for a "furgoneta", the saloon picture for any other type. */
export function VehiculoImagen({ vehiculo, size }: { vehiculo: Pick<Vehiculo, 'tipoVehiculo'>; size: number }) {
  const van = esFurgoneta(vehiculo);
  return (
    <Box
      component="img"
      src={van ? furgonetaUrl : turismoUrl}
      alt=""
      data-imagen={van ? 'furgoneta' : 'turismo'}
      width={size}
      height={size}
      sx={{ width: size, height: size, flexShrink: 0, objectFit: 'contain' }}
    />
  );
}
