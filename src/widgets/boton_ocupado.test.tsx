// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Themed } from '../test/themed';
import { BotonOcupado } from './boton_ocupado';

afterEach(cleanup);

function Formulario({ ocupado, onClick, onSubmit }: { ocupado: boolean; onClick: () => void; onSubmit: () => void }) {
  return (
    <Themed>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <input aria-label="Nombre" />
        <BotonOcupado type="submit" variant="contained" ocupado={ocupado} onClick={onClick}>
          Guardar cliente
        </BotonOcupado>
      </form>
    </Themed>
  );
}

function montar(ocupado: boolean) {
  const onClick = vi.fn<() => void>();
  const onSubmit = vi.fn<() => void>();
  const r = render(<Formulario ocupado={ocupado} onClick={onClick} onSubmit={onSubmit} />);
  return { ...r, onClick, onSubmit, rerender: (o: boolean) => r.rerender(<Formulario ocupado={o} onClick={onClick} onSubmit={onSubmit} />) };
}

describe('busy button', () => {
  it.each([
    ['idle', false, 'Guardar cliente', null, 1],
    ['busy', true, 'Guardando', 'true', 0],
  ] as const)('%s: its name, aria state, and what a click and an Enter in the form do', (_c, ocupado, nombre, aria, veces) => {
    const { onClick, onSubmit } = montar(ocupado);
    const b = screen.getByRole('button', { name: nombre });
    expect(b.getAttribute('aria-busy')).toBe(aria);
    expect(b.getAttribute('aria-disabled')).toBe(aria);
    expect(b).not.toHaveAttribute('disabled');
    expect(b.querySelector('[role="progressbar"]') !== null).toBe(ocupado);
    fireEvent.click(b);
    expect(onClick).toHaveBeenCalledTimes(veces);
    expect(onSubmit).toHaveBeenCalledTimes(veces);
  });

  it('keeps the focus when it turns busy and back, and can be reached by Tab while busy', () => {
    const { rerender } = montar(false);
    const b = screen.getByRole('button', { name: 'Guardar cliente' });
    b.focus();
    rerender(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Guardando' }));
    expect(b.tabIndex).toBe(0);
    rerender(false);
    expect(document.activeElement).toBe(b);
  });

  it('still takes `disabled` for other reasons', () => {
    render(
      <Themed>
        <BotonOcupado ocupado={false} disabled>
          Guardar
        </BotonOcupado>
      </Themed>,
    );
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  });
});
