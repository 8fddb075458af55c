import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';

/** The timed engines of the product, each over stored state; the scheduler wakes them when due. */
export function productEngines(_runtime: Runtime): Engine[] {
  return [];
}
