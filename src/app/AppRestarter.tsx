import { useEffect, useState, type ReactNode } from 'react';
import type { Restarter } from './restarter';

/**
 * Keys the whole view tree: a restart replaces the key, so React drops every screen with its state
 * and builds the root anew. Process-wide objects (store, API client, theme controller) live outside.
 */
export function AppRestarter({ restarter, children }: { restarter: Restarter; children: ReactNode }) {
  const [key, setKey] = useState(0);
  useEffect(() => restarter.attach(() => setKey((k) => k + 1)), [restarter]);
  return <div key={key} className="korvel-root">{children}</div>;
}
