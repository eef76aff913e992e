import type { Proveedor, TramoViaje } from '../models/isar_models';
import { sharePlatform, type ShareOutcome } from '../platform/share';
import { clock } from '../utils/clock';
import { asuntoCompartir, generarTexto, nombreTrabajo } from './reporte_proveedor_textos';

// The supplier's month report: the PDF for the print dialog, the text for the share sheet. It
// covers exactly the legs given, in their order; the year and month only label it. The PDF
// code comes in its own chunk, fetched when a document is first asked for.

export class ReporteProveedorService {
  private constructor() {}

  /** The text, as the share sheet gets it. */
  static generarTexto(anio: number, mes: number, proveedor: Proveedor, tramos: readonly TramoViaje[]): string {
    return generarTexto(anio, mes, proveedor, tramos);
  }

  /** Hands the text to the share sheet (or its fallbacks, the last a text file); tells how that ended. */
  static compartirTexto(anio: number, mes: number, proveedor: Proveedor, tramos: readonly TramoViaje[]): Promise<ShareOutcome> {
    return sharePlatform().shareText(generarTexto(anio, mes, proveedor, tramos), {
      subject: asuntoCompartir(anio, mes, proveedor),
      fileName: nombreTrabajo(anio, mes, proveedor, 'txt'),
    });
  }

  /** Builds the whole document, then opens the print dialog on it under its job name. */
  static async abrirPdf(anio: number, mes: number, proveedor: Proveedor, tramos: readonly TramoViaje[]): Promise<void> {
    const bytes = await ReporteProveedorService.buildPdf(anio, mes, proveedor, tramos);
    await sharePlatform().printPdf(bytes, nombreTrabajo(anio, mes, proveedor));
  }

  /** The document's bytes. */
  static async buildPdf(anio: number, mes: number, proveedor: Proveedor, tramos: readonly TramoViaje[]): Promise<Uint8Array> {
    const { construirPdf } = await import('./reporte_proveedor_pdf');
    return construirPdf({ anio, mes, proveedor, tramos, hoy: clock.now() });
  }
}
