// Pickup-and-delivery tour on an open route whose first stop is fixed: nearest neighbour with a
// preference for drop-offs, then first-improvement 2-opt passes that never put a drop-off before
// its pick-up.
//
// The order must match, decision for decision, the plain form of the algorithm that copies each
// candidate route and sums its cost left to right. Here a candidate is judged by its cost delta
// (O(1) per candidate), with a rigorous bound on the rounding of both that delta and the plain
// sums: only when the delta falls inside that band is the candidate summed exactly as the plain
// form would, from cached prefix sums. Precedence is checked from stop positions, which makes the
// valid j for each i a contiguous range.

export interface TspStop {
  /** Position of the event among the movable events. */
  idx: number;
  /** Row and column of the event's point in the distance matrix. */
  matrixIdx: number;
  esSubida: boolean;
  /** The event's leg; events without one carry -idx - 1000, which matches no leg. */
  tramoId: number;
  esBajada: boolean;
}

const DROP_OFF_FACTOR = 0.85;
const UNIT_ROUNDOFF = 2 ** -53;

/** For each stop, the list position of the pick-up that must precede it, or -1. */
function precedencePickups(stops: readonly TspStop[]): Int32Array {
  const firstPickup = new Map<number, number>();
  stops.forEach((s, k) => {
    if (s.esSubida && !firstPickup.has(s.tramoId)) firstPickup.set(s.tramoId, k);
  });
  const pickupOf = new Int32Array(stops.length).fill(-1);
  stops.forEach((s, k) => {
    if (!s.esSubida) pickupOf[k] = firstPickup.get(s.tramoId) ?? -1;
  });
  return pickupOf;
}

function nearestNeighbour(stops: readonly TspStop[], c: Float64Array, pickupOf: Int32Array): Int32Array {
  const n = stops.length;
  const route = new Int32Array(n);
  const visited = new Uint8Array(n);
  const bajada = new Uint8Array(n);
  stops.forEach((s, k) => (bajada[k] = s.esBajada ? 1 : 0));
  visited[0] = 1;
  for (let len = 1; len < n; len++) {
    const row = route[len - 1]! * n;
    let best = -1;
    let bestVal = Infinity;
    let firstUnvisited = -1;
    for (let v = 0; v < n; v++) {
      if (visited[v]) continue;
      if (firstUnvisited < 0) firstUnvisited = v;
      const p = pickupOf[v]!;
      if (p >= 0 && !visited[p]) continue;
      let val = c[row + v]!;
      if (bajada[v]) val *= DROP_OFF_FACTOR;
      if (val < bestVal) {
        bestVal = val;
        best = v;
      }
    }
    const next = best >= 0 ? best : firstUnvisited;
    route[len] = next;
    visited[next] = 1;
  }
  return route;
}

/** Route state for 2-opt: positions, edge costs both ways, precedence limits and exact sums. */
class TwoOpt {
  readonly n: number;
  readonly c: Float64Array;
  readonly r: Int32Array;
  readonly pos: Int32Array;
  /** fwd[k] = c[r[k]][r[k+1]], bwd[k] = c[r[k+1]][r[k]]. */
  readonly fwd: Float64Array;
  readonly bwd: Float64Array;
  /** Prefix sums of the route cost as the plain form adds them: pref[k] = edges 0..k-1. */
  readonly pref: Float64Array;
  private prefDirty = true;
  readonly pairP: Int32Array;
  readonly pairV: Int32Array;
  /** lim[i]: smallest drop-off position of an ordered pair whose pick-up sits at i or later. */
  readonly lim: Int32Array;
  /** Over pairs in the wrong order: smallest drop-off position and largest pick-up position. */
  minBadV = 0;
  maxBadP = 0;

  constructor(c: Float64Array, route: Int32Array, pickupOf: Int32Array) {
    const n = route.length;
    this.n = n;
    this.c = c;
    this.r = route;
    this.pos = new Int32Array(n);
    for (let k = 0; k < n; k++) this.pos[route[k]!] = k;
    this.fwd = new Float64Array(n);
    this.bwd = new Float64Array(n);
    this.refreshEdges(0, n - 2);
    this.pref = new Float64Array(n);
    const ps: number[] = [];
    const vs: number[] = [];
    pickupOf.forEach((p, v) => {
      if (p >= 0) {
        ps.push(p);
        vs.push(v);
      }
    });
    this.pairP = Int32Array.from(ps);
    this.pairV = Int32Array.from(vs);
    this.lim = new Int32Array(n + 1);
    this.refreshPrecedence();
  }

  refreshEdges(from: number, to: number): void {
    const { c, r, n } = this;
    for (let k = Math.max(0, from); k <= Math.min(to, n - 2); k++) {
      const a = r[k]!;
      const b = r[k + 1]!;
      this.fwd[k] = c[a * n + b]!;
      this.bwd[k] = c[b * n + a]!;
    }
  }

  refreshPrecedence(): void {
    const { n, pos, lim } = this;
    lim.fill(n);
    let minBadV = n;
    let maxBadP = -1;
    for (let q = 0; q < this.pairP.length; q++) {
      const a = pos[this.pairP[q]!]!;
      const b = pos[this.pairV[q]!]!;
      if (a < b) {
        if (b < lim[a]!) lim[a] = b;
      } else {
        if (b < minBadV) minBadV = b;
        if (a > maxBadP) maxBadP = a;
      }
    }
    for (let k = n - 1; k >= 0; k--) if (lim[k + 1]! < lim[k]!) lim[k] = lim[k + 1]!;
    this.minBadV = minBadV;
    this.maxBadP = maxBadP;
  }

  /** The route cost exactly as the plain form sums it. */
  currentCost(): number {
    this.ensurePref();
    return this.pref[this.n - 1]!;
  }

  private ensurePref(): void {
    if (!this.prefDirty) return;
    const { pref, fwd, n } = this;
    let s = 0;
    pref[0] = 0;
    for (let k = 0; k < n - 1; k++) {
      s += fwd[k]!;
      pref[k + 1] = s;
    }
    this.prefDirty = false;
  }

  /** The cost of the route with positions i..j reversed, summed left to right like the plain form. */
  reversedCost(i: number, j: number): number {
    this.ensurePref();
    const { c, r, n, fwd, bwd } = this;
    let s = this.pref[i - 1]!;
    s += c[r[i - 1]! * n + r[j]!]!;
    for (let k = j - 1; k >= i; k--) s += bwd[k]!;
    if (j < n - 1) {
      s += c[r[i]! * n + r[j + 1]!]!;
      for (let k = j + 1; k < n - 1; k++) s += fwd[k]!;
    }
    return s;
  }

  reverse(i: number, j: number): void {
    const { r, pos } = this;
    for (let a = i, b = j; a < b; a++, b--) {
      const t = r[a]!;
      r[a] = r[b]!;
      r[b] = t;
    }
    for (let k = i; k <= j; k++) pos[r[k]!] = k;
    this.refreshEdges(i - 1, j);
    this.prefDirty = true;
    this.refreshPrecedence();
  }

  /** Sum of (bwd - fwd) over edges i..j-1: the change of the reversed stretch's inner edges. */
  innerDelta(i: number, j: number): number {
    let d = 0;
    for (let k = i; k < j; k++) d += this.bwd[k]! - this.fwd[k]!;
    return d;
  }
}

function flatCosts(costs: readonly (readonly number[])[], stops: number): Float64Array {
  const n = stops;
  const c = new Float64Array(n * n);
  for (let a = 0; a < n; a++) {
    const row = costs[a];
    // A missing cell behaves as the plain form's undefined arithmetic: NaN.
    for (let b = 0; b < n; b++) c[a * n + b] = row?.[b] ?? NaN;
  }
  return c;
}

/**
 * Bound on |computed delta - true delta| plus the rounding of both plain left-to-right sums, or
 * undefined when the matrix has a non-finite cell or sums could overflow (then every valid
 * candidate is summed exactly).
 */
function roundingBand(c: Float64Array, n: number): number | undefined {
  let m = 0;
  for (let k = 0; k < c.length; k++) {
    const v = c[k]!;
    if (!Number.isFinite(v)) return undefined;
    const a = Math.abs(v);
    if (a > m) m = a;
  }
  if (m * (4 * n + 8) > 1e300) return undefined;
  // Delta: at most 2n+8 operations on values below (2n+4)m; each plain sum: gamma_n * n * m.
  // Twice the total, for margin.
  return 2 * (7 * n * n + 24 * n + 32) * UNIT_ROUNDOFF * m * (1 + 1e-9) + Number.MIN_VALUE;
}

function twoOpt(t: TwoOpt, band: number | undefined): void {
  const { n, c, r, fwd, lim } = t;
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i <= n - 2; i++) {
      // Every pair in the wrong order must lie inside [i, j], and no pair in order may.
      if (i > t.minBadV) continue;
      const aRow = r[i - 1]! * n;
      let base = fwd[i - 1]!;
      let ri = r[i]!;
      let inner = 0;
      for (let j = i + 1; j <= n - 1; j++) {
        if (j >= lim[i]!) break;
        inner += t.bwd[j - 1]! - fwd[j - 1]!;
        if (j < t.maxBadP) continue;
        let accept: boolean;
        if (band === undefined) {
          accept = t.reversedCost(i, j) < t.currentCost();
        } else {
          let d = c[aRow + r[j]!]! - base + inner;
          if (j < n - 1) d += c[ri * n + r[j + 1]!]! - fwd[j]!;
          if (d < -band) accept = true;
          else if (d > band) accept = false;
          else accept = t.reversedCost(i, j) < t.currentCost();
        }
        if (accept) {
          t.reverse(i, j);
          improved = true;
          base = fwd[i - 1]!;
          ri = r[i]!;
          inner = t.innerDelta(i, j);
          if (i > t.minBadV) break;
        }
      }
    }
  }
}

export const TspSolver = {
  /** The stops' `idx` in visiting order; `costs[a][b]` is the cost from stop a to stop b (list positions). */
  solve(stops: readonly TspStop[], costs: readonly (readonly number[])[]): number[] {
    const n = stops.length;
    if (n === 0) return [];
    if (n === 1) return [stops[0]!.idx];
    const c = flatCosts(costs, n);
    const pickupOf = precedencePickups(stops);
    const route = nearestNeighbour(stops, c, pickupOf);
    if (n >= 3) twoOpt(new TwoOpt(c, route, pickupOf), roundingBand(c, n));
    return Array.from(route, (k) => stops[k]!.idx);
  },
};
