import { describe, expect, it } from 'vitest';
import {
  nearestNeighbourLiteral,
  precedenceHolds,
  randomInstance,
  routeCost,
  seededRandom,
  solveLiteral,
  type InstanceOptions,
} from '../../bench/tsp_reference';
import { TspSolver, type TspStop } from './tsp_solver';

type Kind = 'P' | 'D' | 'X';
/** Stops from a compact form: kind and leg, e.g. ['X0', 'P1', 'D1']. */
function stopsOf(spec: string[]): TspStop[] {
  return spec.map((s, k) => {
    const kind = s[0] as Kind;
    const tramo = Number(s.slice(1));
    return {
      idx: k,
      matrixIdx: k,
      esSubida: kind === 'P',
      esBajada: kind === 'D',
      tramoId: kind === 'X' ? -k - 1000 : tramo,
    };
  });
}

function uniform(n: number, value: number): number[][] {
  return Array.from({ length: n }, (_, a) => Array.from({ length: n }, (_, b) => (a === b ? 0 : value)));
}

describe('TspSolver.solve: small cases', () => {
  it.each([
    ['no stops', [], [], []],
    ['one stop', ['X0'], [[0]], [0]],
  ])('%s', (_name, spec, costs, expected) => {
    expect(TspSolver.solve(stopsOf(spec), costs)).toEqual(expected);
  });

  it('returns the stops idx, not their list positions', () => {
    const stops = stopsOf(['X0', 'X0', 'X0']).map((s, k) => ({ ...s, idx: 10 + k }));
    expect(TspSolver.solve(stops, uniform(3, 1))).toEqual([10, 11, 12]);
  });

  it.each([
    // Equal costs from stop 0 to a pick-up (1) and a drop-off (2): the drop-off wins by the 0.85.
    ['drop-off preferred at equal cost', ['X0', 'P1', 'D9'], uniform(3, 5), [0, 2, 1]],
    // Equal values: the lower index wins.
    ['lower index on equal values', ['X0', 'X0', 'X0', 'X0'], uniform(4, 5), [0, 1, 2, 3]],
    // 10 × 0.85 = 8.5 beats 9 from a plain stop.
    [
      'drop-off preference can beat a cheaper plain stop',
      ['X0', 'X0', 'D9'],
      [
        [0, 9, 10],
        [9, 0, 5],
        [10, 1, 0],
      ],
      [0, 2, 1],
    ],
  ])('%s', (_name, spec, costs, expected) => {
    expect(TspSolver.solve(stopsOf(spec), costs)).toEqual(expected);
  });

  it('waits for the pick-up before its drop-off even when the drop-off is nearest', () => {
    const stops = stopsOf(['X0', 'D1', 'X0', 'P1']);
    const costs = [
      [0, 1, 5, 9],
      [1, 0, 5, 9],
      [5, 5, 0, 9],
      [9, 1, 9, 0],
    ];
    const order = TspSolver.solve(stops, costs);
    expect(order.indexOf(3)).toBeLessThan(order.indexOf(1));
    expect(order).toEqual(solveLiteral(stops, costs));
  });

  it('keeps the nearest-neighbour order when the first stop is a drop-off of a movable pick-up', () => {
    // 2-opt could save a lot by reversing, but any candidate puts the drop-off first without its
    // pick-up before it, so none is valid.
    const stops = stopsOf(['D1', 'X0', 'X0', 'P1']);
    const costs = [
      [0, 1, 50, 50],
      [50, 0, 1, 50],
      [50, 50, 0, 1],
      [50, 1, 1, 0],
    ];
    expect(TspSolver.solve(stops, costs)).toEqual([0, 1, 2, 3]);
    expect(solveLiteral(stops, costs)).toEqual([0, 1, 2, 3]);
  });

  it('lets a drop-off whose pick-up is the fixed first stop go anywhere', () => {
    const stops = stopsOf(['P1', 'X0', 'X0', 'D1']);
    const costs = [
      [0, 9, 9, 1],
      [9, 0, 1, 9],
      [9, 1, 0, 9],
      [1, 9, 1, 0],
    ];
    expect(TspSolver.solve(stops, costs)).toEqual([0, 3, 2, 1]);
  });

  it('improves a nearest-neighbour tour with a 2-opt move', () => {
    // Greedy walks 0→1→2→3→4 and pays 100 on the last edge; reversing 3..4 is better.
    const stops = stopsOf(['X0', 'X0', 'X0', 'X0', 'X0']);
    const costs = [
      [0, 1, 50, 50, 50],
      [50, 0, 1, 50, 200],
      [50, 50, 0, 2, 3],
      [50, 50, 50, 0, 100],
      [50, 50, 50, 2, 0],
    ];
    const order = TspSolver.solve(stops, costs);
    expect(order).toEqual([0, 1, 2, 4, 3]);
    expect(routeCost(order, costs)).toBeLessThan(routeCost([0, 1, 2, 3, 4], costs));
  });

  it.each([
    ['infinite cells', Infinity],
    ['NaN cells', NaN],
  ])('follows the plain form with %s', (_name, bad) => {
    const rand = seededRandom(7);
    for (let t = 0; t < 20; t++) {
      const { stops, costs } = randomInstance(rand, 12);
      for (let q = 0; q < 30; q++) costs[Math.floor(rand() * 12)]![Math.floor(rand() * 12)] = bad;
      expect(TspSolver.solve(stops, costs)).toEqual(solveLiteral(stops, costs));
    }
  });

  it('takes the lowest unvisited stop when every value is infinite', () => {
    const stops = stopsOf(['X0', 'D1', 'P1']);
    const costs = uniform(3, Infinity);
    // Nothing can be taken, so the drop-off comes in before its pick-up; 2-opt cannot fix it.
    expect(TspSolver.solve(stops, costs)).toEqual([0, 1, 2]);
  });
});

/** Every 2-opt move that keeps precedence costs at least as much as the result (plain sums). */
function isTwoOptLocalMinimum(stops: TspStop[], costs: number[][], order: number[]): boolean {
  const cur = routeCost(order, costs);
  for (let i = 1; i <= order.length - 2; i++) {
    for (let j = i + 1; j <= order.length - 1; j++) {
      const cand = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)];
      if (precedenceHolds(stops, cand) && routeCost(cand, costs) < cur) return false;
    }
  }
  return true;
}

describe('TspSolver.solve: seeded random instances', () => {
  const variants: [string, InstanceOptions][] = [
    ['pairs, asymmetric', {}],
    ['no pairs, asymmetric', { pairShare: 0 }],
    ['pairs, symmetric', { symmetric: true }],
    ['pairs, many exact ties', { ties: true }],
    ['all pairs', { pairShare: 1 }],
  ];

  it.each(variants)('%s: matches the plain form stop for stop and is a valid local optimum', (_name, opts) => {
    const rand = seededRandom(20240601 + _name.length);
    for (let t = 0; t < 25; t++) {
      const n = 4 + Math.floor(rand() * 57);
      const { stops, costs } = randomInstance(rand, n, opts);
      const order = TspSolver.solve(stops, costs);

      expect([...order].sort((a, b) => a - b)).toEqual(stops.map((s) => s.idx));
      expect(order[0]).toBe(0);
      expect(order).toEqual(solveLiteral(stops, costs));

      // idx equals the list position in these instances, so the order indexes the matrix.
      const nnFeasible = precedenceHolds(stops, nearestNeighbourLiteral(stops, costs));
      if (nnFeasible) expect(precedenceHolds(stops, order)).toBe(true);
      expect(isTwoOptLocalMinimum(stops, costs, order)).toBe(true);
    }
  });

  it('matches the plain form when equal routes sum differently by rounding (costs in tenths)', () => {
    // 0.1 + 0.2 is not 0.3: routes that tie exactly can differ by one unit in the last place,
    // and the plain form's strict comparison acts on that.
    const rand = seededRandom(3);
    for (let t = 0; t < 200; t++) {
      const n = 3 + Math.floor(rand() * 14);
      const { stops, costs } = randomInstance(rand, n);
      const tenths = costs.map((row) => row.map(() => Math.floor(rand() * 4) * 0.1));
      expect(TspSolver.solve(stops, tenths)).toEqual(solveLiteral(stops, tenths));
    }
  });

  it('matches the plain form when many stops share a point (zero-cost edges)', () => {
    const rand = seededRandom(99);
    for (let t = 0; t < 20; t++) {
      const n = 6 + Math.floor(rand() * 30);
      const { stops, costs } = randomInstance(rand, n);
      const sites = 1 + Math.floor(rand() * 4);
      const site = stops.map(() => Math.floor(rand() * sites));
      const shared = costs.map((_, a) => costs.map((_, b) => (site[a] === site[b] ? 0 : costs[site[a]!]![site[b]!]!)));
      expect(TspSolver.solve(stops, shared)).toEqual(solveLiteral(stops, shared));
    }
  });
});
