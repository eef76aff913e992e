/*
 * Checks which tab delivers an incoming call, using fake tabs that share one fake lock table. Each
 * tab records what it delivers, and its waits stay pending until the test ends them, so the test
 * sets the order of events. A tab that takes a lock settles its promise only after its wait ends,
 * so waits are ended before that promise is awaited.
 */
import { describe, expect, it } from 'vitest';
import { UnaPestana, type EntornoPestana } from './call_state';

/** The Web Locks of one origin, as its tabs share them: `ifAvailable` requests only. */
function locksCompartidos(): NonNullable<EntornoPestana['locks']> {
  const tomados = new Set<string>();
  return {
    request: (async (name: string, _opts: LockOptions, cb: (lock: Lock | null) => Promise<unknown>) => {
      // No await separates this check from the add, so two requests cannot both take a name.
      if (tomados.has(name)) return cb(null);
      tomados.add(name);
      try {
        return await cb({ name, mode: 'exclusive' } as Lock);
      } finally {
        tomados.delete(name);
      }
    }) as LockManager['request'],
  };
}

/** A tab whose waits end only when the test says so. */
function pestana(locks: EntornoPestana['locks'], oculta = false) {
  const esperas: (() => void)[] = [];
  const entregadas: string[] = [];
  const una = new UnaPestana({ locks, oculta: () => oculta, esperar: () => new Promise<void>((r) => esperas.push(r)) });
  return {
    entregadas,
    oir: (numero: string) => una.entregar(numero, () => entregadas.push(numero)),
    // Emptying the list first leaves any wait begun later for the next call.
    terminarEsperas: () => esperas.splice(0).forEach((r) => r()),
  };
}

describe('an incoming call goes to one tab', () => {
  it.each([
    ['two shown tabs: the first to ask takes it', false, [['600'], []]],
    ['a hidden tab yields to the shown one, even when it heard first', true, [[], ['600']]],
  ] as const)('%s', async (_caso, primeraOculta, esperado) => {
    const locks = locksCompartidos();
    const a = pestana(locks, primeraOculta);
    const b = pestana(locks);
    const oidas = [a.oir('600'), b.oir('600')];
    // The hidden tab's short wait ends after the shown tab has asked.
    await Promise.resolve();
    // In the first case this ends the hold of `a` instead, but `b` has already been refused by
    // then.
    a.terminarEsperas();
    await expect.poll(() => a.entregadas.length + b.entregadas.length).toBe(1);
    expect([a.entregadas, b.entregadas]).toEqual(esperado);
    a.terminarEsperas();
    b.terminarEsperas();
    await Promise.all(oidas);
  });

  it('the tab holding a call takes it again while it is shown; another number is a new choice', async () => {
    const locks = locksCompartidos();
    const a = pestana(locks);
    const b = pestana(locks);
    const primera = a.oir('600');
    expect(await b.oir('600')).toBe(false);
    // `a` already holds 600, so it delivers again without asking for the lock or waiting.
    expect(await a.oir('600')).toBe(true);
    const otra = b.oir('611');
    await expect.poll(() => b.entregadas).toEqual(['611']);
    a.terminarEsperas();
    b.terminarEsperas();
    // Both locks must be released before `b` asks for 600 again.
    await Promise.all([primera, otra]);
    // Once released, the number is anyone's again.
    const luego = b.oir('600');
    await expect.poll(() => b.entregadas).toEqual(['611', '600']);
    b.terminarEsperas();
    await luego;
    expect(a.entregadas).toEqual(['600', '600']);
  });

  it('without Web Locks every tab takes the call, as before', async () => {
    const a = pestana(undefined);
    const b = pestana(undefined);
    // Without locks there is no hold, so these settle with no wait to end.
    await Promise.all([a.oir('600'), b.oir('600')]);
    expect([a.entregadas, b.entregadas]).toEqual([['600'], ['600']]);
  });
});
