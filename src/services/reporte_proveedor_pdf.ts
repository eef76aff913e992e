import pdfMake from 'pdfmake/build/pdfmake';
import type { Content, ContentText, CustomTableLayout, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import notoRegularUrl from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import notoBoldUrl from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?url';
import dejavuRegularUrl from '@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff?url';
import dejavuBoldUrl from '@fontsource/dejavu-sans/files/dejavu-sans-latin-700-normal.woff?url';
import type { Proveedor, TramoViaje } from '../models/isar_models';
import { formatDate } from '../utils/format';
import { DEJAVU_RANGOS, ESTANDAR_RANGOS, NOTO_RANGOS, repartir, type Caras } from './reporte_proveedor_glifos';
import { totalTramos } from '../models/importes';
import { empresaDe, fechaHora, importe, nombreCliente, nombreMes, textoOGuion } from './reporte_proveedor_textos';

// The month report as an A4 PDF. This module, pdfmake and the fonts come in their own chunk,
// fetched the first time a report is asked for. The fonts ship with the app (fetched from its own
// origin, never from outside) and are embedded in every document.

const AZUL = '#1A56DB';
// Every text meets AA (4.5:1) on the fill under it, as on screen: the brighter green of the design
// read 2.4:1 on the tint and 1.5:1 on its own box.
const VERDE = '#047A41';
const GRIS = '#6B7280';
const LINEA = '#E5E7EB';
const TINTE = '#F5F7FF';
/** A pale tint of the total's green. */
const FONDO_TOTAL = '#E3F6EC';
const SOBRE_AZUL = '#E0E0E0';
const BLANCO = '#FFFFFF';

const A4_ANCHO = 595.28;
const MARGEN = 36;

/** The font files' bytes: Noto Sans regular and bold, DejaVu Sans regular and bold. */
export interface BytesFuentes {
  notoRegular: Uint8Array;
  notoBold: Uint8Array;
  dejavuRegular: Uint8Array;
  dejavuBold: Uint8Array;
}

async function bytesDe(url: string): Promise<Uint8Array> {
  // pdfmake wants the bytes, and a URL relative to the page would not do: fetch them here.
  const r = await fetch(new URL(url, globalThis.location?.href));
  if (!r.ok) throw new Error(`HTTP ${r.status} en ${url}`);
  return new Uint8Array(await r.arrayBuffer());
}

/** The bundled fonts, fetched from the app's own files (cached by the browser and the worker). */
export async function cargarFuentesEmpaquetadas(): Promise<BytesFuentes> {
  const [notoRegular, notoBold, dejavuRegular, dejavuBold] = await Promise.all(
    [notoRegularUrl, notoBoldUrl, dejavuRegularUrl, dejavuBoldUrl].map(bytesDe),
  );
  return { notoRegular: notoRegular!, notoBold: notoBold!, dejavuRegular: dejavuRegular!, dejavuBold: dejavuBold! };
}

function base64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

const CARAS_EMPAQUETADAS: Caras = { principal: NOTO_RANGOS, respaldo: { font: 'DejaVuSans', rangos: DEJAVU_RANGOS } };
const CARAS_ESTANDAR: Caras = { principal: ESTANDAR_RANGOS };

let registro: Promise<{ font: string; caras: Caras }> | undefined;

/** Registers the faces once: the bundled ones, or the built-in one when they cannot be had. */
function registrarFuentes(cargar: () => Promise<BytesFuentes>): Promise<{ font: string; caras: Caras }> {
  registro ??= (async () => {
    try {
      const f = await cargar();
      pdfMake.addVirtualFileSystem({
        'NotoSans-Regular.woff': base64(f.notoRegular),
        'NotoSans-Bold.woff': base64(f.notoBold),
        'DejaVuSans.woff': base64(f.dejavuRegular),
        'DejaVuSans-Bold.woff': base64(f.dejavuBold),
      });
      pdfMake.addFonts({
        NotoSans: { normal: 'NotoSans-Regular.woff', bold: 'NotoSans-Bold.woff', italics: 'NotoSans-Regular.woff', bolditalics: 'NotoSans-Bold.woff' },
        DejaVuSans: { normal: 'DejaVuSans.woff', bold: 'DejaVuSans-Bold.woff', italics: 'DejaVuSans.woff', bolditalics: 'DejaVuSans-Bold.woff' },
      });
      return { font: 'NotoSans', caras: CARAS_EMPAQUETADAS };
    } catch (e) {
      console.warn(`Informe: fuentes no disponibles, se usa la integrada (${String(e)})`);
      const helvetica = await import('pdfmake/build/standard-fonts/Helvetica');
      pdfMake.addFontContainer(helvetica.default);
      return { font: 'Helvetica', caras: CARAS_ESTANDAR };
    }
  })();
  return registro;
}

/** What the document is built from; `hoy` is the date on its closing line. */
export interface DatosInforme {
  anio: number;
  mes: number;
  proveedor: Proveedor;
  tramos: readonly TramoViaje[];
  hoy: Date;
}

type Estilo = Omit<ContentText, 'text'>;

/**
 * pdfmake breaks lines only between words and sizes a cell by its longest word, so a name written
 * as one long word would widen the header past the page. Such a text breaks at any character.
 */
const PALABRA_LARGA = /\S{25,}/u;
const cortes = (text: string): Estilo => (PALABRA_LARGA.test(text) ? { wordBreak: 'break-all' } : {});

/** The document, as pdfmake's definition. Pure: the faces only decide which runs use which font. */
export function definicionInforme(d: DatosInforme, font: string, caras: Caras): TDocumentDefinitions {
  const t = (text: string, estilo: Estilo = {}): ContentText => ({ text: repartir(text, caras), ...cortes(text), ...estilo });
  // Runs inside one line carry their own style: pdfmake does not pass a style down nested runs.
  const r = (text: string, estilo: Estilo): ContentText[] => repartir(text, caras).map((x) => ({ ...cortes(text), ...estilo, ...x }));
  const total = totalTramos(d.tramos);
  const p = d.proveedor;

  const caja = (fill: string, [l, tp, r, b]: [number, number, number, number], body: Content): Content => ({
    table: { widths: ['*'], body: [[body as TableCell]] },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      fillColor: () => fill,
      paddingLeft: () => l,
      paddingRight: () => r,
      paddingTop: () => tp,
      paddingBottom: () => b,
    } satisfies CustomTableLayout,
  });

  const empresa = empresaDe(p);
  const cabecera = caja(AZUL, [18, 18, 18, 18], {
    stack: [
      t('RESUMEN DE SERVICIOS', { bold: true, fontSize: 18, color: BLANCO }),
      t(`${nombreMes(d.mes).toUpperCase()} ${d.anio}`, { fontSize: 12, color: BLANCO, margin: [0, 4, 0, 0] }),
      {
        columns: [
          { width: 'auto', text: [...r('Compañero: ', { bold: true, fontSize: 11, color: SOBRE_AZUL }), ...r(p.nombre, { bold: true, fontSize: 12, color: BLANCO })] },
          { width: '*', ...t(p.telefono, { fontSize: 11, color: SOBRE_AZUL, margin: [0, 1, 0, 0] }) },
        ],
        columnGap: 12,
        margin: [0, 10, 0, 0],
      },
      ...(empresa ? [t(empresa, { fontSize: 10, color: SOBRE_AZUL, margin: [0, 2, 0, 0] })] : []),
    ],
  });

  const cifra = (valor: string, etiqueta: string, color: string): Content => ({
    stack: [t(valor, { bold: true, fontSize: 22, color }), t(etiqueta, { fontSize: 9, color, margin: [0, 2, 0, 0] })],
    alignment: 'center',
  });
  const estadisticas = caja(TINTE, [16, 12, 16, 12], {
    columns: [cifra(String(d.tramos.length), 'SERVICIOS', AZUL), cifra(importe(total), 'TOTAL', VERDE)],
  });

  const th = (text: string, alignment: 'left' | 'right' = 'left'): TableCell => ({ ...t(text, { bold: true, fontSize: 9 }), alignment, fillColor: TINTE });
  const fila = (n: number, tr: TramoViaje): TableCell[] => {
    const { fecha, hora } = fechaHora(tr);
    const cliente = `${nombreCliente(tr)} (${textoOGuion(tr.puntoSubida)}→${textoOGuion(tr.puntoBajada)})`;
    const ruta: Content[] = [];
    if (tr.viaje) ruta.push(t(`${textoOGuion(tr.viaje.origen)} → ${textoOGuion(tr.viaje.destino)}`, { bold: true, fontSize: 9 }));
    ruta.push(t(cliente, { fontSize: 8, color: GRIS }));
    return [
      t(String(n), { fontSize: 9 }),
      tr.viaje ? t(`${fecha}\n${hora}`, { fontSize: 9 }) : t('--', { fontSize: 9 }),
      { stack: ruta },
      t(importe(tr.precioAcordado), { bold: true, fontSize: 9, alignment: 'right' }),
    ];
  };
  const tabla: Content =
    d.tramos.length === 0
      ? t('Sin viajes este mes.', { color: GRIS, alignment: 'center' })
      : {
          table: {
            // Relative widths 0.5 : 1.2 : 2.5 : 1.2 of the full width.
            widths: ['9.26%', '22.22%', '46.30%', '22.22%'],
            headerRows: 0,
            dontBreakRows: true,
            body: [[th('#'), th('Fecha'), th('Ruta / Clientes'), th('Importe', 'right')], ...d.tramos.map((tr, i) => fila(i + 1, tr))],
          },
          layout: {
            hLineWidth: (i, node) => (i > 0 && i < node.table.body.length ? 0.5 : 0),
            vLineWidth: () => 0,
            hLineColor: () => LINEA,
            paddingLeft: () => 6,
            paddingRight: () => 6,
            paddingTop: () => 6,
            paddingBottom: () => 6,
          },
        };

  const cajaTotal: Content = {
    columns: [
      { width: '*', text: '' },
      {
        width: 'auto',
        ...(caja(FONDO_TOTAL, [12, 12, 12, 12], {
          text: [...r('TOTAL GENERADO: ', { bold: true, fontSize: 12 }), ...r(importe(total), { bold: true, fontSize: 16, color: VERDE })],
        }) as object),
      },
    ],
    unbreakable: true,
  } as Content;

  const ancho = A4_ANCHO - 2 * MARGEN;
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: MARGEN,
    defaultStyle: { font, fontSize: 10 },
    content: [
      { stack: [cabecera], unbreakable: true },
      { stack: [estadisticas], unbreakable: true, margin: [0, 16, 0, 0] },
      { stack: [tabla], margin: [0, 20, 0, 0] },
      { stack: [cajaTotal], margin: [0, 20, 0, 0], unbreakable: true },
      {
        stack: [
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: ancho, y2: 0, lineWidth: 1, lineColor: LINEA }] },
          t(`Generado con TaxiVontra  •  ${formatDate(d.hoy)}`, { fontSize: 9, color: GRIS, margin: [0, 8, 0, 0] }),
        ],
        margin: [0, 12, 0, 0],
        unbreakable: true,
      },
    ],
  };
}

/** Builds the report's bytes. `cargarFuentes` gives the font files (the app's own by default). */
export async function construirPdf(d: DatosInforme, cargarFuentes: () => Promise<BytesFuentes> = cargarFuentesEmpaquetadas): Promise<Uint8Array> {
  const { font, caras } = await registrarFuentes(cargarFuentes);
  const buffer = await pdfMake.createPdf(definicionInforme(d, font, caras)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Forgets the registered faces (tests that load them another way). */
export function olvidarFuentes(): void {
  registro = undefined;
}
