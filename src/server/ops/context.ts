import type { OperationArgs, OperationName, User } from '../../contract';
import type { AccessData } from '../../domain/access';
import { audit, type AuditFields } from '../engines/audit';
import { OpError, type ChangeContext } from '../engines/context';

/** Everything an operation may use. Operations change the database only through `tx`. */
export interface OpContext extends ChangeContext {
  actor: Readonly<User>;
  /** Users, teams and roles as they were when the call began, for the access rules. */
  access: AccessData;
  ip: string;
  /** The hash of the caller's session. */
  sessionHash: string;
  /** Closes the streams of these sessions with the code, once the change is stored and the caller answered. */
  closeSessions(hashes: readonly string[], code: number, reason: string): void;
}

export type Operation<N extends OperationName> = (ctx: OpContext, args: OperationArgs<N>) => unknown;

/** The audit entry of an operation, by the acting user from the caller's address. */
export function auditAction(ctx: OpContext, fields: AuditFields): void {
  audit(ctx.tx, { ...fields, now: ctx.now, ip: ctx.ip, actorId: ctx.actor.id });
}

/** The phone passes the acting user's id; it must be the session's own user. */
export function checkActingUser(ctx: OpContext, userId: string | undefined): void {
  if (userId !== undefined && userId !== ctx.actor.id) throw new OpError('You can only act as yourself');
}
