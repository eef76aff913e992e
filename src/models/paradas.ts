// Names and codes every section reads the same way: the placeholder of a seat whose passenger is
// not known yet, the name of a client created from a phone alone, the hub city of shared trips,
// and the stop-sequence code of a leg's pick-up and drop-off.

/** Client name of a seat booked before its passenger is known. */
export const PLACEHOLDER_CLIENTE = 'Viajero/s (Pendiente)';

/** Name of a client created from a phone number without a name. */
export const CLIENTE_DESCONOCIDO = 'Desconocido';

/** The fixed end of every shared-seat trip: outbound trips go there, return trips leave from it. */
export const CIUDAD_HUB = 'Madrid';

// Stop-sequence code: leg id + 1 for a pick-up, its negative (the bitwise complement of the id) for
// a drop-off.
export function codigoParada(tramoId: number, esSubida: boolean): number {
  return esSubida ? tramoId + 1 : -(tramoId + 1);
}

export function decodificarParada(code: number): { tramoId: number; esSubida: boolean } {
  return { tramoId: Math.abs(code) - 1, esSubida: code >= 1 };
}

/**
 * The address a seat gives its client: the passenger's own end of the trip, the pick-up on an
 * outbound trip and the drop-off on a return, trimmed. The hub city is never a client's address,
 * so it gives none, as does an empty end.
 */
export function direccionDelPasajero(esIda: boolean, puntoSubida: string | null | undefined, puntoBajada: string | null | undefined): string | undefined {
  const propio = (esIda ? puntoSubida : puntoBajada)?.trim() ?? '';
  if (propio === '' || propio.toLocaleLowerCase('es') === CIUDAD_HUB.toLocaleLowerCase('es')) return undefined;
  return propio;
}

/**
 * The coordinates a leg drops when its points are retyped: a located point belongs to its old
 * text, so the map and tracking place the stop again from the new one.
 */
export function coordenadasCaducadas(
  tramo: { puntoSubida?: string; puntoBajada?: string },
  puntoSubida: string | undefined,
  puntoBajada: string | undefined,
): { coordSubidaLat?: undefined; coordSubidaLng?: undefined; coordBajadaLat?: undefined; coordBajadaLng?: undefined } {
  return {
    ...(puntoSubida !== tramo.puntoSubida && { coordSubidaLat: undefined, coordSubidaLng: undefined }),
    ...(puntoBajada !== tramo.puntoBajada && { coordBajadaLat: undefined, coordBajadaLng: undefined }),
  };
}

/**
 * A trip's stop sequence from the codes the sheet shows, completed with the stops of its other
 * legs: a leg without events goes at the end, a missing pick-up just before its drop-off, a
 * missing drop-off at the end. The route sheet's builder only emits legs the sequence names, so
 * no booked seat drops out of later sheets.
 */
export function secuenciaCompleta(codigos: readonly number[], tramoIds: readonly number[]): number[] {
  const out = [...codigos];
  for (const id of [...tramoIds].sort((a, b) => a - b)) {
    const sube = codigoParada(id, true);
    const baja = codigoParada(id, false);
    const hayBajada = out.includes(baja);
    if (out.includes(sube)) {
      if (!hayBajada) out.push(baja);
    } else if (hayBajada) out.splice(out.indexOf(baja), 0, sube);
    else out.push(sube, baja);
  }
  return out;
}
