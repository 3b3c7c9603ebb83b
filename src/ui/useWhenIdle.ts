import { useEffect, useState } from 'react';

/** The longest `after` holds back what a start does not show. */
const AFTER_AT_MOST_MS = 1000;

/**
 * Whether the browser has been idle since the caller was mounted and `after` settled (at the
 * latest a quarter second after that; `after` counts for at most a second): what a start does not
 * show is built after what it does.
 */
export function useWhenIdle(after?: Promise<unknown>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let stop: () => void = () => undefined;
    let waiting = true;
    const whenIdle = () => {
      if (!waiting) return;
      waiting = false;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(() => setReady(true), { timeout: 250 });
        stop = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(() => setReady(true), 50);
        stop = () => clearTimeout(id);
      }
    };
    if (!after) whenIdle();
    else {
      const bound = setTimeout(whenIdle, AFTER_AT_MOST_MS);
      stop = () => clearTimeout(bound);
      void after.catch(() => undefined).then(() => {
        clearTimeout(bound);
        whenIdle();
      });
    }
    return () => {
      waiting = false;
      stop();
    };
  }, [after]);
  return ready;
}
