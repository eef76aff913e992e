import type { GastoVehiculo, Vehiculo, Viaje } from '../../models/isar_models';
import { clock } from '../../services/clock';
import { debugLog } from '../../services/debug_log';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { Controller } from '../../widgets/controller';
import { leerImporte, rangoMesActual, validarGasto, type ErroresGasto } from './vehiculos_rules';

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
  cargando = true;
  vehiculo: Vehiculo;
  ingresosMes = 0;
  ingresosTotal = 0;
  totalViajes = 0;
  viajes: Viaje[] = [];
  gastos: GastoVehiculo[] = [];
  totalGastos = 0;
  private _generacion = 0;

  constructor(vehiculo: Vehiculo) {
    super();
    this.vehiculo = vehiculo;
  }

  private get _id(): number {
    return this.vehiculo.id!;
  }

  async cargarDatos(): Promise<void> {
    const gen = ++this._generacion;
    try {
      const isar = sl.get(IsarService);
      const id = this._id;
      const mes = rangoMesActual(clock.now());
      // The record is read again too: an edit made over this page shows at once.
      const [vehiculos, delMes, total, viajes, gastos] = await Promise.all([
        isar.getVehiculos(false),
        isar.getAnaliticasVehiculo(id, mes),
        isar.getAnaliticasVehiculo(id),
        isar.getViajesDeVehiculo(id),
        isar.getGastosVehiculo(id),
      ]);
      if (gen !== this._generacion) return;
      this.vehiculo = vehiculos.find((v) => v.id === id) ?? this.vehiculo;
      this.ingresosMes = delMes.facturacionTotal;
      this.ingresosTotal = total.facturacionTotal;
      this.totalViajes = total.totalViajes;
      this.viajes = viajes;
      this.gastos = gastos;
      this.totalGastos = gastos.reduce((s, g) => s + g.importe, 0);
    } catch (e) {
      if (gen !== this._generacion) return;
      debugLog(`Error cargando detalles: ${String(e)}`);
    }
    this.cargando = false;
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
