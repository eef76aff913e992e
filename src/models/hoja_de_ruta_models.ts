// The day's route sheet in memory: events, their display texts and stored form, and the blocks
// that group leg events for navigation and GPS tracking. Pure: no storage, no network, no views.
import type { GeofenceStop, LatLng } from './geo';
import {
  TipoEventoPersist,
  enumFromIndex,
  enumName,
  type EventoRutaEmbed,
  type TramoViaje,
  type Viaje,
} from './isar_models';
import { formatTime } from '../utils/format';

/** Event kinds; the indices match `TipoEventoPersist` one to one. */
export enum TipoEvento {
  subida = 0,
  bajada = 1,
  baseInicio = 2,
  baseFin = 3,
}

export function tipoEventoName(t: TipoEvento): string {
  return enumName(TipoEvento, t);
}

/** "TipoEvento.subida". */
export function tipoEventoText(t: TipoEvento): string {
  return `TipoEvento.${tipoEventoName(t)}`;
}

export enum TipoBloque {
  subidaIda = 0,
  bajadaIda = 1,
  subidaVuelta = 2,
  bajadaVuelta = 3,
}

/** "TipoBloque.subidaIda". */
export function tipoBloqueText(t: TipoBloque): string {
  return `TipoBloque.${enumName(TipoBloque, t)}`;
}

const BLOQUE_EMOJI: Record<TipoBloque, string> = {
  [TipoBloque.subidaIda]: '🚍',
  [TipoBloque.bajadaIda]: '🏁',
  [TipoBloque.subidaVuelta]: '🔄',
  [TipoBloque.bajadaVuelta]: '🏠',
};

const BLOQUE_TITULO: Record<TipoBloque, string> = {
  [TipoBloque.subidaIda]: 'Subidas · Ida',
  [TipoBloque.bajadaIda]: 'Bajadas · Ida',
  [TipoBloque.subidaVuelta]: 'Subidas · Vuelta',
  [TipoBloque.bajadaVuelta]: 'Bajadas · Vuelta',
};

export const TipoBloqueExt = {
  emoji: (t: TipoBloque): string => BLOQUE_EMOJI[t],
  titulo: (t: TipoBloque): string => BLOQUE_TITULO[t],
  /** Emoji, two blanks, title: "🚍  Subidas · Ida". */
  tituloCompleto: (t: TipoBloque): string => `${BLOQUE_EMOJI[t]}  ${BLOQUE_TITULO[t]}`,
};

/** The start and end point texts that are the driver's own places, not addresses. */
export const BASE_LABEL = 'Base';
/** In place of a stop's clock time while its road time is still being worked out. */
export const HORA_POR_CALCULAR_LABEL = 'Por calcular';
/** A base start far from the base: the driver starts wherever he is. */
export const UBICACION_ACTUAL_LABEL = 'Ubicación Actual';

export interface EventoRutaInit {
  viaje?: Viaje;
  tramo?: TramoViaje;
  tipo: TipoEvento;
  punto: string;
  horaRef: Date;
  orden: number;
  segundosHastaProxima?: number;
  horaFijada?: Date;
}

/**
 * One stop of the sheet. `viaje` and `tramo` are the objects the sheet loaded, shared by reference,
 * so done flags set on a leg are seen through every event of that leg.
 */
export class EventoRuta {
  viaje?: Viaje;
  tramo?: TramoViaje;
  tipo: TipoEvento;
  punto: string;
  horaRef: Date;
  orden: number;
  segundosHastaProxima?: number;
  horaFijada?: Date;

  constructor(init: EventoRutaInit) {
    this.viaje = init.viaje;
    this.tramo = init.tramo;
    this.tipo = init.tipo;
    this.punto = init.punto;
    this.horaRef = init.horaRef;
    this.orden = init.orden;
    this.segundosHastaProxima = init.segundosHastaProxima;
    this.horaFijada = init.horaFijada;
  }

  /** "07:05": the anchor when there is one, else the estimate. */
  get horaDisplay(): string {
    const d = this.horaFijada ?? this.horaRef;
    return formatTime(d);
  }

  /** Driving time to the next stop for the timeline; undefined when unknown or zero. */
  get tiempoHastaProximaLabel(): string | undefined {
    const s = this.segundosHastaProxima;
    if (s === undefined || !(s > 0)) return undefined;
    // s > 0, so Math.round's halves-up is halves away from zero.
    const m = Math.round(s / 60);
    if (m < 1) return '1 min entre paradas';
    if (m < 60) return `${m} min entre paradas`;
    const h = Math.floor(m / 60);
    const r = m % 60;
    return r !== 0 ? `${h}h ${r}m entre paradas` : `${h}h entre paradas`;
  }

  /** A base start or end: no leg, never done, placed at the stored base. */
  get esBase(): boolean {
    return this.tipo === TipoEvento.baseInicio || this.tipo === TipoEvento.baseFin;
  }

  /** The event's own stop is done: a pick-up by its leg's pick-up flag, a drop-off by its drop-off flag. */
  get realizado(): boolean {
    const t = this.tramo;
    if (!t) return false;
    if (this.tipo === TipoEvento.subida) return t.subidaRealizada;
    if (this.tipo === TipoEvento.bajada) return t.bajadaRealizada;
    return false;
  }

  /** Row key in the reorderable timeline. */
  get uniqueKey(): string {
    if (!this.tramo) return `base_${tipoEventoName(this.tipo)}_${this.punto}`;
    const viajeId = this.viaje?.id ?? this.tramo.viajeId;
    return `viaje_${viajeId}_tramo_${this.tramo.id}_${tipoEventoName(this.tipo)}`;
  }

  /** The stored form; the position in the stored list carries the order, so `orden` is 0. */
  toEmbed(): EventoRutaEmbed {
    return {
      tramoId: this.tramo?.id,
      tipo: this.tipo as number as TipoEventoPersist,
      punto: this.punto,
      horaRef: this.horaRef,
      orden: 0,
      segundosHastaProxima: this.segundosHastaProxima,
      horaFijada: this.horaFijada,
    };
  }

  /** Rebuilds a stored event against the day's trips (legs loaded); an unknown leg gives none. */
  static fromEmbed(embed: EventoRutaEmbed, viajes: readonly Viaje[]): EventoRuta {
    let viaje: Viaje | undefined;
    let tramo: TramoViaje | undefined;
    if (embed.tramoId !== undefined && embed.tramoId !== null) {
      for (const v of viajes) {
        const t = (v.tramos ?? []).find((x) => x.id === embed.tramoId);
        if (t) {
          viaje = v;
          tramo = t;
          break;
        }
      }
    }
    return new EventoRuta({
      viaje,
      tramo,
      tipo: enumFromIndex<TipoEvento>(TipoEvento, embed.tipo),
      punto: embed.punto,
      horaRef: embed.horaRef,
      orden: 0,
      segundosHastaProxima: embed.segundosHastaProxima ?? undefined,
      horaFijada: embed.horaFijada ?? undefined,
    });
  }
}

// The stop that GPS tracking watches is the tracking service's own type.
export type { GeofenceStop };

const BLOQUE_ORDER: readonly TipoBloque[] = [
  TipoBloque.subidaIda,
  TipoBloque.bajadaIda,
  TipoBloque.subidaVuelta,
  TipoBloque.bajadaVuelta,
];

/** The leg events of one direction and kind, in sheet order (the same objects as the sheet's). */
export class BloqueRuta {
  tipo: TipoBloque;
  eventos: EventoRuta[];
  /** One per event; filled with geocoded positions before the block is sent to navigation. */
  coords: (LatLng | null)[];

  constructor(tipo: TipoBloque, eventos: EventoRuta[], coords?: (LatLng | null)[]) {
    this.tipo = tipo;
    this.eventos = eventos;
    this.coords = coords ?? eventos.map(() => null);
  }

  get orden(): number {
    return this.tipo;
  }

  get titulo(): string {
    return TipoBloqueExt.titulo(this.tipo);
  }

  get tituloCompleto(): string {
    return TipoBloqueExt.tituloCompleto(this.tipo);
  }

  get realizados(): number {
    return this.eventos.filter((e) => e.realizado).length;
  }

  get pendientes(): number {
    return this.eventos.length - this.realizados;
  }

  get progreso(): number {
    return this.eventos.length === 0 ? 0 : this.realizados / this.eventos.length;
  }

  get completado(): boolean {
    return this.eventos.length > 0 && this.pendientes === 0;
  }

  /** The located leg stops of the block that are not done yet. */
  toGeofenceStops(): GeofenceStop[] {
    const out: GeofenceStop[] = [];
    this.eventos.forEach((e, i) => {
      const c = this.coords[i];
      const tramo = e.tramo;
      if (!c || !tramo || tramo.id === undefined || e.realizado) return;
      const esSubida = e.tipo === TipoEvento.subida;
      out.push({ tramoId: tramo.id, esSubida, punto: e.punto, lat: c.lat, lng: c.lng, completada: false });
    });
    return out;
  }

  /** Groups leg events by direction (outbound without a trip) and kind; empty groups get no block. */
  static fromEventos(eventos: readonly EventoRuta[]): BloqueRuta[] {
    const groups = new Map<TipoBloque, EventoRuta[]>(BLOQUE_ORDER.map((t) => [t, []]));
    for (const e of eventos) {
      if (e.esBase) continue;
      const ida = e.viaje?.esIda ?? true;
      const subida = e.tipo === TipoEvento.subida;
      const tipo = ida
        ? subida
          ? TipoBloque.subidaIda
          : TipoBloque.bajadaIda
        : subida
          ? TipoBloque.subidaVuelta
          : TipoBloque.bajadaVuelta;
      groups.get(tipo)?.push(e);
    }
    return BLOQUE_ORDER.flatMap((t) => {
      const evs = groups.get(t) ?? [];
      return evs.length > 0 ? [new BloqueRuta(t, evs)] : [];
    });
  }
}
