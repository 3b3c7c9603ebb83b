/** Stands in for a service implementation that has not landed yet: every call fails clearly. */
export function notYet<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => (prop === 'then' ? undefined : () => Promise.reject(new Error(`${what}: ${String(prop)}`))),
  });
}
