/**
 * Builds made for the tests and benchmarks (VITE_TEST_HOOKS=1) carry `window.__korvelTest`: handles
 * to the store (with revealed credentials) and to push delivery. Read as a literal so that every
 * other build leaves the hooks out altogether.
 */
export const testHooksBuilt: boolean = (import.meta as unknown as { env: { VITE_TEST_HOOKS?: string } }).env.VITE_TEST_HOOKS === '1';
