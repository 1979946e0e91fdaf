import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's inner width, kept up to date as it is resized; `initial` until it is laid out. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, initial = 0, enabled = true): number {
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return width;
}
