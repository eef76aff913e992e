import { describe, expect, it } from 'vitest';
import { newTramoViaje, type TramoViaje } from '../../models/isar_models';
import { BloqueRuta, EventoRuta, TipoBloque, TipoEvento } from '../../models/hoja_de_ruta_models';

const at = new Date(2026, 2, 5, 8, 0);
const leg = (id: number | undefined, flags: Partial<TramoViaje> = {}) => newTramoViaje({ id, ...flags });
const ev = (tramo: TramoViaje | undefined, tipo: TipoEvento, punto: string) =>
  new EventoRuta({ tramo, tipo, punto, horaRef: at, orden: 0 });

describe('BloqueRuta.toGeofenceStops', () => {
  it('watches the located leg stops not yet done, in block order', () => {
    const events = [
      ev(leg(1), TipoEvento.subida, 'Calle A'),
      ev(leg(2, { subidaRealizada: true }), TipoEvento.subida, 'ya recogido'),
      ev(leg(3), TipoEvento.subida, 'sin coordenada'),
      ev(undefined, TipoEvento.baseInicio, 'Base'),
      ev(leg(undefined), TipoEvento.subida, 'tramo sin guardar'),
      ev(leg(4, { bajadaRealizada: false, subidaRealizada: true }), TipoEvento.bajada, 'Hospital'),
      ev(leg(5), TipoEvento.subida, 'más allá de las coordenadas'),
    ];
    const coords = [
      { lat: 40.1, lng: -3.1 },
      { lat: 40.2, lng: -3.2 },
      null,
      { lat: 40.4, lng: -3.4 },
      { lat: 40.5, lng: -3.5 },
      { lat: 40.6, lng: -3.6 },
    ];
    expect(new BloqueRuta(TipoBloque.subidaIda, events, coords).toGeofenceStops()).toEqual([
      { tramoId: 1, esSubida: true, punto: 'Calle A', lat: 40.1, lng: -3.1, completada: false },
      { tramoId: 4, esSubida: false, punto: 'Hospital', lat: 40.6, lng: -3.6, completada: false },
    ]);
  });

  it('judges a drop-off by its own flag only', () => {
    const events = [ev(leg(7, { bajadaRealizada: true }), TipoEvento.bajada, 'Hecha')];
    expect(new BloqueRuta(TipoBloque.bajadaIda, events, [{ lat: 1, lng: 2 }]).toGeofenceStops()).toEqual([]);
  });

  it('gives nothing for a block not yet located', () => {
    const events = [ev(leg(1), TipoEvento.subida, 'Calle A')];
    expect(new BloqueRuta(TipoBloque.subidaIda, events).toGeofenceStops()).toEqual([]);
  });
});
