// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { CacheProvider, keyframes } from '@emotion/react';
import styled from '@emotion/styled';
import { crearEstilosDeArranque, leerGuardados, versionDeLaPagina, type EstilosDeArranque } from './estilos_de_arranque';

const girar = keyframes({ to: { transform: 'rotate(360deg)' } });
const Rueda = styled.span({ display: 'inline-block', animation: `${girar} 1s linear infinite` });
const Caja = styled.div({ padding: 12, '&:hover': { color: 'red' } });
const Otra = styled.div({ margin: 3 });

const V = 'build-1';
/** A screen with a plain style and one that names keyframes. */
const pantalla = (
  <>
    <Caja>a</Caja>
    <Rueda />
  </>
);

/** Renders `ui` on a launch that starts from `guardado`; returns what that launch would store. */
function lanzamiento(guardado: string | undefined, ui: React.ReactNode): { estilos: EstilosDeArranque; insertadas: string[]; guardar: string } {
  for (const s of document.head.querySelectorAll('style')) s.remove();
  const estilos = crearEstilosDeArranque(leerGuardados(guardado, V), V);
  const insertadas: string[] = [];
  const insertar = estilos.cache.sheet.insert.bind(estilos.cache.sheet);
  estilos.cache.sheet.insert = (r: string) => {
    insertadas.push(r);
    insertar(r);
  };
  render(<CacheProvider value={estilos.cache}>{ui}</CacheProvider>);
  const guardar = estilos.paraGuardar();
  cleanup();
  return { estilos, insertadas, guardar };
}

const textoEnPagina = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent).join('');

afterEach(() => {
  for (const s of document.head.querySelectorAll('style')) s.remove();
});

describe('styles kept from the last launch', () => {
  it('puts back what the last launch drew, keyframes included, so nothing is worked out again', () => {
    const primero = lanzamiento(undefined, pantalla);
    expect(primero.insertadas.join('')).toContain('@keyframes');

    const segundo = lanzamiento(primero.guardar, pantalla);
    expect(segundo.insertadas).toEqual([]);
    const css = textoEnPagina();
    for (const regla of primero.insertadas) expect(css).toContain(regla);
    // Stored again as it was: the third launch starts from the same styles.
    expect(JSON.parse(segundo.guardar)).toEqual(JSON.parse(primero.guardar));
  });

  it('keeps only what this launch used, and works out what is new', () => {
    const primero = lanzamiento(undefined, pantalla);
    const segundo = lanzamiento(primero.guardar, <Otra />);
    expect(segundo.insertadas.join('')).toContain('margin:3px');
    const nombres = leerGuardados(segundo.guardar, V).map(([n]) => n);
    expect(nombres).toHaveLength(1);
    expect(segundo.insertadas.join('')).toContain(`.css-${nombres[0]}`);
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{'],
    ['another build', JSON.stringify({ version: 'build-0', estilos: [['abc', '.css-abc{}', []]] })],
    ['no list', JSON.stringify({ version: V, estilos: 'x' })],
    ['a name with a space', JSON.stringify({ version: V, estilos: [['a b', '.css-a{}', []]] })],
    ['a short entry', JSON.stringify({ version: V, estilos: [['abc', '.css-abc{}']] })],
    ['a bad keyframes name', JSON.stringify({ version: V, estilos: [['abc', '.css-abc{}', ['"x']]] })],
  ])('starts from nothing on %s', (_, raw) => {
    expect(leerGuardados(raw, V)).toEqual([]);
    const { insertadas } = lanzamiento(raw, <Caja>a</Caja>);
    expect(insertadas.join('')).toContain('padding:12px');
  });
});

describe('the build the styles are kept for', () => {
  afterEach(() => {
    for (const e of document.head.querySelectorAll('script, link')) e.remove();
  });

  it('is the same however many chunks the loader has fetched, and another with another entry', () => {
    const servida = (entrada: string) => {
      document.head.innerHTML = `<script type="module" src="/assets/${entrada}.js"></script><link rel="modulepreload" href="/assets/vistas-1.js">`;
      return versionDeLaPagina();
    };
    const alAbrir = servida('main-1');
    // What the module loader adds for a chunk fetched before the styles are read, on a slow start.
    const precarga = document.createElement('link');
    precarga.rel = 'modulepreload';
    precarga.href = '/assets/hoja-1.js';
    document.head.appendChild(precarga);
    expect(versionDeLaPagina()).toBe(alAbrir);
    expect(servida('main-2')).not.toBe(alAbrir);
  });
});
