import type { ConnectionType, NetworkService } from './types';

export interface MemoryNetwork extends NetworkService {
  /** Changes what later queries report. */
  set(type: ConnectionType): void;
}

/** The in-process network service: reports what it was set to (Wi-Fi unless told otherwise). */
export function createMemoryNetwork(initial: ConnectionType = 'wifi'): MemoryNetwork {
  let current = initial;
  return {
    async connectionType() {
      return current;
    },
    set(type: ConnectionType) {
      current = type;
    },
  } satisfies MemoryNetwork;
}
