import { createContext, useContext, useState, type ReactNode } from 'react';

/**
 * A screen's view-state store: small values that views of the screen keep across their own rebuilds
 * (a section's expanded flag), for as long as the screen lives. Keys name a place in the screen.
 */
export class ViewStateStore {
  private readonly values = new Map<string, unknown>();

  read(key: string): unknown {
    return this.values.get(key);
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

const ViewStateContext = createContext<ViewStateStore | null>(null);

/** Gives the views below it one store, created with the provider and dropped with it. */
export function ViewStateProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(() => new ViewStateStore());
  return <ViewStateContext.Provider value={store}>{children}</ViewStateContext.Provider>;
}

/** The store of the enclosing screen, or null when there is none. */
export function useViewStateStore(): ViewStateStore | null {
  return useContext(ViewStateContext);
}
