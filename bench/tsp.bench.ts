// Tour solver: time against the plain copy-and-sum form of the same algorithm (outputs must be
// equal), and the gap to the exact optimum on small instances.
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { TspSolver, type TspStop } from '../src/services/tsp_solver';
import { randomInstance, routeCost, seededRandom, solveLiteral, type TspInstance } from './tsp_reference';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Median of several runs after one unmeasured (warm-up) run, so that sub-millisecond times are not one timer tick. */
function timeMedian<T>(f: () => T, runs: number): [T, number] {
  let r = f();
  const ts: number[] = [];
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    r = f();
    ts.push(performance.now() - t0);
  }
  return [r, median(ts)];
}

/** A neutral start (the fixed first stop) and k shuffled pick-up/drop-off pairs. */
function pairsInstance(rand: () => number, k: number): TspInstance {
  const inst = randomInstance(rand, 2 * k + 1, { pairShare: 1 });
  // randomInstance makes k pairs and one stop outside them; make that one a neutral start.
  const start = inst.stops.findIndex((s) => !s.esSubida && !inst.stops.some((q) => q.esSubida && q.tramoId === s.tramoId));
  const order = [start, ...inst.stops.map((_, i) => i).filter((i) => i !== start)];
  const stops: TspStop[] = order.map((i, p) => ({ ...inst.stops[i]!, idx: p, matrixIdx: p }));
  stops[0] = { ...stops[0]!, esBajada: false, tramoId: -1000 };
  const costs = order.map((a) => order.map((b) => inst.costs[a]![b]!));
  return { stops, costs };
}

/** Exact cheapest open route from stop 0 under precedence: DP over (visited set, last stop). */
function exactOptimum({ stops, costs }: TspInstance): number {
  const n = stops.length;
  const need = stops.map((s) => {
    if (s.esSubida) return 0;
    const p = stops.findIndex((q) => q.esSubida && q.tramoId === s.tramoId);
    return p >= 0 ? 1 << p : 0;
  });
  const full = (1 << n) - 1;
  const dp = new Float64Array((1 << n) * n).fill(Infinity);
  dp[1 * n + 0] = 0;
  for (let mask = 1; mask <= full; mask += 2) {
    for (let last = 0; last < n; last++) {
      const cur = dp[mask * n + last]!;
      if (cur === Infinity) continue;
      for (let v = 1; v < n; v++) {
        const bit = 1 << v;
        if (mask & bit || (need[v]! & mask) !== need[v]) continue;
        const nm = mask | bit;
        const val = cur + costs[last]![v]!;
        if (val < dp[nm * n + v]!) dp[nm * n + v] = val;
      }
    }
  }
  let best = Infinity;
  for (let last = 0; last < n; last++) best = Math.min(best, dp[full * n + last]!);
  return best;
}

it('TspSolver.solve: time against the plain form, and gap to the optimum', () => {
  const rand = seededRandom(42);
  // Warm both up so the first size does not pay for compilation.
  for (let k = 0; k < 20; k++) {
    const w = randomInstance(rand, 30);
    TspSolver.solve(w.stops, w.costs);
    solveLiteral(w.stops, w.costs);
  }

  const rows: string[] = [];
  rows.push('stops | instances | plain form median ms | solver median ms | ratio | equal outputs');
  for (const [n, instances] of [
    [20, 15],
    [50, 15],
    [100, 9],
    [200, 7],
  ] as const) {
    const plain: number[] = [];
    const fast: number[] = [];
    let equal = 0;
    for (let t = 0; t < instances; t++) {
      const { stops, costs } = randomInstance(rand, n);
      // Both timed alike: median of repeats after one unmeasured run.
      const [ref, tRef] = timeMedian(() => solveLiteral(stops, costs), n <= 50 ? 15 : 3);
      const [got, tGot] = timeMedian(() => TspSolver.solve(stops, costs), n <= 50 ? 50 : 15);
      plain.push(tRef);
      fast.push(tGot);
      expect(got).toEqual(ref);
      equal++;
    }
    const mp = median(plain);
    const mf = median(fast);
    rows.push(
      `${n} | ${instances} | ${mp.toFixed(2)} | ${mf.toFixed(3)} | ${(mp / mf).toFixed(0)}x | ${equal}/${instances}`,
    );
  }

  rows.push('');
  rows.push('pairs | stops | instances | mean gap to optimum | worst gap | optimal found');
  for (let k = 4; k <= 8; k++) {
    const instances = k <= 6 ? 30 : 10;
    const gaps: number[] = [];
    let optimal = 0;
    for (let t = 0; t < instances; t++) {
      const inst = pairsInstance(rand, k);
      const order = TspSolver.solve(inst.stops, inst.costs);
      const opt = exactOptimum(inst);
      const gap = (routeCost(order, inst.costs) - opt) / opt;
      gaps.push(gap);
      if (gap < 1e-12) optimal++;
    }
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    rows.push(
      `${k} | ${2 * k + 1} | ${instances} | ${(mean * 100).toFixed(2)} % | ${(Math.max(...gaps) * 100).toFixed(2)} % | ${optimal}/${instances}`,
    );
  }
  console.log(`\nTour solver (pairs with asymmetric road-like costs)\n${rows.join('\n')}\n`);
});
