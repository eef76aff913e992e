import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the element is wider than `limit` (strictly), followed as it changes. Only a crossing of
 * the limit renders again, not every pixel of a resize. Before the first measure it goes by the
 * window's width, which the usual layouts share at the limits that matter, so that the first
 * frame rarely needs a second render.
 */
export function useWiderThan(ref: RefObject<HTMLElement | null>, limit: number): boolean {
  const [wider, setWider] = useState(() => typeof window !== 'undefined' && window.innerWidth > limit);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setWider(el.getBoundingClientRect().width > limit);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWider(w > limit);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, limit]);
  return wider;
}
