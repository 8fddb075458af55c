import { ruleMessages } from '../../../contract';
import { roleList } from '../../../domain/access';
import { addressTaken, isEmailAddress, normaliseEmail } from '../../../domain/people';
import type { RecordCheck } from '.';

const taken = (address: string) => `The address ${address} already belongs to another user`;

/**
 * What a user must keep beyond its shape: a sign-in address that is a valid address and nobody
 * else's, other addresses in lower case that are nobody else's either, and teams and a role that
 * exist. Only what changed is judged, so older records with a flaw can still be edited.
 */
export const userCheck: RecordCheck<'users'> = (ctx, user, existing) => {
  const users = ctx.tx.list('users');
  if (user.email !== existing?.email) {
    if (user.email !== user.email.trim() || !isEmailAddress(user.email)) return ruleMessages.emailInvalid;
    if (addressTaken(users, user.id, user.email)) return taken(user.email);
  }
  const before = new Set(existing?.altEmails);
  for (const address of user.altEmails) {
    if (before.has(address)) continue;
    if (address !== normaliseEmail(address) || !isEmailAddress(address)) return ruleMessages.altEmailInvalid;
    if (addressTaken(users, user.id, address)) return taken(address);
  }
  const teamsBefore = new Set(existing?.teamIds);
  if (user.teamIds.some((id) => !teamsBefore.has(id) && !ctx.tx.get('teams', id))) return ruleMessages.userTeam;
  if (user.role !== existing?.role && !roleList(ctx.access).some((role) => role.id === user.role)) return ruleMessages.userRole;
  return undefined;
};
