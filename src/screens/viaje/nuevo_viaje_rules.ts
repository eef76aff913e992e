import { EstadoViaje, TipoServicio, newTramoViaje, newViaje, type Proveedor, type TramoViaje, type Vehiculo, type Viaje } from '../../models/isar_models';
import { CIUDAD_HUB, PLACEHOLDER_CLIENTE } from '../../models/paradas';

/** Seats of a new shared trip that has no vehicle. */
export const PLAZAS_SIN_VEHICULO = 8;

export const PLAZAS_MINIMAS = 1;
export const PLAZAS_MAXIMAS = 9;

export const ERROR_SIN_PLAZAS = 'Debes reservar al menos 1 plaza.';

/** What is booked, as the form held it when "Guardar" was pressed. */
export interface PedidoReserva {
  fecha: Date;
  plazas: number;
  esIda: boolean;
  reservarVuelta: boolean;
  /** Trimmed; null when blank. */
  poblacion: string | null;
  notas: string | null;
  proveedor: Proveedor | null;
  vehiculo: Vehiculo | null;
}

/** The town as it is stored: trimmed, and a blank one is none. */
export function normalizarPoblacion(texto: string | null | undefined): string | null {
  const t = texto?.trim() ?? '';
  return t === '' ? null : t;
}

/** Where a direction's seats get on and off: outbound from the town to the hub, return the other way. */
export function puntosDelSentido(esIda: boolean, poblacion: string | null): { subida?: string; bajada?: string } {
  const town = poblacion ?? undefined;
  return esIda ? { subida: town, bajada: CIUDAD_HUB } : { subida: CIUDAD_HUB, bajada: town };
}

/** One placeholder leg of one seat per seat booked, for the direction given. */
export function tramosDeReserva(p: PedidoReserva, esIda: boolean, ahora: Date): TramoViaje[] {
  const { subida, bajada } = puntosDelSentido(esIda, p.poblacion);
  return Array.from({ length: p.plazas }, () =>
    newTramoViaje({
      plazasOcupadas: 1,
      clienteNombre: PLACEHOLDER_CLIENTE,
      clienteTelefono: '',
      puntoSubida: subida,
      puntoBajada: bajada,
      precioAcordado: 0,
      pagado: false,
      notas: p.notas ?? undefined,
      creadoEn: ahora,
      proveedorId: p.proveedor?.id,
    }),
  );
}

/** The consolidated trip a booking creates when its day and direction have none: at 00:00 of the day. */
export function viajeDeReserva(p: PedidoReserva, esIda: boolean, ahora: Date): Viaje {
  const { subida, bajada } = puntosDelSentido(esIda, p.poblacion);
  return newViaje({
    fechaHoraSalida: new Date(p.fecha.getFullYear(), p.fecha.getMonth(), p.fecha.getDate()),
    plazasTotal: p.vehiculo?.plazas ?? PLAZAS_SIN_VEHICULO,
    esIda,
    esCompartido: true,
    estado: EstadoViaje.pendiente,
    tipoServicio: TipoServicio.plazas,
    origen: subida,
    destino: bajada,
    creadoEn: ahora,
    proveedorId: p.proveedor?.id,
    vehiculoId: p.vehiculo?.id,
  });
}

/**
 * The refusal of seats the vehicle cannot hold. The mirrored booking's refusal says "Vuelta: " first,
 * so the driver knows which of the two did not fit.
 */
export function mensajeCapacidad(r: {
  nombre: string;
  capacidad: number;
  ocupadas: number;
  pedidas: number;
  viajeExistente: boolean;
  esVuelta: boolean;
}): string {
  const texto = r.viajeExistente
    ? `La ${r.nombre} no tiene tantas plazas libres para esta ruta. (Ocupadas: ${r.ocupadas} / Libres: ${r.capacidad - r.ocupadas})`
    : `La ${r.nombre} solo tiene ${r.capacidad} plazas y quieres reservar ${r.pedidas}.`;
  return r.esVuelta ? `Vuelta: ${texto}` : texto;
}
