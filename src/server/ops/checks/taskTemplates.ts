import { leadsTeam } from '../../../domain/access';
import type { RecordCheck, RemovalCheck } from '.';

const LEADS_ONLY = 'Only leads of its team can change a task template';

/** Templates belong to a team: its leads make, change and delete them (a moved one: leads of both teams). */
export const taskTemplateCheck: RecordCheck<'taskTemplates'> = (ctx, template, existing) => {
  if (!ctx.tx.get('teams', template.teamId)) return 'The team no longer exists';
  const teams = new Set([template.teamId, ...(existing ? [existing.teamId] : [])]);
  return [...teams].every((teamId) => leadsTeam(ctx.access, ctx.actor, teamId)) ? undefined : LEADS_ONLY;
};

export const taskTemplateRemovalCheck: RemovalCheck<'taskTemplates'> = (ctx, template) =>
  leadsTeam(ctx.access, ctx.actor, template.teamId) ? undefined : LEADS_ONLY;
