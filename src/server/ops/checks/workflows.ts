import { ruleMessages } from '../../../contract';
import type { RecordCheck } from '.';

/**
 * What a workflow must keep beyond its shape (the shape already refuses a blank name, no
 * priority, no step and an unknown step type): the services it is restricted to exist.
 */
export const workflowCheck: RecordCheck<'workflows'> = (ctx, workflow) => {
  for (const serviceId of workflow.trigger.serviceIds) {
    if (!ctx.tx.get('services', serviceId)) return ruleMessages.workflowService;
  }
  return undefined;
};
