// What the route-sheet controller is given: the dialogs its actions open, the message bar, the
// time picker, the URL launcher and the hand-off's waits. The screen passes the real ones, tests
// their fakes.
import type { Cliente, TramoViaje } from '../../models/isar_models';
import type { ServiceRegistry } from '../../services/service_registry';
import type { MessageKind, MessageStyle } from '../../widgets/messages';
import type { UrlLauncher } from './hoja_de_ruta_navegacion';
import type { DatosBloqueCompletado, DatosLlamada, DatosPendiente } from './hoja_de_ruta_rules';

/** The dialogs the actions open; the screen passes the real ones, tests their answers. */
export interface HojaDeRutaUi {
  confirmarOptimizar(): Promise<boolean>;
  buscarCliente(): Promise<Cliente | null>;
  pedirDatosPendiente(d: { cliente: Cliente; tramo: TramoViaje }): Promise<DatosPendiente | undefined>;
  confirmarLlamada(d: DatosLlamada): Promise<boolean>;
  /** True for "Enviar Bloque". */
  avisarBloqueCompletado(d: DatosBloqueCompletado): Promise<boolean>;
}

export const SIN_UI: HojaDeRutaUi = {
  confirmarOptimizar: async () => false,
  buscarCliente: async () => null,
  pedirDatosPendiente: async () => undefined,
  confirmarLlamada: async () => false,
  avisarBloqueCompletado: async () => false,
};

export type Mensaje = (text: string, kind: MessageKind, durationMs?: number, style?: MessageStyle) => void;

export interface HoraElegida {
  hour: number;
  minute: number;
}

/** Opens the 24-hour time picker; undefined when cancelled. */
export type PedirHora = (inicial: Date, ayuda: string) => Promise<HoraElegida | undefined>;

export interface HojaDeRutaControllerOptions {
  registry?: ServiceRegistry;
  pedirHora?: PedirHora;
  mensaje?: Mensaje;
  ui?: Partial<HojaDeRutaUi>;
  launcher?: UrlLauncher;
  /** Waits of the hand-off: the origin fix (5 s) and locating the block (20 s). */
  limites?: { origenGpsMs?: number; geocodeBloqueMs?: number };
}
