import type { Vehiculo } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { debugLog } from '../../services/debug_log';
import { IsarService } from '../../services/isar_service';
import { NotificationService } from '../../services/notification_service';
import { sl } from '../../services/service_registry';
import { Controller } from '../../widgets/controller';
import { clasificarItv, rangoMesActual } from './vehiculos_rules';

/** A card's two figures: this month's revenue and all-time revenue. */
export interface CifrasVehiculo {
  mes: number;
  total: number;
}

export interface EstadoFlota {
  vehiculos: Vehiculo[];
  /** By vehicle id; read again on every load. */
  cifras: ReadonlyMap<number, CifrasVehiculo>;
  totalMes: number;
  caducadas: Vehiculo[];
  proximas: Vehiculo[];
}

/**
 * The fleet: every vehicle with its figures and inspection state. Loads may overlap (a deletion
 * and a closing detail page); only the last one started is applied.
 */
export class VehiculosController extends Controller {
  private _cargando = true;
  private _error: string | undefined;
  private _estado: EstadoFlota = { vehiculos: [], cifras: new Map(), totalMes: 0, caducadas: [], proximas: [] };
  private _generacion = 0;

  /** True until the first load has finished. */
  get cargando(): boolean {
    return this._cargando;
  }

  /** Why the last load failed, until one succeeds. */
  get error(): string | undefined {
    return this._error;
  }

  get estado(): EstadoFlota {
    return this._estado;
  }

  async cargar(): Promise<void> {
    const gen = ++this._generacion;
    try {
      const isar = sl.get(IsarService);
      const vehiculos = await isar.getVehiculos(false);
      const now = clock.now();
      const mes = rangoMesActual(now);
      const filas = await Promise.all(
        vehiculos.map(async (v) => {
          const id = v.id!;
          const [m, t] = await Promise.all([isar.getAnaliticasVehiculo(id, mes), isar.getAnaliticasVehiculo(id)]);
          return [id, { mes: m.facturacionTotal, total: t.facturacionTotal }] as const;
        }),
      );
      if (gen !== this._generacion) return;
      const cifras = new Map(filas);
      let totalMes = 0;
      for (const [, c] of filas) totalMes += c.mes;
      this._estado = { vehiculos, cifras, totalMes, ...clasificarItv(vehiculos, now) };
      this._cargando = false;
      this._error = undefined;
    } catch (e) {
      if (gen !== this._generacion) return;
      debugLog(`Error cargando la flota: ${String(e)}`);
      this._error = 'No se pudo cargar la flota';
    }
    this.notify();
  }

  /** Deletes the vehicle and its two inspection reminders; its expenses stay. */
  async eliminar(v: Vehiculo): Promise<void> {
    const id = v.id!;
    await sl.get(IsarService).deleteVehiculo(id);
    try {
      await sl.get(NotificationService).cancelItvNotifications(id);
    } catch (e) {
      debugLog(`Error cancelando avisos de ITV: ${String(e)}`);
    }
    await this.cargar();
  }
}
