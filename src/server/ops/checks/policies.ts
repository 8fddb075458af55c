import type { RemovalCheck } from '.';

/** A policy that services name would leave their incidents to no policy of their own. */
export const policyRemovalCheck: RemovalCheck<'policies'> = (ctx, policy) => {
  const users = ctx.tx.list('services').filter((s) => s.escalationPolicyId === policy.id).length;
  return users > 0 ? `The escalation policy is used by ${users} service(s); give them another policy first` : undefined;
};
