import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { contrast } from '../test/contraste';
import { construirPdf, definicionInforme, olvidarFuentes, type DatosInforme } from './reporte_proveedor_pdf';
import { DEJAVU_RANGOS, ESTANDAR_RANGOS, NOTO_RANGOS, type Rangos } from './reporte_proveedor_glifos';
import { FICHEROS_FUENTES, fuentesDelPaquete, proveedor, rutaFuente, tramo, viaje } from './reporte_proveedor_test_data';

interface Pagina {
  ancho: number;
  alto: number;
  texto: string;
  /** Each drawn run with the name of the embedded font drawing it, and where it starts and ends across the page. */
  runs: { str: string; fuente: string; x: number; fin: number }[];
}

async function leerPdf(bytes: Uint8Array): Promise<Pagina[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), fontExtraProperties: true, useSystemFonts: false, isEvalSupported: false }).promise;
  const paginas: Pagina[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const [, , ancho, alto] = page.view as [number, number, number, number];
    const tc = await page.getTextContent();
    await page.getOperatorList(); // loads the fonts into commonObjs
    const items = tc.items.filter((x): x is TextItem => 'str' in x);
    const runs = items
      .filter((x) => x.str.trim() !== '')
      .map((x) => ({ str: x.str, fuente: (page.commonObjs.get(x.fontName) as { name: string }).name, x: x.transform[4] as number, fin: (x.transform[4] as number) + x.width }));
    paginas.push({ ancho, alto, texto: items.map((x) => x.str + (x.hasEOL ? '\n' : '')).join(''), runs });
  }
  await doc.destroy();
  return paginas;
}

const datos = (d: Partial<DatosInforme> = {}): DatosInforme => ({ anio: 2025, mes: 3, proveedor: proveedor(), tramos: [], hoy: new Date(2025, 2, 31, 12), ...d });
const pdf = async (d: Partial<DatosInforme> = {}) => leerPdf(await construirPdf(datos(d), fuentesDelPaquete));
const veces = (texto: string, s: string) => texto.split(s).length - 1;

const legs = (n: number) =>
  Array.from({ length: n }, (_v, i) =>
    tramo({ id: i + 1, clienteNombre: `Cliente ${i + 1}`, precioAcordado: 10, viaje: viaje(new Date(2025, 2, 1 + (i % 28), 8, 0), { id: 1000 + i }) }),
  );

afterEach(() => olvidarFuentes());

describe('supplier report PDF', () => {
  it('is A4 portrait with the header, figures, table, total box and closing line', async () => {
    const [p, ...resto] = await pdf({
      tramos: [
        tramo({ precioAcordado: 12.5, viaje: viaje(new Date(2025, 2, 5, 9, 5)) }),
        tramo({ id: 2, clienteNombre: '  ', puntoSubida: undefined, precioAcordado: 7, viaje: null }),
      ],
    });
    expect(resto).toEqual([]);
    expect([p!.ancho, p!.alto].map((x) => Math.round(x * 100) / 100)).toEqual([595.28, 841.89]);
    for (const s of [
      'RESUMEN DE SERVICIOS',
      'MARZO 2025',
      'Compañero: ',
      'Ana Pérez',
      '600 111 222',
      'Taxis Sur',
      'SERVICIOS',
      '19.50 €',
      'Ruta / Clientes',
      'Importe',
      '05/03/2025',
      '09:05',
      'Sonseca → Madrid',
      'Luis (Plaza Mayor→Atocha)',
      '12.50 €',
      'Anónimo (-→Atocha)',
      'TOTAL GENERADO: ',
      'Generado con TaxiVontra  •  31/03/2025',
    ]) {
      // The text layer keeps one blank of a run of blanks.
      expect(p!.texto.replace(/\s+/g, ' ')).toContain(s.replace(/\s+/g, ' '));
    }
    expect(p!.texto).not.toMatch(/null|undefined|NaN/);
  });

  it('with no legs says so and totals zero; without a company prints none', async () => {
    const [p] = await pdf({ proveedor: proveedor({ empresa: undefined }) });
    expect(p!.texto).toContain('Sin viajes este mes.');
    expect(veces(p!.texto, '0.00 €')).toBe(2);
    expect(p!.texto).not.toContain('Ruta / Clientes');
    expect(p!.texto).not.toContain('Taxis Sur');
  });

  it.each([
    ['words', ' '],
    ['one word', ''],
  ])('wraps a long name and company of %s inside the page: no run crosses the margins', async (_caso, sep) => {
    const largo = (palabra: string) => Array.from({ length: 12 }, (_v, i) => `${palabra}${i}`).join(sep);
    const [p] = await pdf({ proveedor: proveedor({ nombre: largo('Nombre'), empresa: largo('Transportes') }), tramos: legs(1) });
    // A word too long for the line is cut where it reaches the edge.
    for (const palabra of ['Nombre11', 'Transportes11', '600111222']) expect(p!.texto.replace(/\s+/g, '')).toContain(palabra);
    const fuera = p!.runs.filter((r) => r.x < 36 - 0.5 || r.fin > p!.ancho - 36 + 0.5).map((r) => r.str);
    expect(fuera).toEqual([]);
  });

  it('writes every text at AA contrast on its box, the totals included', () => {
    const def = definicionInforme(datos({ tramos: legs(3) }), 'Helvetica', { principal: ESTANDAR_RANGOS });
    // Each drawn run with its colour and the fill of the box around it, inherited as pdfmake does.
    const pares: { text: string; color: string; fill: string }[] = [];
    const recorrer = (n: unknown, color: string, fill: string): void => {
      if (!n || typeof n !== 'object') return;
      const o = n as Record<string, unknown>;
      const layout = o.layout as { fillColor?: () => string } | undefined;
      const f = typeof layout?.fillColor === 'function' ? layout.fillColor() : typeof o.fillColor === 'string' ? o.fillColor : fill;
      const c = typeof o.color === 'string' ? o.color : color;
      if (typeof o.text === 'string' && o.text.trim() !== '') pares.push({ text: o.text, color: c, fill: f });
      for (const v of Object.values(o)) recorrer(v, c, f);
    };
    recorrer(def.content, '#000000', '#FFFFFF');
    expect(pares.filter((p) => p.text.includes('30.00 €'))).toHaveLength(2);
    expect(pares.filter((p) => contrast(p.color, p.fill) < 4.5)).toEqual([]);
  });

  it.each([61, 130])('with %i legs runs over pages: one header row, the total on the last page only', async (n) => {
    const paginas = await pdf({ tramos: legs(n) });
    expect(paginas.length).toBeGreaterThan(1);
    const todo = paginas.map((p) => p.texto).join('\n');
    expect(veces(todo, 'Ruta / Clientes')).toBe(1);
    expect(paginas[0]!.texto).toContain('Ruta / Clientes');
    expect(veces(todo, 'TOTAL GENERADO:')).toBe(1);
    expect(paginas.at(-1)!.texto).toContain('TOTAL GENERADO:');
    expect(paginas.at(-1)!.texto).toContain(`Cliente ${n} (`);
    expect(paginas.at(-1)!.texto).toContain(`${(n * 10).toFixed(2)} €`);
    for (const p of paginas) expect([Math.round(p.ancho), Math.round(p.alto)]).toEqual([595, 842]);
  });
});

describe('supplier report glyphs', () => {
  const caras: Record<string, fontkit.Font> = {};
  beforeAll(() => {
    for (const [clave, f] of Object.entries(FICHEROS_FUENTES)) caras[clave] = fontkit.openSync(rutaFuente(f)) as fontkit.Font;
  });
  /** The font file behind an embedded font's name ("ABCDEF+NotoSans-Bold"). */
  const cara = (nombre: string): fontkit.Font => {
    const base = nombre.replace(/^[A-Z]{6}\+/, '');
    const clave = { 'NotoSans-Regular': 'notoRegular', 'NotoSans-Bold': 'notoBold', DejaVuSans: 'dejavuRegular', 'DejaVuSans-Bold': 'dejavuBold' }[base];
    if (!clave) throw new Error(`fuente inesperada: ${nombre}`);
    return caras[clave]!;
  };

  it.each([
    ['NOTO_RANGOS', NOTO_RANGOS, ['notoRegular', 'notoBold']],
    ['DEJAVU_RANGOS', DEJAVU_RANGOS, ['dejavuRegular', 'dejavuBold']],
  ] as const)('every code point of %s is in both faces', (_n, rangos: Rangos, claves) => {
    const faltan: string[] = [];
    for (const [a, b] of rangos) for (let cp = a; cp <= b; cp++) for (const k of claves) if (!caras[k]!.hasGlyphForCodePoint(cp)) faltan.push(`${k} U+${cp.toString(16)}`);
    expect(faltan).toEqual([]);
  });

  it('draws every character with a font whose cmap has it, arrows and foreign names included', async () => {
    const paginas = await pdf({
      proveedor: proveedor({ nombre: 'Łukasz Ødegård', empresa: 'Таксі «Київ» ★' }),
      tramos: [
        tramo({ clienteNombre: 'Ζωή 😀 Nguyễn', puntoSubida: 'C/ Mayor №3', puntoBajada: 'T4 ✈', viaje: viaje(new Date(2025, 2, 5, 9, 5), { origen: 'Sonseca', destino: 'Madrid ⇄ Toledo' }) }),
        ...legs(3),
      ],
    });
    const fallos: string[] = [];
    const fuentes = new Set<string>();
    for (const p of paginas) {
      for (const r of p.runs) {
        const f = cara(r.fuente);
        fuentes.add(r.fuente.replace(/^[A-Z]{6}\+/, ''));
        for (const ch of r.str) if (ch.trim() !== '' && !f.hasGlyphForCodePoint(ch.codePointAt(0)!)) fallos.push(`${ch} (U+${ch.codePointAt(0)!.toString(16)}) en ${r.fuente}`);
      }
    }
    expect(fallos).toEqual([]);
    // The arrow and the Cyrillic came from the fallback face; the emoji no face has became "?".
    expect([...fuentes].sort()).toEqual(['DejaVuSans', 'DejaVuSans-Bold', 'NotoSans-Bold', 'NotoSans-Regular']);
    const todo = paginas.map((p) => p.texto).join('');
    expect(todo).toContain('Ζωή ? Nguyễn');
    expect(todo).toContain('Madrid ⇄ Toledo');
  });

  it('without its fonts still builds the document in the built-in face', async () => {
    const bytes = await construirPdf(datos({ tramos: legs(1) }), async () => {
      throw new Error('sin conexión');
    });
    const [p] = await leerPdf(bytes);
    expect(p!.texto).toContain('RESUMEN DE SERVICIOS');
    expect(p!.texto).toContain('Sonseca -> Madrid');
    expect(new Set(p!.runs.map((r) => r.fuente.replace(/^[A-Z]{6}\+/, '')))).toEqual(new Set(['Helvetica', 'Helvetica-Bold']));
  });
});
