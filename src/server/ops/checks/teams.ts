import { ruleMessages } from '../../../contract';
import { withinSubtree } from '../../../domain/access';
import type { RecordCheck } from '.';

/**
 * What a team must keep beyond its shape (the shape already refuses a blank name and a key that
 * is not 1 to 6 capitals and digits): members who exist, and a manager and a parent that exist,
 * where the parent lies outside the team's own subtree so the tree gets no cycle.
 */
export const teamCheck: RecordCheck<'teams'> = (ctx, team, existing) => {
  if (team.memberIds.some((id) => !ctx.tx.get('users', id))) return ruleMessages.teamMember;
  if (team.managerId && team.managerId !== existing?.managerId && !ctx.tx.get('users', team.managerId)) {
    return ruleMessages.teamManager;
  }
  if (team.parentId && team.parentId !== existing?.parentId) {
    if (!ctx.tx.get('teams', team.parentId)) return ruleMessages.teamParent;
    if (withinSubtree({ users: [], teams: ctx.tx.list('teams') }, team.id, team.parentId)) return ruleMessages.teamCycle;
  }
  return undefined;
};
