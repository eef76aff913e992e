// The stop's contact actions: a call after the driver confirms it, and a WhatsApp chat.
import type { EventoRuta } from '../../models/hoja_de_ruta_models';
import { debugLog } from '../../services/debug_log';
import { telUrl, whatsAppUrl } from '../../services/navigation_links';
import type { UrlLauncher } from './hoja_de_ruta_navegacion';
import type { HojaDeRutaUi } from './hoja_de_ruta_opciones';
import { datosLlamada } from './hoja_de_ruta_rules';

/** Calls the stop's passenger once the driver confirms; a launcher failure is only logged. */
export async function llamarAlTramo(evento: EventoRuta, ui: Pick<HojaDeRutaUi, 'confirmarLlamada'>, launcher: UrlLauncher): Promise<void> {
  const datos = datosLlamada(evento);
  if (!datos) return;
  const telefono = datos.telefono;
  const si = await ui.confirmarLlamada(datos);
  if (!si) return;
  const url = telUrl(telefono);
  try {
    if (await launcher.canLaunch(url)) await launcher.launch(url, 'platformDefault');
  } catch (e) {
    debugLog(`Error launchUrl: ${String(e)}`);
  }
}

/** Opens a WhatsApp chat with the phone; `fallo` tells the driver when it could not open. */
export async function abrirWhatsApp(telefono: string, launcher: UrlLauncher, fallo: () => void): Promise<void> {
  const url = whatsAppUrl(telefono);
  if (!url) return;
  try {
    if (await launcher.canLaunch(url)) await launcher.launch(url, 'externalApplication');
  } catch {
    fallo();
  }
}
