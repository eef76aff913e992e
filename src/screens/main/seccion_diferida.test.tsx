// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { seccionDiferida } from './main_screen';

afterEach(cleanup);

describe('a section in a chunk of its own', () => {
  it('shows a spinner until its chunk arrives, then the section; a second mount renders it at once', async () => {
    let llegar!: (m: { Vista: () => React.JSX.Element }) => void;
    const Seccion = seccionDiferida(() => new Promise<{ Vista: () => React.JSX.Element }>((ok) => (llegar = ok)), 'Vista');
    render(<Seccion />);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    llegar({ Vista: () => <p>Agenda</p> });
    await screen.findByText('Agenda');
    cleanup();
    render(<Seccion />);
    expect(screen.getByText('Agenda')).toBeTruthy();
  });

  it('a chunk that does not load says so, and "Reintentar" fetches it again', async () => {
    let intentos = 0;
    const Seccion = seccionDiferida(async () => {
      intentos += 1;
      if (intentos === 1) throw new Error('sin conexión');
      return { Vista: () => <p>Ajustes</p> };
    }, 'Vista');
    render(<Seccion />);
    await screen.findByText('No se pudo cargar esta sección. Comprueba la conexión.');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Ajustes');
    expect(intentos).toBe(2);
  });
});
