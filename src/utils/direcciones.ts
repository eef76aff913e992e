// Address texts as a driver types them: the town named at the end, the country, the house number.

/** Lower case, no accents, words separated by one blank: for comparing place names. */
export function normalizarNombre(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const PAISES = new Set(['espana', 'spain']);

const partes = (text: string) => text.split(',').map((p) => p.trim());

/** True when one of the text's comma-separated parts is the country ("Toledo, España"). */
export function nombraPais(text: string): boolean {
  return partes(text).some((p) => PAISES.has(normalizarNombre(p)));
}

/**
 * The town the driver named: the last comma-separated part after the first, leaving out the
 * country and a postcode ("Calle Mayor 5, 28013 Madrid, España" → "Madrid"); none without one.
 */
export function poblacionEscrita(text: string): string | null {
  const resto = partes(text)
    .slice(1)
    .map((p) => normalizarNombre(p).replace(/\b\d{5}\b/gu, '').trim())
    .filter((p) => p !== '' && !PAISES.has(p));
  return resto.at(-1) ?? null;
}

/** Whether two place names are the same, accents, case and punctuation aside. */
export function mismoNombre(a: string, b: string): boolean {
  return normalizarNombre(a) === normalizarNombre(b);
}

// A house number: digits with an optional letter or "bis" ("7", "7B", "12 bis"), after "nº" or not.
const NUMERO = String.raw`(?:n[º°o]?\.?\s*)?(\d{1,4}(?:\s?[a-z]\b|\s?bis\b)?)`;
const CALLE_Y_NUMERO = new RegExp(String.raw`^(.*?\S)\s+${NUMERO}$`, 'iu');
const SOLO_NUMERO = new RegExp(String.raw`^${NUMERO}$`, 'iu');

/** The street and house number the text starts with ("Calle Mayor 7, …" or "Calle Mayor, 7, …"). */
function calleYNumero(text: string): { calle: string; numero: string } | null {
  const [primera = '', segunda = ''] = partes(text);
  const junto = CALLE_Y_NUMERO.exec(primera);
  if (junto) return { calle: junto[1]!, numero: junto[2]! };
  const aparte = SOLO_NUMERO.exec(segunda);
  return aparte && primera !== '' ? { calle: primera, numero: aparte[1]! } : null;
}

/**
 * The text a chosen suggestion leaves in the field. When the driver typed a house number and the
 * suggestion (the street's own entry) has none, the number goes after the street, so choosing
 * does not lose it: "Calle Mayor 7, Madrid" and "Calle Mayor, Sol, Centro, Madrid" give
 * "Calle Mayor 7, Sol, Centro, Madrid". A suggestion for another place is taken as it is.
 */
export function sugerenciaConNumero(escrito: string, sugerencia: string): string {
  const tecleado = calleYNumero(escrito);
  if (!tecleado) return sugerencia;
  const [primera = '', ...resto] = partes(sugerencia);
  // A house's entry starts with its number ("7, Calle Mayor, …"), or carries it after the street.
  if (SOLO_NUMERO.test(primera) || calleYNumero(sugerencia)) return sugerencia;
  const palabrasCalle = new Set(normalizarNombre(primera).split(' '));
  if (!normalizarNombre(tecleado.calle).split(' ').every((w) => palabrasCalle.has(w))) return sugerencia;
  return [`${primera} ${tecleado.numero}`, ...resto].join(', ');
}
