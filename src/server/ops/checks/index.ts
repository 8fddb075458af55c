import type { EditableCollection, RecordOf } from '../../../contract';
import type { OpContext } from '../context';
import { maintenanceCheck, maintenanceRemovalCheck } from './maintenance';
import { policyRemovalCheck } from './policies';
import { integrationCheck } from './integrations';
import { workflowCheck } from './workflows';
import { ruleCheck } from './rules';
import { roleCheck } from './roles';
import { taskTemplateCheck, taskTemplateRemovalCheck } from './taskTemplates';
import { teamCheck } from './teams';
import { userCheck } from './users';

/**
 * A rule a saved record must keep beyond its shape, given the record as stored before (if any):
 * the refusal's English message, or nothing when the record may be saved.
 */
export type RecordCheck<C extends EditableCollection> = (
  ctx: OpContext,
  candidate: Readonly<RecordOf<C>>,
  existing: Readonly<RecordOf<C>> | undefined,
) => string | undefined;

/** The checks by collection; collections without one need only their shape. */
export const recordChecks: { [C in EditableCollection]?: RecordCheck<C> } = {
  maintenance: maintenanceCheck,
  integrations: integrationCheck,
  workflows: workflowCheck,
  rules: ruleCheck,
  users: userCheck,
  teams: teamCheck,
  roles: roleCheck,
  taskTemplates: taskTemplateCheck,
};

/** A rule a record must keep to be removed: the refusal's English message, or nothing. */
export type RemovalCheck<C extends EditableCollection> = (ctx: OpContext, existing: Readonly<RecordOf<C>>) => string | undefined;

/** The removal checks by collection; records of the others may always be removed. */
export const removalChecks: { [C in EditableCollection]?: RemovalCheck<C> } = {
  maintenance: maintenanceRemovalCheck,
  policies: policyRemovalCheck,
  taskTemplates: taskTemplateRemovalCheck,
};
