import type { HttpService } from './types';
import { createNodeHttp } from './node';

/** The in-process http service (tests, scripts): real HTTP from Node. */
export function createMemoryHttp(): HttpService {
  return createNodeHttp() satisfies HttpService;
}
