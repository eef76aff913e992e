// Work that can wait for the first screen (fetching the chunks of other sections, hover labels)
// runs when the browser is idle, and not before the page has been open for a few seconds: the
// calendar's month is still being read and drawn in the idle gaps of a slow phone's start-up.

/** How long after the page opened deferred work may start. */
export const ESPERA_ARRANQUE_MS = 3000;

/** Runs `f` once idle, no sooner than ESPERA_ARRANQUE_MS after the page opened; returns a cancel. */
export function trasArranque(f: () => void): () => void {
  let idle: number | undefined;
  const t = setTimeout(
    () => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(f, { timeout: 2000 });
      else f();
    },
    Math.max(0, ESPERA_ARRANQUE_MS - performance.now()),
  );
  return () => {
    clearTimeout(t);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
