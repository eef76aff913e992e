import type { Proveedor, Vehiculo } from '../../models/isar_models';
import { debugLog } from '../../services/debug_log';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService, type ReservaCompartida } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { clock } from '../../utils/clock';
import { Controller } from '../../widgets/controller';
import {
  ERROR_SIN_PLAZAS,
  mensajeCapacidad,
  normalizarPoblacion,
  tramosDeReserva,
  viajeDeReserva,
  type PedidoReserva,
} from './nuevo_viaje_rules';
import { textoDeError } from '../../utils/format';

/**
 * State and booking of the shared-seat form. The form writes `fecha`, `plazas`, `reservarVuelta`,
 * `poblacion` and `notas` directly (and rebuilds itself); everything else changes through the
 * methods, which notify. A save books what the form held when it started, whatever is edited while
 * it runs, and stores both directions or neither.
 */
export class NuevoViajeController extends Controller {
  fecha: Date;
  plazas = 1;
  reservarVuelta = false;
  poblacion: string | null = null;
  notas: string | null = null;

  private _esIda = true;
  private _proveedores: Proveedor[] = [];
  private _proveedor: Proveedor | null = null;
  private _proveedorElegido = false;
  private _vehiculos: Vehiculo[] = [];
  private _vehiculo: Vehiculo | null = null;
  private _guardando = false;
  private _error: string | null = null;

  constructor(fecha: Date) {
    super();
    this.fecha = fecha;
    void this.cargarProveedores();
    void this.cargarVehiculos();
  }

  /** True is "Ida", from the town to the hub city; false is "Vuelta". */
  get esIda(): boolean {
    return this._esIda;
  }
  get proveedores(): readonly Proveedor[] {
    return this._proveedores;
  }
  /** Null is own capture (or no choice yet; see `proveedorElegido`). */
  get proveedor(): Proveedor | null {
    return this._proveedor;
  }
  /** A choice was made in the supplier picker; own capture counts. */
  get proveedorElegido(): boolean {
    return this._proveedorElegido;
  }
  get vehiculos(): readonly Vehiculo[] {
    return this._vehiculos;
  }
  get vehiculo(): Vehiculo | null {
    return this._vehiculo;
  }
  get guardando(): boolean {
    return this._guardando;
  }
  /** The message of the last refused save, until the next one starts. */
  get error(): string | null {
    return this._error;
  }

  /** The active suppliers by name; a failed read leaves the list as it was. */
  async cargarProveedores(): Promise<void> {
    try {
      this._proveedores = await sl.get(IsarService).getProveedores({ soloActivos: true });
    } catch (e) {
      debugLog(`Error cargando proveedores: ${textoDeError(e)}`);
      return;
    }
    this.notify();
  }

  /** The active vehicles by name; a failed read leaves the list as it was. */
  async cargarVehiculos(): Promise<void> {
    try {
      this._vehiculos = await sl.get(IsarService).getVehiculos(true);
    } catch (e) {
      debugLog(`Error cargando vehículos: ${textoDeError(e)}`);
      return;
    }
    this.notify();
  }

  seleccionarProveedor(proveedor: Proveedor | null): void {
    this._proveedor = proveedor;
    this._proveedorElegido = true;
    this.notify();
  }

  seleccionarVehiculo(vehiculo: Vehiculo): void {
    this._vehiculo = vehiculo;
    this.notify();
  }

  toggleIdaVuelta(esIda: boolean): void {
    this._esIda = esIda;
    this.notify();
  }

  /** True once the booking is stored; otherwise false with `error` set (or a save already running). */
  async guardar(): Promise<boolean> {
    if (this._guardando) return false;
    if (this.plazas <= 0) {
      this._error = ERROR_SIN_PLAZAS;
      this.notify();
      return false;
    }
    const pedido: PedidoReserva = {
      fecha: this.fecha,
      plazas: this.plazas,
      esIda: this._esIda,
      reservarVuelta: this.reservarVuelta,
      poblacion: normalizarPoblacion(this.poblacion),
      notas: this.notas,
      proveedor: this._proveedor,
      vehiculo: this._vehiculo,
    };
    this._error = null;
    this._guardando = true;
    this.notify();
    try {
      const r = await sl.get(IsarService).reservarPlazasCompartidas(reserva(pedido, clock.now()));
      if (!r.ok) {
        this._error = mensajeCapacidad({
          nombre: pedido.vehiculo!.nombre,
          capacidad: r.capacidad,
          ocupadas: r.ocupadas,
          pedidas: pedido.plazas,
          viajeExistente: r.viajeExistente,
          esVuelta: r.esIda !== pedido.esIda,
        });
        return false;
      }
      geocodificarEnSegundoPlano(pedido.poblacion);
      return true;
    } catch (e) {
      this._error = `Error al guardar: ${textoDeError(e)}`;
      return false;
    } finally {
      this._guardando = false;
      this.notify();
    }
  }
}

function reserva(p: PedidoReserva, ahora: Date): ReservaCompartida {
  const sentidos = (p.reservarVuelta ? [p.esIda, !p.esIda] : [p.esIda]).map((esIda) => ({
    esIda,
    tramos: tramosDeReserva(p, esIda, ahora),
    viajeNuevo: viajeDeReserva(p, esIda, ahora),
  }));
  return { fecha: p.fecha, vehiculo: p.vehiculo, proveedor: p.proveedor, sentidos };
}

/** Fills the geocoding cache for later route sheets; the booking is stored by then, so nothing here may fail it. */
function geocodificarEnSegundoPlano(poblacion: string | null): void {
  if (poblacion === null) return;
  try {
    sl.get(GeocodingService)
      .geocode(poblacion)
      .catch(() => {});
  } catch (e) {
    debugLog(`Error geocodificando la población: ${textoDeError(e)}`);
  }
}
