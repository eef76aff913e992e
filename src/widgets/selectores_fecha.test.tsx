// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Themed } from '../test/themed';
import { StaticDatePicker, StaticTimePicker } from './selectores_fecha';

afterEach(cleanup);

// The app's shell holds no date adapter: each picker must bring its own, in Spanish.
describe('pickers with no date adapter around them', () => {
  it.each([
    ['date', () => <StaticDatePicker defaultValue={new Date(2026, 2, 5)} />, /marzo/],
    ['time', () => <StaticTimePicker defaultValue={new Date(2026, 2, 5, 14, 30)} ampm={false} />, /14/],
  ])('the %s picker renders in Spanish', (_kind, picker, shown) => {
    render(<Themed>{picker()}</Themed>);
    expect(screen.getAllByText(shown)[0]).toBeVisible();
  });

  it('speaks Spanish in its own texts and confirms with "Aceptar"', () => {
    render(
      <Themed>
        <StaticDatePicker defaultValue={new Date(2026, 2, 5)} slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }} />
      </Themed>,
    );
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    expect(screen.getByText('Seleccionar fecha')).toBeVisible();
  });
});
