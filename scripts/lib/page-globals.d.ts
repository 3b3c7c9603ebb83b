// What the scripts' page-side code (init scripts and `page.evaluate` callbacks) keeps on `window`.

/** One exchange over the native bridge, as `watchBridge()` (bridge-watch.mjs) records it. */
interface BridgeLogEntry {
  id: string;
  kind: string;
  request: { body?: { text?: string } } & Record<string, unknown>;
  sent: number;
  answered: number;
  upstream: number;
}

interface Window {
  __bridgeLog: BridgeLogEntry[];
  __bridgeOpened: number;
  /** Each benchmark's own record of what its page saw (shapes differ from one benchmark to another). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  __bench: any;
  /** Bound by bench-start.mjs with `exposeBinding`. */
  __benchDone(): void;
  /** The test build's hooks (src/app/testHooks.ts), as far as the benchmarks use them. */
  __korvelTest?: { db(): { serverUpSert(server: unknown): Promise<unknown> } };
}
