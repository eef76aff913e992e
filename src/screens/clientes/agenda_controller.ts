import type { Cliente } from '../../models/isar_models';
import type { IsarService } from '../../services/isar_service';
import { debugLog } from '../../services/debug_log';
import { Controller } from '../../widgets/controller';
import { hayMasTras, PAUSA_BUSQUEDA_MS, pideSiguientePagina } from './agenda_rules';

export type AlmacenAgenda = Pick<IsarService, 'getClientesPaginated' | 'onClientesCambiados' | 'saveCliente'>;

/** Runs `fn` after `ms`; returns the cancel function. */
export type Programar = (fn: () => void, ms: number) => () => void;

const programarReal: Programar = (fn, ms) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/**
 * The client agenda: active clients page by page in name order, a search read again a pause after
 * the last change, and the list read again from its first page whenever the clients change while
 * no search is typed.
 *
 * Every reload from the first page starts a new generation; an answer of an older generation (a
 * next page or a search overtaken by a newer one) is dropped, never shown or appended.
 */
export class AgendaController extends Controller {
  private _clientes: Cliente[] = [];
  private _cargando = true;
  private _cargandoMas = false;
  private _hayMas = true;
  private _offset = 0;
  private _busqueda = '';
  private _generacion = 0;
  private _cancelarPausa: (() => void) | undefined;
  private _dejarDeEscuchar: (() => void) | undefined;

  constructor(
    private readonly almacen: () => AlmacenAgenda,
    private readonly programar: Programar = programarReal,
    /** A first page read ahead of time, if there is one still good (see `PrimeraPaginaPrecargada`). */
    private readonly precargada: () => Cliente[] | undefined = () => undefined,
  ) {
    super();
  }

  get clientes(): readonly Cliente[] {
    return this._clientes;
  }
  get cargando(): boolean {
    return this._cargando;
  }
  get cargandoMas(): boolean {
    return this._cargandoMas;
  }
  get hayMas(): boolean {
    return this._hayMas;
  }
  get busqueda(): string {
    return this._busqueda;
  }
  /** Changes with every reload from the first page: the list starts again at its top. */
  get generacion(): number {
    return this._generacion;
  }

  /**
   * The subscription to the clients' changes, then the first page: the one read ahead if it is
   * still good, else a read. Listening first, a change after the page was taken reads it again.
   */
  iniciar(): void {
    try {
      this._dejarDeEscuchar = this.almacen().onClientesCambiados(() => {
        if (!this._disposed && this._busqueda.length === 0) void this.cargar(true);
      });
    } catch (e) {
      debugLog(`Agenda: sin avisos de cambios de clientes: ${String(e)}`);
    }
    const pagina = this.precargada();
    if (pagina === undefined) {
      void this.cargar(true);
      return;
    }
    this._generacion += 1;
    this.mostrar(pagina, true, 0);
  }

  /** Loads the first page (`reset`) or the next one. */
  async cargar(reset = false): Promise<void> {
    if (reset) {
      this._generacion += 1;
      this._offset = 0;
      this._hayMas = true;
      this._cargando = true;
    } else {
      this._cargandoMas = true;
    }
    const generacion = this._generacion;
    const offset = this._offset;
    this.notify();
    let pagina: Cliente[];
    try {
      pagina = await this.almacen().getClientesPaginated(offset, this._busqueda);
    } catch (e) {
      debugLog(`Error cargando clientes: ${String(e)}`);
      if (this._disposed || generacion !== this._generacion) return;
      this._cargando = false;
      this._cargandoMas = false;
      this.notify();
      return;
    }
    if (this._disposed || generacion !== this._generacion) return;
    this.mostrar(pagina, reset, offset);
  }

  private mostrar(pagina: Cliente[], reset: boolean, offset: number): void {
    this._clientes = reset ? pagina : [...this._clientes, ...pagina];
    this._cargando = false;
    this._cargandoMas = false;
    this._hayMas = hayMasTras(pagina);
    this._offset = offset + pagina.length;
    this.notify();
  }

  /** The list scrolled: the next page when the end is near and nothing is loading. */
  alDesplazar(scrollTop: number, scrollHeight: number, clientHeight: number): void {
    if (this._cargando || this._cargandoMas || !this._hayMas) return;
    if (pideSiguientePagina(scrollTop, scrollHeight, clientHeight)) void this.cargar(false);
  }

  /** The search text changed: read again once the driver pauses. */
  cambiarBusqueda(texto: string): void {
    this._busqueda = texto;
    this._cancelarPausa?.();
    this._cancelarPausa = this.programar(() => {
      this._cancelarPausa = undefined;
      if (!this._disposed) void this.cargar(true);
    }, PAUSA_BUSQUEDA_MS);
    this.notify();
  }

  /** Stores a new client, then reads the list again; a failure reaches the caller. */
  async guardarNuevo(cliente: Cliente): Promise<void> {
    await this.almacen().saveCliente(cliente);
    if (!this._disposed) await this.cargar(true);
  }

  override dispose(): void {
    this._cancelarPausa?.();
    this._dejarDeEscuchar?.();
    super.dispose();
  }
}
