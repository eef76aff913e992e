import type { GastoVehiculo, Vehiculo, Viaje } from '../../models/isar_models';
import { totalGastos } from '../../models/importes';
import { clock } from '../../utils/clock';
import { debugLog } from '../../services/debug_log';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { Controller } from '../../widgets/controller';
import { leerImporte, rangoMesActual, validarGasto, type ErroresGasto } from './vehiculos_rules';

/** Cards a long list shows first: about two screens. The newest this many trips are read ahead of the rest. */
export const PRIMERA_TANDA = 12;
/** Cards added each time the end of a long list nears. */
export const VIAJES_POR_TANDA = 30;

export interface CamposGasto {
  concepto: string;
  importe: string;
  categoria: string;
  fecha: Date;
  notas: string;
}

/**
 * One vehicle's detail: its figures, trips and expenses. Loads may overlap (a sheet closing while
 * a deletion reloads); only the last one started is applied.
 */
export class VehiculoDetalleController extends Controller {
  private _cargando = true;
  private _vehiculo: Vehiculo;
  private _ingresosMes = 0;
  private _ingresosTotal = 0;
  private _totalViajes = 0;
  private _viajes: readonly Viaje[] = [];
  private _gastos: readonly GastoVehiculo[] = [];
  private _totalGastos = 0;
  private _generacion = 0;

  constructor(vehiculo: Vehiculo) {
    super();
    this._vehiculo = vehiculo;
  }

  /** True until the first load has finished. */
  get cargando(): boolean {
    return this._cargando;
  }
  /** The vehicle as last read from the store. */
  get vehiculo(): Vehiculo {
    return this._vehiculo;
  }
  /** Revenue of this month's trips. */
  get ingresosMes(): number {
    return this._ingresosMes;
  }
  get ingresosTotal(): number {
    return this._ingresosTotal;
  }
  get totalViajes(): number {
    return this._totalViajes;
  }
  /** Newest departure first. */
  get viajes(): readonly Viaje[] {
    return this._viajes;
  }
  /** Newest first. */
  get gastos(): readonly GastoVehiculo[] {
    return this._gastos;
  }
  get totalGastos(): number {
    return this._totalGastos;
  }

  private get _id(): number {
    return this._vehiculo.id!;
  }

  /**
   * Reads everything again. The figures, the expenses and the newest trips come first, so the
   * page shows at once; the rest of the trips follow in a second read.
   */
  async cargarDatos(): Promise<void> {
    const gen = ++this._generacion;
    const isar = sl.get(IsarService);
    const id = this._id;
    try {
      const mes = rangoMesActual(clock.now());
      // The record is read again too: an edit made over this page shows at once.
      const [vehiculos, delMes, total, primeros, gastos] = await Promise.all([
        isar.getVehiculos(false),
        isar.getAnaliticasVehiculo(id, mes),
        isar.getAnaliticasVehiculo(id),
        isar.getViajesDeVehiculo(id, { limite: PRIMERA_TANDA }),
        isar.getGastosVehiculo(id),
      ]);
      if (gen !== this._generacion) return;
      this._vehiculo = vehiculos.find((v) => v.id === id) ?? this._vehiculo;
      this._ingresosMes = delMes.facturacionTotal;
      this._ingresosTotal = total.facturacionTotal;
      this._totalViajes = total.totalViajes;
      this._viajes = primeros;
      this._gastos = gastos;
      this._totalGastos = totalGastos(gastos);
      this._cargando = false;
      this.notify();
      if (primeros.length < PRIMERA_TANDA) return;
      const viajes = await isar.getViajesDeVehiculo(id);
      if (gen !== this._generacion) return;
      this._viajes = viajes;
    } catch (e) {
      if (gen !== this._generacion) return;
      debugLog(`Error cargando detalles: ${String(e)}`);
    }
    this._cargando = false;
    this.notify();
  }

  /** Stores a new expense of this vehicle; gives what keeps it from being saved, if anything. */
  async guardarGasto(c: CamposGasto): Promise<ErroresGasto> {
    const errores = validarGasto(c.concepto, c.importe);
    const importe = leerImporte(c.importe);
    if (Object.keys(errores).length > 0 || importe === undefined) return errores;
    await sl.get(IsarService).saveGastoVehiculo({
      vehiculoId: this._id,
      concepto: c.concepto,
      importe,
      fecha: c.fecha,
      categoria: c.categoria,
      notas: c.notas,
    });
    return {};
  }

  async eliminarGasto(gasto: GastoVehiculo): Promise<void> {
    await sl.get(IsarService).deleteGastoVehiculo(gasto.id!);
  }
}
