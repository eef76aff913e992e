import type { Proveedor } from '../../models/isar_models';
import type { IsarService } from '../../services/isar_service';
import { debugLog } from '../../services/debug_log';
import { Controller } from '../../widgets/controller';

type Storage = Pick<IsarService, 'getProveedores' | 'deleteProveedor'>;

/** The supplier list: every supplier, active or not, by name. */
export class ProveedoresController extends Controller {
  private _proveedores: Proveedor[] = [];
  private _cargando = true;
  private _ultima = 0;

  constructor(private readonly storage: () => Storage) {
    super();
  }

  get proveedores(): readonly Proveedor[] {
    return this._proveedores;
  }

  /** Only the first load shows the spinner; a failed one ends it too. */
  get cargando(): boolean {
    return this._cargando;
  }

  /** Loads the list; an answer older than a later load's is dropped, and a failed reload keeps the list. */
  async cargar(): Promise<void> {
    const n = ++this._ultima;
    try {
      const lista = await this.storage().getProveedores({ soloActivos: false });
      if (n !== this._ultima) return;
      this._proveedores = lista;
    } catch (e) {
      debugLog(`Error cargando proveedores: ${String(e)}`);
    }
    if (n !== this._ultima) return;
    this._cargando = false;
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
