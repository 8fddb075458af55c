import type { EditableCollection, RecordOf } from '../../contract';
import { builtinRoles } from '../../domain/access';
import { OpError } from '../engines/context';
import type { OpContext } from './context';
import { followTeamMembers, followUserTeams, forgetTeam } from './membership';
import { removeUserEverywhere } from './userRemoval';

/**
 * What else changes, in the same transaction, when a record is saved or removed: the records
 * that name it follow, or the removal is refused by throwing an `OpError`.
 */
export interface RecordEffects<C extends EditableCollection> {
  saved?(ctx: OpContext, saved: Readonly<RecordOf<C>>, existing: Readonly<RecordOf<C>> | undefined): void;
  removed?(ctx: OpContext, removed: Readonly<RecordOf<C>>): void;
}

/** Custom roles go only once nobody holds them; a built-in's stored adjustment may always go. */
function refuseRoleInUse(ctx: OpContext, role: Readonly<RecordOf<'roles'>>): void {
  if (builtinRoles.some((builtin) => builtin.id === role.id)) return;
  if (ctx.tx.list('users').some((user) => user.role === role.id)) throw new OpError('A role cannot be deleted while users hold it');
}

/** The effects by collection; collections without any only change themselves. */
export const recordEffects: { [C in EditableCollection]?: RecordEffects<C> } = {
  teams: { saved: followTeamMembers, removed: (ctx, team) => forgetTeam(ctx, team.id) },
  users: { saved: followUserTeams, removed: removeUserEverywhere },
  roles: { removed: refuseRoleInUse },
};
