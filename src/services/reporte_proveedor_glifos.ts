// Which embedded face draws each character of the report. Noto Sans (latin subset) draws what it
// has; DejaVu Sans draws the blocks below, which it covers whole (arrows such as "→", box
// drawing, Cyrillic, Greek...); anything neither has is printed as "?", so no glyph is missing.

/** Inclusive code-point ranges. */
export type Rangos = readonly (readonly [number, number])[];

/** Every code point both Noto Sans faces (regular and bold) of the bundled subset have. */
export const NOTO_RANGOS: Rangos = [
  [0x20, 0x7e], [0xa0, 0xff], [0x131, 0x131], [0x152, 0x153], [0x2bb, 0x2bc], [0x2c6, 0x2c6],
  [0x2da, 0x2da], [0x2dc, 0x2dc], [0x300, 0x301], [0x303, 0x304], [0x308, 0x309], [0x323, 0x323],
  [0x329, 0x329], [0x2002, 0x2002], [0x2009, 0x2009], [0x2013, 0x2014], [0x2018, 0x201a],
  [0x201c, 0x201e], [0x2022, 0x2022], [0x2026, 0x2026], [0x2032, 0x2033], [0x2039, 0x203a],
  [0x2044, 0x2044], [0x20ac, 0x20ac], [0x2122, 0x2122], [0x2212, 0x2212], [0xfffd, 0xfffd],
];

/** Blocks both DejaVu Sans faces cover whole. */
export const DEJAVU_RANGOS: Rangos = [
  [0x100, 0x2af], [0x391, 0x3a1], [0x3a3, 0x3c9], [0x400, 0x4ff], [0x1e00, 0x1efb], [0x2000, 0x2064],
  [0x2190, 0x22ff], [0x2500, 0x25ff],
];

/** The built-in face (WinAnsi) used when the bundled fonts cannot be loaded. */
export const ESTANDAR_RANGOS: Rangos = [
  [0x20, 0x7e], [0xa0, 0xff], [0x152, 0x153], [0x2013, 0x2014], [0x2018, 0x201a], [0x201c, 0x201e],
  [0x2022, 0x2022], [0x2026, 0x2026], [0x20ac, 0x20ac], [0x2122, 0x2122],
];

export function enRangos(cp: number, r: Rangos): boolean {
  let lo = 0;
  let hi = r.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [a, b] = r[mid]!;
    if (cp < a) hi = mid - 1;
    else if (cp > b) lo = mid + 1;
    else return true;
  }
  return false;
}

/** A run of text and the face that draws it (undefined: the document's main face). */
export interface Tramo {
  text: string;
  font?: string;
}

export interface Caras {
  principal: Rangos;
  /** The fallback face's name and coverage; none when only the built-in face is there. */
  respaldo?: { font: string; rangos: Rangos };
}

/** Where neither face has a character, a plain stand-in for it. */
const SUSTITUTOS: Record<string, string> = { '→': '->', '─': '-', '—': '-', '–': '-', '•': '·' };

/**
 * Splits `text` into runs by the face that has each character; characters no face has become a
 * stand-in the main face has, or "?". Line feeds stay; other control characters become blanks.
 */
export function repartir(text: string, caras: Caras): Tramo[] {
  const out: Tramo[] = [];
  const push = (s: string, font?: string) => {
    const last = out.at(-1);
    if (last && last.font === font) last.text += s;
    else out.push(font === undefined ? { text: s } : { text: s, font });
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (ch === '\n') push(ch);
    else if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) push(' ');
    else if (enRangos(cp, caras.principal)) push(ch);
    else if (caras.respaldo && enRangos(cp, caras.respaldo.rangos)) push(ch, caras.respaldo.font);
    else {
      const s = SUSTITUTOS[ch];
      push(s !== undefined && [...s].every((c) => enRangos(c.codePointAt(0)!, caras.principal)) ? s : '?');
    }
  }
  return out;
}
