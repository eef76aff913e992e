// The first screen's component styles, kept from the last launch. Emotion works every style out
// of its object form and inserts it rule by rule as the first screen renders: on a slow phone that
// is a tenth of the start-up. The rules the last launch used are put back as one stylesheet before
// the first render, and Emotion takes them as its own (as it does server-rendered styles), so it
// only works out the ones that are new.
import createCache, { type EmotionCache } from '@emotion/cache';
import type { PreferenceStore } from '../platform/preferences';

export const CLAVE_ESTILOS_DE_ARRANQUE = 'estilosDeArranque';

/**
 * What is stored: the build they were made by, and each style's name, its rules, and the names of
 * the styles Emotion inserts with it (its keyframes), which are done when it is.
 */
interface Guardados {
  version: string;
  estilos: Guardado[];
}
type Guardado = [nombre: string, css: string, con: string[]];

const NOMBRE = /^[\w-]+$/;
const esNombre = (n: unknown): n is string => typeof n === 'string' && NOMBRE.test(n);

/**
 * The build the page was served by: its entry's address, whose hash changes with any chunk the
 * entry imports. A newer Emotion could write the same style's rules otherwise, so another build's
 * styles are never put back. Not the preload links: the module loader adds one for each chunk it
 * fetches, and on a slow start some are fetched before this is read, so the same build would
 * read as another and its styles be dropped.
 */
export function versionDeLaPagina(): string {
  return [...document.querySelectorAll('script[type="module"][src]')].map((e) => e.getAttribute('src')).join(' ');
}

/** The stored styles if they are whole and of this build; none otherwise. */
export function leerGuardados(raw: string | undefined, version: string): Guardado[] {
  if (!raw) return [];
  let g: unknown;
  try {
    g = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!g || typeof g !== 'object') return [];
  const { version: v, estilos } = g as Partial<Guardados>;
  if (v !== version || !Array.isArray(estilos)) return [];
  const ok = estilos.every(
    (e: unknown) => Array.isArray(e) && e.length === 3 && esNombre(e[0]) && typeof e[1] === 'string' && Array.isArray(e[2]) && e[2].every(esNombre),
  );
  return ok ? estilos : [];
}

export interface EstilosDeArranque {
  cache: EmotionCache;
  /** The styles this launch has used so far, as `leerGuardados` reads them back; notes nothing after. */
  paraGuardar(): string;
}

/**
 * An Emotion cache that starts with `guardados` already in the page. It notes which styles this
 * launch uses, so what is stored again is what the screen drew, not everything ever drawn.
 */
export function crearEstilosDeArranque(guardados: readonly Guardado[], version: string): EstilosDeArranque {
  const key = 'css';
  if (guardados.length) {
    const style = document.createElement('style');
    // Emotion's mark for styles it did not insert itself: the names after the key are taken as done.
    style.setAttribute('data-emotion', [key, ...guardados.flatMap(([n, , con]) => [n, ...con])].join(' '));
    style.setAttribute('data-s', '');
    style.textContent = guardados.map(([, css]) => css).join('');
    document.head.appendChild(style);
  }
  const cache = createCache({ key });
  const reglas = new Map(guardados.map(([n, css, con]) => [n, { css, con }]));
  const usados = new Set<string>();
  let anotando = true;
  let guardado = '';
  // Every use of a style asks whether it is in; the answer is the same, the question is noted.
  cache.inserted = new Proxy(cache.inserted, {
    get(target, name) {
      if (anotando && typeof name === 'string') usados.add(name);
      return target[name as string];
    },
  });
  // A style is inserted with a selector, then the keyframes it names with none: those go with it.
  let actual: { css: string; con: string[] } | undefined;
  const insertar = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // Only the cache's own sheet: global styles have sheets of their own, inserted on every launch.
    if (anotando && sheet === cache.sheet && shouldCache) {
      if (selector) reglas.set(serialized.name, (actual = { css: '', con: [] }));
      else actual?.con.push(serialized.name);
    }
    return insertar(selector, serialized, sheet, shouldCache);
  };
  const insertarRegla = cache.sheet.insert.bind(cache.sheet);
  cache.sheet.insert = (regla: string) => {
    if (actual) actual.css += regla;
    insertarRegla(regla);
  };
  return {
    cache,
    paraGuardar() {
      if (anotando) {
        anotando = false;
        actual = undefined;
        const estilos = [...reglas].flatMap(([n, { css, con }]): Guardado[] => (usados.has(n) && css ? [[n, css, con]] : []));
        guardado = JSON.stringify({ version, estilos } satisfies Guardados);
        reglas.clear();
        usados.clear();
      }
      return guardado;
    },
  };
}

/** This launch's cache, and how to keep what it drew for the next one. */
export interface ArranqueConEstilos {
  cache: EmotionCache;
  /** Stores the styles this launch used, when they differ from what it started from. */
  guardar(): Promise<void>;
}

/** The cache for this launch, from what the last one stored (a plain one when that cannot be read). */
export async function estilosDeArranque(prefs: Promise<PreferenceStore>): Promise<ArranqueConEstilos> {
  const version = versionDeLaPagina();
  let leido: string | undefined;
  try {
    leido = await (await prefs).getString(CLAVE_ESTILOS_DE_ARRANQUE);
  } catch {
    // Unreadable preferences: every style is worked out, as on a first run.
  }
  const estilos = crearEstilosDeArranque(leerGuardados(leido, version), version);
  return {
    cache: estilos.cache,
    async guardar() {
      const valor = estilos.paraGuardar();
      if (valor !== leido) await (await prefs).setString(CLAVE_ESTILOS_DE_ARRANQUE, valor);
    },
  };
}
