import { useEffect, useState } from 'react';

/**
 * Whether the browser has been idle since the caller was mounted (at the latest after a quarter
 * second): what a start does not show is built after what it does.
 */
export function useWhenIdle(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: 250 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setReady(true), 50);
    return () => clearTimeout(id);
  }, []);
  return ready;
}
