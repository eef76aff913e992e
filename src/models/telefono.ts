// When two phone texts are the same phone, and how a search text matches a name or a phone.

/** The digits of a phone text: "+34 600-111" -> "34600111". */
export function digitosTelefono(telefono: string): string {
  return telefono.replace(/[^0-9]/g, '');
}

/**
 * What identifies a phone: its last nine digits (a Spanish number without its prefix), all its
 * digits when it has fewer; a text without digits is its own trimmed text.
 */
export function claveTelefono(telefono: string): string {
  const d = digitosTelefono(telefono);
  if (d.length >= 9) return d.slice(-9);
  return d.length > 0 ? d : telefono.trim();
}

/** "600 123 456", "+34600123456" and "600123456" are one phone. */
export function mismoTelefono(a: string, b: string): boolean {
  return claveTelefono(a) === claveTelefono(b);
}

/** A text as a search compares it: no accents, no case, no blanks ("Núñez 6" -> "nunez6"). */
export function textoDeBusqueda(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, '');
}

/** Whether any of the texts holds the query, both read as `textoDeBusqueda` does. */
export function coincideBusqueda(query: string, ...textos: (string | null | undefined)[]): boolean {
  const q = textoDeBusqueda(query);
  return textos.some((t) => t != null && textoDeBusqueda(t).includes(q));
}
