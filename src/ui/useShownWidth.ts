import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The width an element is shown at, in whole CSS pixels, following its changes (a rotation, a
 * second pane); 0 until it has a width. The element is the one the returned ref is given to.
 */
export function useShownWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = Math.floor(el.getBoundingClientRect().width);
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
