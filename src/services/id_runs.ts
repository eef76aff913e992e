// Grouping of ids into runs that one range query can read.

/** Ids this close together are read with one range query (the few between are filtered out). */
const RUN_GAP = 4;

/** Sorted ids grouped into [first, last] runs whose neighbours lie at most RUN_GAP apart. */
export function idRuns(ids: Iterable<number>): [number, number][] {
  const runs: [number, number][] = [];
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const last = runs.at(-1);
    if (last && id - last[1] <= RUN_GAP) last[1] = id;
    else runs.push([id, id]);
  }
  return runs;
}
