import { ruleMessages } from '../../../contract';
import type { RecordCheck } from '.';

/**
 * What a workflow must keep beyond its shape (the shape already refuses a blank name, no
 * priority, no step and an unknown step type): the services it is restricted to exist.
 */
export const workflowCheck: RecordCheck<'workflows'> = (ctx, workflow, existing) => {
  for (const serviceId of workflow.trigger.serviceIds) {
    // a service removed after the workflow named it does not stop the workflow from being
    // switched or edited
    if (existing?.trigger.serviceIds.includes(serviceId)) continue;
    if (!ctx.tx.get('services', serviceId)) return ruleMessages.workflowService;
  }
  return undefined;
};
