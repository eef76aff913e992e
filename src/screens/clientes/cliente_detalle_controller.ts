import type { Cliente, TramoViaje } from '../../models/isar_models';
import type { IsarService } from '../../services/isar_service';
import { debugLog } from '../../services/debug_log';
import { Controller } from '../../widgets/controller';
import { datosCliente, totalHistorial, type CamposCliente } from './agenda_rules';

export type AlmacenCliente = Pick<IsarService, 'getHistorialCliente' | 'saveCliente' | 'deleteCliente'>;

/**
 * One client's page: its legs with their total, the edit of its data and its deletion. The client
 * is the agenda's own object; an edit is saved from a copy and reaches it only once stored.
 */
export class ClienteDetalleController extends Controller {
  private _historial: TramoViaje[] = [];
  private _cargando = true;
  private _total = 0;
  private _ultima = 0;

  constructor(
    readonly cliente: Cliente,
    private readonly almacen: () => AlmacenCliente,
  ) {
    super();
  }

  get historial(): readonly TramoViaje[] {
    return this._historial;
  }
  get cargando(): boolean {
    return this._cargando;
  }
  get total(): number {
    return this._total;
  }

  /** Reads the legs by the client's current phone; a later read's answer wins over an earlier one. */
  async cargarHistorial(): Promise<void> {
    const n = ++this._ultima;
    try {
      const legs = await this.almacen().getHistorialCliente(this.cliente.telefono);
      if (this._disposed || n !== this._ultima) return;
      this._historial = legs;
      this._total = totalHistorial(legs);
    } catch (e) {
      debugLog(`Error cargando historial cliente: ${String(e)}`);
      if (this._disposed || n !== this._ultima) return;
    }
    this._cargando = false;
    this.notify();
  }

  /** Stores the edited fields; the client and the page change only once the save succeeded. */
  async guardarEdicion(campos: CamposCliente): Promise<void> {
    const { tramos: _tramos, ...propio } = this.cliente;
    const copia: Cliente = { ...propio, ...datosCliente(campos) };
    await this.almacen().saveCliente(copia);
    Object.assign(this.cliente, copia);
    this.notify();
    void this.cargarHistorial();
  }

  /** Deletes the client; its legs stay with their typed name and phone. */
  async borrar(): Promise<void> {
    if (this.cliente.id === undefined) return;
    await this.almacen().deleteCliente(this.cliente.id);
  }
}
