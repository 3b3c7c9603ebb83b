import { createPushSlots, type PushSlots } from './handlerSlots';

/** In-process push client: tests deliver messages with `deliver('foreground' | 'opened' | 'resumed', message)`. */
export function createMemoryPush(): PushSlots {
  return createPushSlots() satisfies PushSlots;
}
