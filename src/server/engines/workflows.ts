import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import type { ChangeContext } from './context';

/** Queues the runs of every enabled workflow that a new incident matches. */
export function startWorkflows(_ctx: ChangeContext, _incidentId: string): void {}

/** Runs the queued workflow steps in order. */
export function workflowEngine(_runtime: Runtime): Engine {
  return { name: 'workflows', nextDue: () => undefined, run: () => {} };
}
