// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EstadoViaje, newTramoViaje, newVehiculo, newViaje, TipoServicio, type TramoViaje, type Viaje } from '../models/isar_models';
import { IsarService } from '../services/isar_service';
import { sl } from '../services/service_registry';
import { formatFechaCard, rutaDisplay, ViajeCard } from './viaje_card';

afterEach(cleanup);

const furgo = newVehiculo({ id: 7, nombre: 'Furgo Blanca', matricula: '1234ABC' });
const leg = (extra: Partial<TramoViaje> = {}) => newTramoViaje({ ...extra });
const trip = (extra: Partial<Viaje> = {}) =>
  newViaje({ fechaHoraSalida: new Date(2025, 2, 5, 9, 30), vehiculo: furgo, vehiculoId: 7, tramos: [], ...extra });

describe('route text', () => {
  it.each([
    ['no vehicle wins over origin and destination', trip({ vehiculo: null, vehiculoId: undefined, origen: 'Toledo', destino: 'Madrid' }), 'Bolsa de Reservas'],
    ['origin and destination, trimmed', trip({ origen: ' Toledo ', destino: 'Madrid  ' }), 'Toledo → Madrid'],
    ['no origin, no legs', trip(), 'Sin ruta definida'],
    ['blank destination takes the legs', trip({ origen: 'Toledo', destino: '  ', tramos: [leg({ puntoSubida: 'Plaza Mayor' }), leg({ puntoBajada: 'Atocha' })] }), 'Plaza Mayor → Atocha'],
    ['a pick-up but no drop-off', trip({ tramos: [leg({ puntoSubida: '  ' }), leg({ puntoSubida: 'Calle Real 3' })] }), 'Calle Real 3 → …'],
    ['the last drop-off that is set', trip({ tramos: [leg({ puntoBajada: 'A' }), leg({ puntoBajada: 'B' }), leg({ puntoBajada: ' ' })] }), '… → B'],
  ])('%s', (_n, v, esperado) => {
    expect(rutaDisplay(v, v.tramos ?? [], v.vehiculo != null)).toBe(esperado);
  });

  it('dates read day, short month, year and time', () => {
    expect(formatFechaCard(new Date(2025, 2, 5, 9, 30))).toBe('5 Mar 2025 — 09:30');
  });
});

describe('ViajeCard', () => {
  it('shows the time, outbound badge, chips, paid and pending amounts', () => {
    render(
      <ViajeCard
        viaje={trip({
          esCompartido: true,
          origen: 'Toledo',
          destino: 'Madrid',
          tramos: [leg({ plazasOcupadas: 3, precioAcordado: 12.5, pagado: true }), leg({ precioAcordado: 7.5 }), leg({ precioAcordado: 2 })],
        })}
        mostrarFecha={false}
        mostrarPasajeros={false}
      />,
    );
    for (const t of ['09:30', 'Ida', 'Toledo → Madrid', '3 pax', 'Furgo Blanca', 'Compartido', 'Pendiente', '13 €', '10 € pend.']) {
      expect(screen.getByText(t)).toBeInTheDocument();
    }
  });

  it.each([
    [EstadoViaje.completado, 'Completado'],
    [EstadoViaje.enCurso, 'En curso'],
    [EstadoViaje.cancelado, 'Cancelado'],
    [EstadoViaje.pendiente, 'Pendiente'],
  ])('state %s reads %s', (estado, texto) => {
    render(<ViajeCard viaje={trip({ estado })} mostrarFecha={false} mostrarPasajeros={false} />);
    expect(screen.getByText(texto)).toBeInTheDocument();
  });

  it('a trip without legs and vehicle: 0 pax, 0 €, no pending line, no vehicle chip, return badge', () => {
    render(<ViajeCard viaje={trip({ vehiculo: null, vehiculoId: undefined, esIda: false })} mostrarFecha mostrarPasajeros />);
    expect(screen.getByText('0 pax')).toBeInTheDocument();
    expect(screen.getByText('0 €')).toBeInTheDocument();
    expect(screen.getByText('Vuelta')).toBeInTheDocument();
    expect(screen.getByText('5 Mar 2025 — 09:30')).toBeInTheDocument();
    expect(screen.queryByText(/pend\./)).toBeNull();
    expect(screen.queryByText('Furgo Blanca')).toBeNull();
    expect(screen.queryByLabelText('Pasajeros')).toBeNull();
  });

  it('a discretionary service counts every leg and tags unnamed legs "Desconocido"', () => {
    render(
      <ViajeCard
        viaje={trip({
          tipoServicio: TipoServicio.discrecional,
          tramos: [leg({ plazasOcupadas: 0 }), leg({ clienteNombre: 'Ana Ruiz', pagado: true, precioAcordado: 30 }), leg({ plazasOcupadas: 0 })],
        })}
        mostrarFecha={false}
        mostrarPasajeros
      />,
    );
    expect(screen.getByText('Taxi')).toBeInTheDocument();
    expect(screen.queryByText('Ida')).toBeNull();
    expect(screen.getByText('3 pax')).toBeInTheDocument();
    const tags = within(screen.getByLabelText('Pasajeros')).getAllByText(/./).map((e) => e.textContent);
    expect(tags).toEqual(['Desconocido', 'Ana Ruiz', 'Desconocido']);
    expect(screen.queryByText(/pend\./)).toBeNull();
  });

  it('a tap anywhere calls onTap, also from the keyboard', async () => {
    const onTap = vi.fn();
    render(<ViajeCard viaje={trip()} onTap={onTap} mostrarFecha={false} mostrarPasajeros={false} />);
    await userEvent.click(screen.getByText('Sin ruta definida'));
    screen.getByRole('button').focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('ViajeCard with links left unloaded', () => {
  it('reads the legs and the vehicle from the store once', async () => {
    const isar = new IsarService('viaje_card_test');
    await isar.init();
    sl.registerInstance(IsarService, isar);
    const db = isar.database;
    await db.putRecord('vehiculos', newVehiculo({ id: 3, nombre: 'Vito Negra', matricula: '9999ZZZ' }));
    await db.putRecord('tramoViajes', newTramoViaje({ id: 12, viajeId: 5, puntoBajada: 'Atocha', precioAcordado: 8, pagado: true }));
    await db.putRecord('tramoViajes', newTramoViaje({ id: 11, viajeId: 5, puntoSubida: 'Sonseca' }));
    await db.putRecord('tramoViajes', newTramoViaje({ id: 13, viajeId: 6, puntoSubida: 'Otro viaje' }));
    try {
      render(
        <ViajeCard
          viaje={newViaje({ id: 5, fechaHoraSalida: new Date(2025, 2, 5, 7), vehiculoId: 3 })}
          mostrarFecha={false}
          mostrarPasajeros={false}
        />,
      );
      expect(await screen.findByText('Vito Negra')).toBeInTheDocument();
      expect(screen.getByText('Sonseca → Atocha')).toBeInTheDocument();
      expect(screen.getByText('2 pax')).toBeInTheDocument();
      expect(screen.getByText('8 €')).toBeInTheDocument();
    } finally {
      sl.reset();
      isar.database.close();
    }
  });

  it('a vehicle id whose record is gone reads as no vehicle', async () => {
    const isar = new IsarService('viaje_card_test_2');
    await isar.init();
    sl.registerInstance(IsarService, isar);
    try {
      render(<ViajeCard viaje={trip({ vehiculo: undefined, vehiculoId: 42, origen: 'A', destino: 'B' })} mostrarFecha={false} mostrarPasajeros={false} />);
      expect(await screen.findByText('Bolsa de Reservas')).toBeInTheDocument();
    } finally {
      sl.reset();
      isar.database.close();
    }
  });
});
