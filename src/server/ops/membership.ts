/**
 * Team membership is written on both sides, a team's `memberIds` and each member's `teamIds`.
 * Whichever side is saved, the other follows in the same transaction, so no reader ever sees
 * the two disagree.
 */
import type { Team, User } from '../../contract';
import type { ChangeContext } from '../engines/context';

/** Gives every user the saved team in `teamIds` exactly when they are among its members. */
export function followTeamMembers(ctx: ChangeContext, team: Readonly<Team>): void {
  const members = new Set(team.memberIds);
  for (const user of ctx.tx.list('users')) {
    const listed = user.teamIds.includes(team.id);
    if (listed === members.has(user.id)) continue;
    const teamIds = listed ? user.teamIds.filter((id) => id !== team.id) : [...user.teamIds, team.id];
    ctx.tx.put('users', { ...user, teamIds });
  }
}

/** Lists the saved user among the members of exactly the teams in their `teamIds`. */
export function followUserTeams(ctx: ChangeContext, user: Readonly<User>): void {
  const chosen = new Set(user.teamIds);
  for (const team of ctx.tx.list('teams')) {
    const member = team.memberIds.includes(user.id);
    if (member === chosen.has(team.id)) continue;
    const memberIds = member ? team.memberIds.filter((id) => id !== user.id) : [...team.memberIds, user.id];
    ctx.tx.put('teams', { ...team, memberIds });
  }
}

/** A removed team leaves its members' `teamIds`. */
export function forgetTeam(ctx: ChangeContext, teamId: string): void {
  followTeamMembers(ctx, { id: teamId, name: '', description: '', memberIds: [] });
}
