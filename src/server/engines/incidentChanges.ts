/**
 * The changes of an incident's state that operations, the intake and HTTP routes share: paging a
 * person, acknowledging and resolving. They work on the caller's transaction and leave refusals
 * to the caller: here a change that does not apply simply does nothing.
 */
import { makeServerId, type Incident } from '../../contract';
import type { ChangeContext } from './context';
import { addTimelineEntry, iso, oneLine } from './incidentRecords';
import { cancelPendingSteps, markAcknowledgedStep, planPage } from './notifications';

/** Who made a change: a user, or something with a name only (an integration). */
export interface Actor {
  userId?: string | undefined;
  name: string;
}

/**
 * Pages a person for the incident (a changed copy the caller stores): they join the responders,
 * as "notified", unless they are one already, and their notification steps are planned.
 */
export function pageResponder(ctx: ChangeContext, incident: Incident, userId: string, viaTeamId?: string): void {
  if (!incident.responders.some((r) => r.userId === userId)) {
    incident.responders.push({ userId, status: 'notified', addedAt: iso(ctx.now), ...(viaTeamId ? { viaTeamId } : {}) });
  }
  planPage(ctx, incident, userId);
}

/**
 * Acknowledges a triggered incident: escalation stops and every step still to come is cancelled.
 * The acknowledging user becomes (or stays) a responder with the status "acknowledged". False
 * when the incident is not triggered (or does not exist), and then nothing changes.
 */
export function acknowledgeIncident(ctx: ChangeContext, incidentId: string, by: Actor, channel: string): boolean {
  const incident = ctx.tx.get('incidents', incidentId);
  if (!incident || incident.status !== 'triggered') return false;
  incident.status = 'acknowledged';
  incident.acknowledgedAt = iso(ctx.now);
  delete incident.nextEscalationAt;
  if (by.userId) {
    const responder = incident.responders.find((r) => r.userId === by.userId);
    if (responder) responder.status = 'acknowledged';
    else incident.responders.push({ userId: by.userId, status: 'acknowledged', addedAt: iso(ctx.now) });
    markAcknowledgedStep(ctx, incidentId, by.userId, channel);
  }
  const stored = ctx.tx.put('incidents', incident);
  addTimelineEntry(ctx, incidentId, 'ack', channel ? `Acknowledged by ${by.name} via ${channel}` : `Acknowledged by ${by.name}`);
  cancelPendingSteps(ctx, incidentId);
  ctx.emit({ type: 'incident.acknowledged', incident: stored });
  return true;
}

/**
 * Resolves an incident that is not resolved yet: escalation stops, every step still to come is
 * cancelled, and a resolution note is kept among the notes as "Resolution: …" when a user wrote
 * one. False when it was resolved already (or does not exist).
 */
export function resolveIncident(ctx: ChangeContext, incidentId: string, by: Actor, note?: string): boolean {
  const incident = ctx.tx.get('incidents', incidentId);
  if (!incident || incident.status === 'resolved') return false;
  incident.status = 'resolved';
  incident.resolvedAt = iso(ctx.now);
  delete incident.nextEscalationAt;
  const stored = ctx.tx.put('incidents', incident);
  const text = note?.trim();
  addTimelineEntry(ctx, incidentId, 'resolve', text ? `Resolved by ${by.name} – ${oneLine(text)}` : `Resolved by ${by.name}`);
  if (text && by.userId) {
    ctx.tx.put('notes', {
      id: makeServerId('note-', ctx.now),
      incidentId,
      ts: iso(ctx.now),
      authorId: by.userId,
      body: `Resolution: ${text}`,
    });
  }
  cancelPendingSteps(ctx, incidentId);
  ctx.emit({ type: 'incident.resolved', incident: stored });
  return true;
}
