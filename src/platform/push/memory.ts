import { createPushSlots, type PushSlots } from './handlerSlots';
import type { PushService, PushState } from './types';

export interface MemoryPush extends PushSlots, PushService {
  /** What `state()` answers from now on. */
  setState(state: PushState): void;
}

/** In-process push client: tests deliver messages with `deliver('foreground' | 'opened' | 'resumed', message)`. */
export function createMemoryPush(): MemoryPush {
  let current: PushState = { kind: 'unavailable' };
  return {
    ...createPushSlots(),
    state: async () => current,
    turnOn: async () => current,
    setState(state: PushState) {
      current = state;
    },
  } satisfies MemoryPush;
}
