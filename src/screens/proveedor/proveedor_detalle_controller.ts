import type { Proveedor, TramoViaje, Viaje } from '../../models/isar_models';
import type { AnaliticasProveedor, IsarService } from '../../services/isar_service';
import type { ShareOutcome } from '../../platform/share';
import { debugLog } from '../../services/debug_log';
import { rangoMes } from '../../utils/date_ranges';
import { Controller } from '../../widgets/controller';
import { comoPagados, mismoMes, moverMes, type MesAnio } from './proveedor_detalle_rules';

type Storage = Pick<IsarService, 'getAnaliticasProveedor' | 'getViajesDeProveedor' | 'getLiquidacionPendiente' | 'marcarTramosComoPagados'>;

export interface Informes {
  compartirTexto(anio: number, mes: number, p: Proveedor, tramos: readonly TramoViaje[]): Promise<ShareOutcome>;
  abrirPdf(anio: number, mes: number, p: Proveedor, tramos: readonly TramoViaje[]): Promise<void>;
}

/** The figures of one month, always with the month they belong to. */
export interface DatosMes extends MesAnio {
  analiticas: AnaliticasProveedor;
  viajes: Viaje[];
}

/** How a closing ended: not settled (and why), or settled and how the share went. */
export type ResultadoCierre =
  | { liquidado: false; error: unknown }
  | { liquidado: true; compartido: ShareOutcome | { error: unknown } };

const VACIO: AnaliticasProveedor = { totalPlazas: 0, facturacionTotal: 0 };

/**
 * The supplier detail: the month's analytics and the pending legs. A month's answer is kept only
 * while it is the latest asked for, so the figures shown always belong to the month shown.
 */
export class ProveedorDetalleController extends Controller {
  private _mes: MesAnio;
  private _datos: DatosMes;
  private _cargandoAnaliticas = true;
  private _pendientes: TramoViaje[] = [];
  private _cargandoLiquidacion = true;
  private _pedidoMes = 0;
  private _pedidoPendientes = 0;
  private _pendientesCargados = 0;

  constructor(
    readonly proveedor: Proveedor,
    private readonly storage: () => Storage,
    private readonly informes: Informes,
    private readonly now: () => Date,
  ) {
    super();
    const hoy = now();
    this._mes = { anio: hoy.getFullYear(), mes: hoy.getMonth() + 1 };
    this._datos = { ...this._mes, analiticas: VACIO, viajes: [] };
  }

  /** The month the analytics tab shows. */
  get mes(): MesAnio {
    return this._mes;
  }

  get cargandoAnaliticas(): boolean {
    return this._cargandoAnaliticas;
  }

  /** The supplier's unsettled legs, whatever their month. */
  get pendientes(): readonly TramoViaje[] {
    return this._pendientes;
  }

  get cargandoLiquidacion(): boolean {
    return this._cargandoLiquidacion;
  }

  /** How many loads of the pending legs have completed (tells a reload's end from the list before it). */
  get pendientesCargados(): number {
    return this._pendientesCargados;
  }

  /** Whether the figures held are those of the month shown (never another month's). */
  get datosDelMes(): DatosMes {
    return mismoMes(this._datos, this._mes) ? this._datos : { ...this._mes, analiticas: VACIO, viajes: [] };
  }

  mesAnterior(): void {
    this._cambiarMes(-1);
  }

  mesSiguiente(): void {
    this._cambiarMes(1);
  }

  private _cambiarMes(delta: -1 | 1): void {
    this._mes = moverMes(this._mes, delta);
    this.notify();
    void this.cargarAnaliticas();
  }

  /** The month's figures: seats and revenue over [month start, next month start), and its trips. */
  async cargarAnaliticas(): Promise<void> {
    const n = ++this._pedidoMes;
    const mes = this._mes;
    this._cargandoAnaliticas = true;
    this.notify();
    const id = this.proveedor.id;
    let datos: DatosMes;
    try {
      if (id === undefined) throw new Error('El proveedor no está guardado');
      const { desde, hasta } = rangoMes(mes.anio, mes.mes);
      const s = this.storage();
      const [analiticas, viajes] = await Promise.all([
        s.getAnaliticasProveedor(id, desde, hasta),
        s.getViajesDeProveedor(this.proveedor, mes.anio, mes.mes),
      ]);
      datos = { ...mes, analiticas, viajes };
    } catch (e) {
      debugLog(`Error analiticas proveedor: ${String(e)}`);
      datos = { ...mes, analiticas: VACIO, viajes: [] };
    }
    // A later month was asked for meanwhile: this answer is not for the month shown.
    if (n !== this._pedidoMes) return;
    this._datos = datos;
    this._cargandoAnaliticas = false;
    this.notify();
  }

  /** Every unsettled leg of the supplier, whatever its month. */
  async cargarLiquidacion(): Promise<void> {
    const n = ++this._pedidoPendientes;
    this._cargandoLiquidacion = true;
    this.notify();
    let pendientes = this._pendientes;
    try {
      if (this.proveedor.id === undefined) throw new Error('El proveedor no está guardado');
      pendientes = await this.storage().getLiquidacionPendiente(this.proveedor.id);
    } catch (e) {
      debugLog(`Error liquidacion proveedor: ${String(e)}`);
    }
    if (n !== this._pedidoPendientes) return;
    this._pendientes = pendientes;
    this._pendientesCargados += 1;
    this._cargandoLiquidacion = false;
    this.notify();
  }

  /** After a closing: both tabs again. */
  recargarTodo(): void {
    void this.cargarLiquidacion();
    void this.cargarAnaliticas();
  }

  /**
   * Marks the legs paid in one write, then shares the month text with them marked settled. A
   * failed write settles nothing and shares nothing; a failed or cancelled share leaves them settled.
   * `alLiquidar` runs as soon as the write has succeeded.
   */
  async archivar(tramos: readonly TramoViaje[], alLiquidar: () => void): Promise<ResultadoCierre> {
    const ids = tramos.map((t) => t.id).filter((id): id is number => id !== undefined);
    try {
      await this.storage().marcarTramosComoPagados(ids);
    } catch (e) {
      debugLog(`Error archivando movimientos: ${String(e)}`);
      return { liquidado: false, error: e };
    }
    alLiquidar();
    const hoy = this.now();
    try {
      const o = await this.informes.compartirTexto(hoy.getFullYear(), hoy.getMonth() + 1, this.proveedor, comoPagados(tramos));
      return { liquidado: true, compartido: o };
    } catch (e) {
      debugLog(`Error compartiendo resumen: ${String(e)}`);
      return { liquidado: true, compartido: { error: e } };
    }
  }

  /** The PDF of the legs, titled with the current month; nothing is marked. */
  exportarPdf(tramos: readonly TramoViaje[]): Promise<void> {
    const hoy = this.now();
    return this.informes.abrirPdf(hoy.getFullYear(), hoy.getMonth() + 1, this.proveedor, tramos);
  }
}
