// The database both the storage and the calendar benchmarks seed: ten years of a busy driver.
export const TRIPS = 25_000;
export const LEGS_PER_TRIP = 3;
export const CLIENTS = 3_000;
export const SUPPLIERS = 50;
export const VEHICLES = 10;
export const EXPENSES = 5_000;

/** Deterministic pseudo-random numbers, so every run seeds the same database. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
