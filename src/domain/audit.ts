/** Audit log rules shared by the audit page and the server's reads beyond the live window. */
import type { AuditEntry } from '../contract';

/** What an entry is found by when its actor is not (or no longer) a user. */
const SYSTEM = 'system';

/**
 * Whether an entry passes the audit log's filters: no type chosen or its own, and the search
 * text (case aside) within its action, object name, details and the actor's name, or "system"
 * when the actor is not found.
 */
export function auditEntryMatches(
  entry: Pick<AuditEntry, 'action' | 'objectType' | 'objectName' | 'details'>,
  actorName: string | undefined,
  filters: { text?: string | undefined; objectType?: string | undefined },
): boolean {
  if (filters.objectType && entry.objectType !== filters.objectType) return false;
  const text = filters.text?.toLowerCase();
  if (!text) return true;
  return `${entry.action} ${entry.objectName} ${entry.details ?? ''} ${actorName ?? SYSTEM}`.toLowerCase().includes(text);
}
