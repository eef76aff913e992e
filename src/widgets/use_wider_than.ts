import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the element is wider than `limit` (strictly), followed as it changes. Only a crossing of
 * the limit renders again, not every pixel of a resize. Before the first measure it goes by the
 * window's width, which the usual layouts share at the limits that matter, so that the first
 * frame rarely needs a second render. The measure comes from a ResizeObserver, which the browser
 * feeds after its own layout: asking the element's size in the layout effect would force a layout
 * of the whole first screen before its styles are even all inserted.
 */
export function useWiderThan(ref: RefObject<HTMLElement | null>, limit: number): boolean {
  const [wider, setWider] = useState(() => typeof window !== 'undefined' && window.innerWidth > limit);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setWider(el.getBoundingClientRect().width > limit);
      return undefined;
    }
    const ro = new ResizeObserver((entries) => {
      const entry = entries[0];
      // The border box, as the element's own width on screen (padding included).
      const w = entry?.borderBoxSize?.[0]?.inlineSize ?? entry?.contentRect.width;
      if (w !== undefined) setWider(w > limit);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, limit]);
  return wider;
}
