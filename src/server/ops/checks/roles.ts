import { ruleMessages } from '../../../contract';
import { builtinRoles } from '../../../domain/access';
import type { RecordCheck } from '.';

/** A custom role needs a name; an adjusted built-in keeps the built-in's. */
export const roleCheck: RecordCheck<'roles'> = (_ctx, role) => {
  const builtin = builtinRoles.some((r) => r.id === role.id);
  return !builtin && !role.name.trim() ? ruleMessages.nameRequired : undefined;
};
