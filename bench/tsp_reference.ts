// The tour solver's algorithm in its plain form (copy each candidate route, check it, sum it),
// and seeded random instances. Used by the solver's tests and its benchmark to check that the
// fast solver takes every decision this form takes; never part of the app.
import type { TspStop } from '../src/services/tsp_solver';

const pickupOfLiteral = (stops: readonly TspStop[], k: number): number =>
  stops.findIndex((p) => p.esSubida && p.tramoId === stops[k]!.tramoId);

/** The first phase alone: list positions in nearest-neighbour order. */
export function nearestNeighbourLiteral(stops: readonly TspStop[], costs: readonly (readonly number[])[]): number[] {
  const n = stops.length;
  const route = [0];
  const visited = new Set([0]);
  while (route.length < n) {
    const u = route[route.length - 1]!;
    let best = -1;
    let bestVal = Infinity;
    for (let v = 0; v < n; v++) {
      if (visited.has(v)) continue;
      if (!stops[v]!.esSubida) {
        const p = pickupOfLiteral(stops, v);
        if (p >= 0 && !visited.has(p)) continue;
      }
      const val = stops[v]!.esBajada ? costs[u]![v]! * 0.85 : costs[u]![v]!;
      if (val < bestVal) {
        bestVal = val;
        best = v;
      }
    }
    if (best < 0) {
      for (let v = 0; v < n; v++) {
        if (!visited.has(v)) {
          best = v;
          break;
        }
      }
    }
    route.push(best);
    visited.add(best);
  }
  return route;
}

export function solveLiteral(stops: readonly TspStop[], costs: readonly (readonly number[])[]): number[] {
  const n = stops.length;
  if (n === 0) return [];
  if (n === 1) return [stops[0]!.idx];
  const cost = (a: number, b: number): number => costs[a]![b]!;
  const pickupIdx = stops.map((_, k) => pickupOfLiteral(stops, k));
  const pickupOf = (k: number): number => pickupIdx[k]!;
  const route = nearestNeighbourLiteral(stops, costs);

  const coste = (r: number[]): number => {
    let s = 0;
    for (let k = 0; k < r.length - 1; k++) s += cost(r[k]!, r[k + 1]!);
    return s;
  };
  const valida = (r: number[]): boolean => {
    const seen = new Set<number>();
    for (const k of r) {
      if (!stops[k]!.esSubida) {
        const p = pickupOf(k);
        if (p >= 0 && !seen.has(p)) return false;
      }
      seen.add(k);
    }
    return true;
  };
  const invertir = (r: number[], i: number, j: number): number[] => [
    ...r.slice(0, i),
    ...r.slice(i, j + 1).reverse(),
    ...r.slice(j + 1),
  ];

  let cur = route;
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i <= n - 2; i++) {
      for (let j = i + 1; j <= n - 1; j++) {
        const cand = invertir(cur, i, j);
        if (valida(cand) && coste(cand) < coste(cur)) {
          cur = cand;
          improved = true;
        }
      }
    }
  }
  return cur.map((k) => stops[k]!.idx);
}

/** The plain form's route cost of a visiting order of list positions. */
export function routeCost(order: readonly number[], costs: readonly (readonly number[])[]): number {
  let s = 0;
  for (let k = 0; k < order.length - 1; k++) s += costs[order[k]!]![order[k + 1]!]!;
  return s;
}

/** True when no drop-off comes before the first pick-up of its leg. */
export function precedenceHolds(stops: readonly TspStop[], order: readonly number[]): boolean {
  const seen = new Set<number>();
  for (const k of order) {
    const s = stops[k]!;
    if (!s.esSubida) {
      const p = stops.findIndex((q) => q.esSubida && q.tramoId === s.tramoId);
      if (p >= 0 && !seen.has(p)) return false;
    }
    seen.add(k);
  }
  return true;
}

/** Small fast seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TspInstance {
  stops: TspStop[];
  costs: number[][];
}

export interface InstanceOptions {
  /** Share of the stops that form pick-up/drop-off pairs (0 = none). */
  pairShare?: number;
  /** Integer costs from a small range, for many exact ties. */
  ties?: boolean;
  /** Symmetric costs. */
  symmetric?: boolean;
}

/**
 * n stops on a 30 km square with road-like costs (straight line × a detour factor that differs
 * per direction), shuffled, some forming legs and a few lone drop-offs and base stops.
 */
export function randomInstance(rand: () => number, n: number, opts: InstanceOptions = {}): TspInstance {
  const pairShare = opts.pairShare ?? 0.8;
  const kinds: { esSubida: boolean; esBajada: boolean; tramoId: number }[] = [];
  const pairs = Math.floor((n * pairShare) / 2);
  for (let p = 0; p < pairs; p++) {
    kinds.push({ esSubida: true, esBajada: false, tramoId: p + 1 });
    kinds.push({ esSubida: false, esBajada: true, tramoId: p + 1 });
  }
  while (kinds.length < n) {
    const lone = rand() < 0.5;
    kinds.push({ esSubida: false, esBajada: lone, tramoId: lone ? 500 + kinds.length : -1 });
  }
  for (let k = kinds.length - 1; k > 0; k--) {
    const m = Math.floor(rand() * (k + 1));
    [kinds[k], kinds[m]] = [kinds[m]!, kinds[k]!];
  }
  const stops: TspStop[] = kinds.map((s, k) => ({
    idx: k,
    matrixIdx: k,
    esSubida: s.esSubida,
    esBajada: s.esBajada,
    tramoId: s.tramoId === -1 ? -k - 1000 : s.tramoId,
  }));
  const xy = stops.map(() => [rand() * 30, rand() * 30] as const);
  const costs = stops.map((_, a) =>
    stops.map((_, b) => {
      if (a === b) return 0;
      const d = Math.hypot(xy[a]![0] - xy[b]![0], xy[a]![1] - xy[b]![1]);
      if (opts.ties) return Math.floor(d / 6);
      const f = opts.symmetric ? 1.3 : 1.15 + 0.3 * rand();
      return 0.7 * ((d * f) / 50) * 60 + 0.3 * d * f;
    }),
  );
  if (opts.symmetric || opts.ties) {
    for (let a = 0; a < n; a++) for (let b = 0; b < a; b++) costs[a]![b] = costs[b]![a]!;
  }
  return { stops, costs };
}
