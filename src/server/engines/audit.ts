import { makeServerId } from '../../contract';
import type { Transaction } from '../store/database';

export interface AuditFields {
  action: string;
  objectType: string;
  objectName: string;
  details?: string | undefined;
}

/** The audit log's address for what the server does by itself. */
export const SERVER_IP = '127.0.0.1';

/** Writes an audit entry inside the change's own transaction. */
export function audit(
  tx: Transaction,
  entry: AuditFields & { now: number; ip: string; actorId?: string | undefined },
): void {
  const { now, details, ...fields } = entry;
  tx.put('audit', { id: makeServerId('au-', now), ts: new Date(now).toISOString(), ...fields, details: details || undefined });
}
