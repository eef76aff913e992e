// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorHost, PAGE_TRANSITION_MS, SlideFadePageRoute, pageDepth, popPage, push, replaceRoot, usePage } from './transitions';

afterEach(cleanup);

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
}

function ResultPage({ value }: { value: string }) {
  const page = usePage();
  return <button onClick={() => page.close(value)}>{`devolver ${value}`}</button>;
}

const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: PAGE_TRANSITION_MS * 3 });

describe('page stack', () => {
  it('resolves push with the page result, keeping the page below and its state', async () => {
    render(<NavigatorHost root={<Counter name="raíz" />} />);
    fireEvent.click(screen.getByText('raíz 0'));
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = push<string>(<ResultPage value="sí" />);
    });
    expect(pageDepth()).toBe(1);
    fireEvent.click(await screen.findByText('devolver sí'));
    await expect(result).resolves.toBe('sí');
    await gone('devolver sí');
    expect(screen.getByText('raíz 1')).toBeTruthy();
    expect(pageDepth()).toBe(0);
  });

  it('closes the top page on the browser back button, with no result', async () => {
    render(<NavigatorHost root={<Counter name="raíz" />} />);
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = push(<Counter name="uno" />);
    });
    act(() => {
      second = push(new SlideFadePageRoute({ builder: () => <Counter name="dos" />, child: <Counter name="no" /> }));
    });
    expect(screen.getByText('dos 0')).toBeTruthy();
    expect(screen.queryByText('no 0')).toBeNull();
    fireEvent.click(screen.getByText('uno 0'));

    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await gone('dos 0');
    // The page below was kept, state and all, and is still open.
    expect(screen.getByText('uno 1')).toBeTruthy();
    expect(pageDepth()).toBe(1);

    act(() => popPage('fin'));
    await expect(first).resolves.toBe('fin');
  });

  it('replaces the whole stack, so that back has nothing to close', async () => {
    render(<NavigatorHost root={<Counter name="intro" />} />);
    act(() => replaceRoot(new SlideFadePageRoute({ child: <Counter name="principal" /> })));
    fireEvent.click(screen.getByText('principal 0'));
    await gone('intro 0');
    // The new root survived becoming the root: its state is the one it had while entering.
    expect(screen.getByText('principal 1')).toBeTruthy();
    expect(pageDepth()).toBe(0);
    act(() => popPage());
    expect(screen.getByText('principal 1')).toBeTruthy();
  });

  it('keeps the root when a reload left the history deeper than the stack', async () => {
    window.history.pushState({ tvDepth: 5 }, '');
    render(<NavigatorHost root={<Counter name="raíz" />} />);
    let page: Promise<unknown> | undefined;
    act(() => {
      page = push(<Counter name="hoja" />);
    });
    act(() => window.history.back());
    await expect(page).resolves.toBeUndefined();
    await gone('hoja 0');
    // Back again lands on an entry of the earlier session: nothing of this stack closes.
    act(() => window.history.back());
    await new Promise((ok) => setTimeout(ok, PAGE_TRANSITION_MS + 100));
    expect(screen.getByText('raíz 0')).toBeTruthy();
  });
});

describe('Escape and landmarks', () => {
  it.each([
    ['closes the top page only, once, as "Volver" does', false, ['uno 0'], 1],
    ['closes only what is open over the page: the page stays', true, ['uno 0', 'dos 0'], 2],
  ])('Escape %s', async (_caso, dialogo, quedan, profundidad) => {
    render(<NavigatorHost root={<Counter name="raíz" />} />);
    let second: Promise<unknown> | undefined;
    act(() => {
      void push(<Counter name="uno" />);
    });
    act(() => {
      second = push(
        <>
          <Counter name="dos" />
          <input aria-label="Notas" />
        </>,
      );
    });
    const sobre = document.createElement('div');
    sobre.setAttribute('role', 'dialog');
    if (dialogo) document.body.append(sobre);
    // Escape in a text field is the field's: the page and what the driver typed stay.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(pageDepth()).toBe(2);
    fireEvent.keyDown(screen.getByText('dos 0'), { key: 'Escape' });
    if (!dialogo) {
      await expect(second).resolves.toBeUndefined();
      await gone('dos 0');
    }
    expect(pageDepth()).toBe(profundidad);
    for (const t of quedan) expect(screen.getByText(t)).toBeTruthy();
    sobre.remove();
    act(() => popPage());
    if (profundidad === 2) act(() => popPage());
  });

  it('makes a pushed page the main landmark, and leaves the root its own', () => {
    render(<NavigatorHost root={<Counter name="raíz" />} />);
    expect(screen.queryByRole('main')).toBeNull();
    act(() => {
      void push(<Counter name="uno" />);
    });
    expect(screen.getByRole('main')).toContainElement(screen.getByText('uno 0'));
    act(() => popPage());
  });
});
