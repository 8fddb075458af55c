import { ruleMessages } from '../../../contract';
import type { RecordCheck } from '.';
import { serviceKnown } from './services';

/**
 * What a workflow must keep beyond its shape (the shape already refuses a blank name, no
 * priority, no step and an unknown step type): the services it is restricted to exist.
 */
export const workflowCheck: RecordCheck<'workflows'> = (ctx, workflow, existing) => {
  const known = workflow.trigger.serviceIds.every((id) => serviceKnown(ctx, id, existing?.trigger.serviceIds));
  return known ? undefined : ruleMessages.workflowService;
};
