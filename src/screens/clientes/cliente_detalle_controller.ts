import type { Cliente, TramoViaje } from '../../models/isar_models';
import { RegistroDesaparecidoError, type IsarService } from '../../services/isar_service';
import { camposCambiados } from '../../utils/cambios';
import { debugLog } from '../../services/debug_log';
import { Controller } from '../../widgets/controller';
import { datosCliente, totalHistorial, type CamposCliente } from './agenda_rules';

export type AlmacenCliente = Pick<IsarService, 'getHistorialCliente' | 'actualizarCliente' | 'deleteCliente'>;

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

  /**
   * Stores the fields the form changed, and only those, so an edit of other fields made meanwhile
   * (in another tab) stays; the client and the page then show the record as stored.
   */
  async guardarEdicion(campos: CamposCliente): Promise<void> {
    const id = this.cliente.id;
    if (id === undefined) throw new RegistroDesaparecidoError('El cliente ya no existe');
    const guardado = await this.almacen().actualizarCliente(id, camposCambiados(this.cliente, datosCliente(campos)));
    if (!guardado) throw new RegistroDesaparecidoError('El cliente ya no existe');
    // The agenda's own object becomes the stored record: a field cleared there is cleared here.
    const { tramos: _tramos, ...propio } = guardado;
    for (const k of Object.keys(this.cliente) as (keyof Cliente)[]) if (k !== 'tramos' && !(k in propio)) delete this.cliente[k];
    Object.assign(this.cliente, propio);
    this.notify();
    void this.cargarHistorial();
  }

  /** Deletes the client; its legs stay with their typed name and phone. */
  async borrar(): Promise<void> {
    if (this.cliente.id === undefined) return;
    await this.almacen().deleteCliente(this.cliente.id);
  }
}
