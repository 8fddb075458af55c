/**
 * Running an incident's escalation policy. Level 1 is paged when the incident starts; while
 * nobody acknowledges, each level's `delayMinutes` later the next level is paged; after the last
 * level the policy starts again from level 1 as long as repeats are left, and then stops. The
 * state lives on the incident (`escalationLevel`, `escalationCycle`, `nextEscalationAt`), so a
 * restart carries on where it was.
 */
import type { EscalationPolicy, EscalationTarget, Incident } from '../../contract';
import { policyForTeam, resolveTarget, targetLabel, type TargetData } from '../../domain/escalation';
import { serviceOfIncident } from '../../domain/incidents';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import { SERVER_IP, audit } from './audit';
import type { ChangeContext } from './context';
import { DueIndex, dueMoment } from './dueIndex';
import { changeSlice } from './groupCommit';
import { pageResponder, type Actor } from './incidentChanges';
import { addTimelineEntry, incidentObjectName, iso, targetData } from './incidentRecords';

const MINUTE = 60_000;

/** The team a target reaches people through: a team's manager, or a schedule of a team. */
function viaTeam(data: TargetData, target: Readonly<EscalationTarget>): string | undefined {
  const teamId =
    target.type === 'team_manager' ? target.id
    : target.type === 'schedule' ? data.schedules.find((s) => s.id === target.id)?.teamId
    : undefined;
  return teamId && data.teams.some((t) => t.id === teamId) ? teamId : undefined;
}

/**
 * A target as the timeline names it. A team's manager is "the manager of" the team, a form of its
 * own, so that the console can put the whole sentence in Hungarian around the team's name.
 */
function timelineLabel(data: TargetData, target: Readonly<EscalationTarget>): string {
  if (target.type !== 'team_manager') return targetLabel(data, target);
  return `the manager of ${data.teams.find((t) => t.id === target.id)?.name ?? target.id}`;
}

/**
 * Pages everyone a level reaches now, each once, and notes each target that reaches nobody.
 * Changes the incident copy; the caller stores it.
 */
function pageLevel(ctx: ChangeContext, incident: Incident, policy: Readonly<EscalationPolicy>, level: number): void {
  const data = targetData(ctx);
  const paged = new Set<string>();
  for (const target of policy.rules[level]?.targets ?? []) {
    const label = timelineLabel(data, target);
    const userIds = resolveTarget(data, target, ctx.now);
    if (userIds.length === 0) {
      addTimelineEntry(ctx, incident.id, 'escalate', `No on-call user resolved for ${label} (level ${level + 1})`);
    }
    for (const userId of userIds) {
      if (paged.has(userId)) continue;
      paged.add(userId);
      const name = data.users.find((u) => u.id === userId)!.name;
      addTimelineEntry(ctx, incident.id, 'assign', `Assigned to ${name} via ${label} (level ${level + 1})`);
      pageResponder(ctx, incident, userId, viaTeam(data, target));
    }
  }
}

/** The next step is due the level's delay from now while the incident waits for someone. */
function planNext(ctx: ChangeContext, incident: Incident, policy: Readonly<EscalationPolicy>): void {
  const delay = policy.rules[incident.escalationLevel]?.delayMinutes;
  if (incident.status === 'triggered' && delay !== undefined) incident.nextEscalationAt = iso(ctx.now + delay * MINUTE);
  else delete incident.nextEscalationAt;
}

/**
 * The policy that pages the incident: its own; when that is missing or was deleted, its
 * service's, else the policy of its team (or the organisation's default). The incident then
 * names the policy that pages it.
 */
function startingPolicy(ctx: ChangeContext, incident: Incident): Readonly<EscalationPolicy> | undefined {
  const policyOf = (id: string | undefined) => (id ? ctx.tx.get('policies', id) : undefined);
  const service = serviceOfIncident({ services: [...ctx.tx.list('services')] }, incident);
  const named = policyOf(incident.escalationPolicyId) ?? policyOf(service?.escalationPolicyId);
  if (named) return named;
  const orgPolicy = ctx.tx.scalar('orgPolicy');
  const teamId = service?.teamId || incident.teamId;
  if (!orgPolicy || !teamId) return undefined;
  return policyForTeam({ policies: [...ctx.tx.list('policies')], orgPolicy }, teamId);
}

/**
 * Starts paging a new incident: level 1 at once, the next step planned after its delay. An
 * incident that no policy pages (none named, none for its team, no default) gets no escalation.
 */
export function startEscalation(ctx: ChangeContext, incidentId: string): void {
  const incident = ctx.tx.get('incidents', incidentId);
  if (!incident || incident.status !== 'triggered') return;
  const policy = startingPolicy(ctx, incident);
  if (!policy) {
    delete incident.nextEscalationAt;
    ctx.tx.put('incidents', incident);
    return;
  }
  incident.escalationPolicyId = policy.id;
  incident.escalationLevel = 0;
  incident.escalationCycle = 0;
  pageLevel(ctx, incident, policy, 0);
  planNext(ctx, incident, policy);
  ctx.tx.put('incidents', incident);
}

/**
 * Pages the next level by hand; from the last level it starts again at level 1 (a manual step
 * uses none of the policy's automatic repeats). While the incident is triggered the timer starts
 * again from the new level. Answers the 0-based level paged, or undefined when the incident is
 * resolved or has no policy.
 */
export function escalateIncident(ctx: ChangeContext, incidentId: string, by: Actor): number | undefined {
  const incident = ctx.tx.get('incidents', incidentId);
  if (!incident || incident.status === 'resolved') return undefined;
  const policy = ctx.tx.get('policies', incident.escalationPolicyId);
  if (!policy) return undefined;
  const level = incident.escalationLevel + 1 < policy.rules.length ? incident.escalationLevel + 1 : 0;
  incident.escalationLevel = level;
  addTimelineEntry(ctx, incident.id, 'escalate', `Manually escalated to level ${level + 1} by ${by.name}`);
  pageLevel(ctx, incident, policy, level);
  planNext(ctx, incident, policy);
  const stored = ctx.tx.put('incidents', incident);
  ctx.emit({ type: 'incident.escalated', incident: stored, level });
  return level;
}

/** Takes the step that is due now: the next level, a repeat of the policy, or the end of it. */
function escalateWhenDue(ctx: ChangeContext, incidentId: string): void {
  const incident = ctx.tx.get('incidents', incidentId);
  if (!incident || incident.status !== 'triggered' || !incident.nextEscalationAt) return;
  if (dueMoment(incident.nextEscalationAt) > ctx.now) return;
  const policy = ctx.tx.get('policies', incident.escalationPolicyId);
  const next = incident.escalationLevel + 1;
  let level: number | undefined;
  if (policy && next < policy.rules.length) {
    level = next;
    addTimelineEntry(ctx, incident.id, 'escalate', `Escalated to level ${level + 1} – not acknowledged in time`);
  } else if (policy && incident.escalationCycle < policy.repeatTimes) {
    level = 0;
    incident.escalationCycle += 1;
    addTimelineEntry(ctx, incident.id, 'escalate', `Escalation policy repeated (cycle ${incident.escalationCycle})`);
  } else {
    // Out of levels, or the policy was deleted while it ran.
    addTimelineEntry(ctx, incident.id, 'escalate', 'Escalation policy exhausted – no further levels');
    delete incident.nextEscalationAt;
    ctx.tx.put('incidents', incident);
    return;
  }
  incident.escalationLevel = level;
  pageLevel(ctx, incident, policy, level);
  planNext(ctx, incident, policy);
  const stored = ctx.tx.put('incidents', incident);
  audit(ctx.tx, {
    action: 'escalate',
    objectType: 'Incident',
    objectName: incidentObjectName(stored),
    details: `level ${level + 1}`,
    now: ctx.now,
    ip: SERVER_IP,
  });
  ctx.emit({ type: 'incident.escalated', incident: stored, level });
}

/**
 * The engine that escalates incidents nobody acknowledged in time. Its index holds the
 * `nextEscalationAt` of every triggered incident that has one; it is built from the database when
 * the engine is made and kept from commits. A step that was due while the server was down is
 * taken at once after the start, and the next one is timed from then.
 */
export function escalationEngine(runtime: Runtime): Engine {
  const index = new DueIndex();
  const track = (incident: Readonly<Incident>) => {
    if (incident.status === 'triggered' && incident.nextEscalationAt) index.set(incident.id, dueMoment(incident.nextEscalationAt));
    else index.delete(incident.id);
  };
  const rebuild = () => {
    index.clear();
    for (const incident of runtime.db.list('incidents')) track(incident);
  };
  rebuild();

  return {
    name: 'escalation',
    nextDue: () => index.earliest(),
    observe(result) {
      if (result.reset) return rebuild();
      const change = result.changes.get('incidents');
      if (!change) return;
      for (const { value } of change.upserts) track(value as Incident);
      for (const id of change.deletes) index.delete(id);
    },
    run(now) {
      // steps that fall due together are taken a slice per change, the event loop free between
      const due = index.dueBy(now);
      const { taken, failed, failure } = changeSlice(runtime, due, escalateWhenDue);
      for (const id of due.slice(0, taken)) {
        if (failed.has(id)) continue; // tried again after the retry delay
        // An incident the step left as it was must not stay due (observe tracked every change).
        const incident = runtime.db.get('incidents', id);
        if (!incident?.nextEscalationAt || dueMoment(incident.nextEscalationAt) <= now) index.delete(id);
      }
      if (failure) throw failure;
      return taken < due.length;
    },
  };
}
