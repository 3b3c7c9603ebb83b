import { useCallback, useEffect, useRef, type DependencyList } from 'react';

/**
 * An effect whose results may arrive after its screen is gone (or after its inputs changed): it is
 * given `alive`, which answers true until the effect is cleaned up, and acts on a late result only
 * while `alive()` holds. The effect may return its own clean-up as well.
 */
export function useLiveEffect(effect: (alive: () => boolean) => void | (() => void), deps: DependencyList): void {
  useEffect(
    () => {
      let live = true;
      const cleanup = effect(() => live);
      return () => {
        live = false;
        cleanup?.();
      };
    },
    // the caller's dependency list (checked by the linter at the call, see eslint.config.js)
    // eslint-disable-next-line react-hooks/exhaustive-deps
    deps,
  );
}

/** A stable function that answers whether the component is still mounted (for late results of its actions). */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
