import type { Proveedor } from '../../models/isar_models';
import type { IsarService } from '../../services/isar_service';
import { debugLog } from '../../services/debug_log';
import { Controller } from '../../widgets/controller';

type Storage = Pick<IsarService, 'getProveedores' | 'deleteProveedor'>;

/** The supplier list: every supplier, active or not, by name. */
export class ProveedoresController extends Controller {
  proveedores: Proveedor[] = [];
  /** Only the first load shows the spinner; a failed one ends it too. */
  cargando = true;
  private _ultima = 0;

  constructor(private readonly storage: () => Storage) {
    super();
  }

  /** Loads the list; an answer older than a later load's is dropped, and a failed reload keeps the list. */
  async cargar(): Promise<void> {
    const n = ++this._ultima;
    try {
      const lista = await this.storage().getProveedores({ soloActivos: false });
      if (n !== this._ultima) return;
      this.proveedores = lista;
    } catch (e) {
      debugLog(`Error cargando proveedores: ${String(e)}`);
    }
    if (n !== this._ultima) return;
    this.cargando = false;
    this.notify();
  }

  /** Deletes the supplier, then reloads. */
  async borrar(p: Proveedor): Promise<void> {
    if (p.id === undefined) return;
    try {
      await this.storage().deleteProveedor(p.id);
    } catch (e) {
      debugLog(`Error borrando proveedor: ${String(e)}`);
      return;
    }
    void this.cargar();
  }
}
