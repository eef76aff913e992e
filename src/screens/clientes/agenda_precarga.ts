import type { Cliente } from '../../models/isar_models';
import { trasArranque } from '../../widgets/tras_arranque';
import type { AlmacenAgenda } from './agenda_controller';

/** Runs `fn` once the start-up is over; returns the cancel function. */
export type ProgramarTrasArranque = (fn: () => void) => () => void;

/**
 * The agenda's first page, read while the browser is idle once the section's code is in, so that
 * opening the section draws its rows straight away instead of a spinner and then the rows. A change
 * of the clients before it is taken drops it, and so does a read still under way when it is asked
 * for: the agenda then reads as usual.
 */
export class PrimeraPaginaPrecargada {
  private pagina: Cliente[] | undefined;
  private soltada = false;
  private cancelar: (() => void) | undefined;
  private dejarDeEscuchar: (() => void) | undefined;

  constructor(almacen: () => Pick<AlmacenAgenda, 'getClientesPaginated' | 'onClientesCambiados'>, programar: ProgramarTrasArranque = trasArranque) {
    this.cancelar = programar(() => {
      this.cancelar = undefined;
      try {
        const a = almacen();
        // Listening before the read: whatever commits after it started drops the page.
        this.dejarDeEscuchar = a.onClientesCambiados(() => this.soltar());
        a.getClientesPaginated(0, '').then(
          (pagina) => {
            if (!this.soltada) this.pagina = pagina;
          },
          () => this.soltar(),
        );
      } catch {
        this.soltar();
      }
    });
  }

  /** The page, at most once; undefined when it is not in or the clients changed since it was read. */
  tomar(): Cliente[] | undefined {
    const pagina = this.pagina;
    this.soltar();
    return pagina;
  }

  private soltar(): void {
    this.soltada = true;
    this.pagina = undefined;
    this.cancelar?.();
    this.cancelar = undefined;
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = undefined;
  }
}

