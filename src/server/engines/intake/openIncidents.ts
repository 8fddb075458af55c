/**
 * The open incident that events with a dedup key group into, found by an index the store keeps
 * as incidents change. Keys are looked up within a scope: the integration that raised the
 * incident (the console's own events have a scope of their own), so that grouping never crosses
 * senders.
 */
import type { Incident } from '../../../contract';
import { isActiveIncident } from '../../../domain/incidents';
import type { Transaction } from '../../store/database';
import { RecordIndex } from '../../store/recordIndex';

/** The scope an incident's dedup key belongs to: the integration that raised it, or the console's (""). */
function dedupScope(incident: Readonly<Incident>): string {
  return incident.integrationId ?? '';
}

const key = (scope: string, dedupKey: string) => `${scope}\n${dedupKey}`;

const openByDedupKey = new RecordIndex('incidents', (incident) =>
  incident.dedupKey && isActiveIncident(incident) ? key(dedupScope(incident), incident.dedupKey) : undefined,
);

/** The open incident of a dedup key in a scope (the newest, should there be several), as a copy. */
export function openIncidentOf(tx: Transaction, scope: string, dedupKey: string): Incident | undefined {
  const newest = tx
    .lookup(openByDedupKey, key(scope, dedupKey))
    .reduce<Readonly<Incident> | undefined>((best, i) => (!best || i.number > best.number ? i : best), undefined);
  return newest && tx.get('incidents', newest.id);
}
