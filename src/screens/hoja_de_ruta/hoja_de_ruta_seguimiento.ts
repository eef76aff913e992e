// Following GPS tracking on the open route sheet: a reached stop shows as done, a finished block
// offers the next one, and the hand-off's notices go to the message bar.
import type { BloqueRuta } from '../../models/hoja_de_ruta_models';
import type { BloqueCompletadoEvent, GpsStopEvent, GpsTrackingService } from '../../services/gps_tracking_service';
import type { MessageKind } from '../../widgets/messages';
import { escucharGps, type AvisoEnvio } from './hoja_de_ruta_navegacion';
import type { HojaDeRutaUi, Mensaje } from './hoja_de_ruta_opciones';
import { avisoBloqueCompletado } from './hoja_de_ruta_rules';

/** What following needs from the screen's controller. */
export interface Seguimiento {
  /** False once the screen closed. */
  vivo(): boolean;
  /** Raises the sheet's flags to the marks tracking stored. */
  leerMarcas(): Promise<void>;
  /** The sheet's flags changed: its blocks follow and it redraws; `terminado` when the followed block ended. */
  marcado(terminado: boolean): void;
  bloques(): readonly BloqueRuta[];
  ui: Pick<HojaDeRutaUi, 'avisarBloqueCompletado'>;
  mensaje: Mensaje;
  enviarBloque(bloque: BloqueRuta): Promise<void>;
}

/** Listens to tracking for the sheet; one call stops it. */
export function seguirGps(gps: GpsTrackingService, s: Seguimiento): () => void {
  return escucharGps(gps, (ev) => void paradaCompletada(s, ev), (ev) => void bloqueCompletado(s, ev));
}

async function paradaCompletada(s: Seguimiento, ev: GpsStopEvent): Promise<void> {
  if (!s.vivo()) return;
  await s.leerMarcas();
  if (!s.vivo()) return;
  s.marcado(false);
  s.mensaje(`🛰️  Parada completada: ${ev.punto}`, 'success', 3000, { singleLine: true });
}

async function bloqueCompletado(s: Seguimiento, ev: BloqueCompletadoEvent): Promise<void> {
  if (!s.vivo()) return;
  s.marcado(true);
  await ofrecerSiguienteBloque(s, ev);
}

/** Tells the driver the block ended and sends the next one when asked to. */
export async function ofrecerSiguienteBloque(s: Seguimiento, ev: BloqueCompletadoEvent): Promise<void> {
  if (!s.vivo()) return;
  const { siguiente, ...aviso } = avisoBloqueCompletado(s.bloques(), ev);
  const enviar = await s.ui.avisarBloqueCompletado(aviso);
  if (enviar && siguiente) await s.enviarBloque(siguiente);
}

/** The message-bar kind of a hand-off notice. */
export function tipoDeAviso(flags: Parameters<AvisoEnvio>[1]): MessageKind {
  return flags.esError ? 'error' : flags.esExito ? 'success' : 'info';
}

/** The hand-off's notices on the message bar while the screen is open. */
export function avisoEnMensajes(mensaje: Mensaje, vivo: () => boolean): AvisoEnvio {
  return (text, flags) => {
    if (vivo()) mensaje(text, tipoDeAviso(flags), 3000, { borderRadius: 12 });
  };
}
