/**
 * The operations of the incident page and the phone: acknowledge, resolve, escalate, notes,
 * priority, responders, and turning an "other" subject into a service. Each refuses what does
 * not apply to the incident as it stands, with a sentence the caller can show.
 */
import { makeId, makeServerId, ruleMessages, type Incident } from '../../contract';
import { canEdit } from '../../domain/access';
import { teamResponder } from '../../domain/escalation';
import { newServiceRecord } from '../../domain/services';
import { OpError } from '../engines/context';
import { escalateIncident } from '../engines/escalation';
import { acknowledgeIncident, pageResponder, resolveIncident, type Actor } from '../engines/incidentChanges';
import { addTimelineEntry, incidentObjectName, iso, oneLine, targetData } from '../engines/incidentRecords';
import { followPriority } from '../engines/notifications';
import { auditAction, checkActingUser, type OpContext, type Operation } from './context';

/**
 * Shared by acknowledge and resolve, so both refuse a resolved incident in the same words.
 */
const RESOLVED = 'The incident is already resolved';

/**
 * Throws instead of returning undefined, so the operations can use the result directly. Those that
 * alter the record must put it back through `ctx.tx` themselves.
 */
function incidentOf(ctx: OpContext, id: string): Incident {
  const incident = ctx.tx.get('incidents', id);
  if (!incident) throw new OpError('The incident no longer exists');
  return incident;
}

/**
 * Taken from the caller in the context, not from the `userId` argument, so changes are credited to
 * whoever is connected.
 */
const actor = (ctx: OpContext): Actor => ({ userId: ctx.actor.id, name: ctx.actor.name });

function auditIncident(ctx: OpContext, incident: Incident, action: string, details?: string): void {
  auditAction(ctx, { action, objectType: 'Incident', objectName: incidentObjectName(incident), details });
}

/** Acknowledges a triggered incident; the phone names the channel it came through. */
export const acknowledge: Operation<'acknowledge'> = (ctx, [id, userId, channel]) => {
  checkActingUser(ctx, userId);
  const incident = incidentOf(ctx, id);
  if (incident.status === 'resolved') throw new OpError(RESOLVED);
  if (incident.status === 'acknowledged') throw new OpError('The incident is already acknowledged');
  // `||` rather than `??` after the flattening, so a channel of blanks falls back to "web" just as
  // a missing one does.
  const via = oneLine(channel ?? '') || 'web';
  acknowledgeIncident(ctx, id, actor(ctx), via);
  auditIncident(ctx, incident, 'acknowledge', via);
  // Read again because `incident` was fetched before the change; the audit entry needs it only for
  // its name.
  return ctx.tx.get('incidents', id);
};

/**
 * Accepts a triggered or an acknowledged incident, so nobody has to acknowledge first. A note of
 * only white space counts as no note.
 */
export const resolve: Operation<'resolve'> = (ctx, [id, userId, note]) => {
  checkActingUser(ctx, userId);
  const incident = incidentOf(ctx, id);
  if (incident.status === 'resolved') throw new OpError(RESOLVED);
  const text = note?.trim() || undefined;
  resolveIncident(ctx, id, actor(ctx), text);
  // The audit detail is a single line, while `resolveIncident` gets the text with its line breaks:
  // "Index\nrebuilt" is audited as "Index rebuilt".
  auditIncident(ctx, incident, 'resolve', text && oneLine(text));
  return ctx.tx.get('incidents', id);
};

/** Pages the next level of the incident's policy now. */
export const escalate: Operation<'escalate'> = (ctx, [id, userId]) => {
  checkActingUser(ctx, userId);
  const incident = incidentOf(ctx, id);
  if (incident.status === 'resolved') throw new OpError('A resolved incident cannot be escalated');
  // Looks the policy up instead of testing the id, so an id whose policy is gone is refused too.
  // The `!` on the next line relies on this check and the one above.
  if (!ctx.tx.get('policies', incident.escalationPolicyId)) throw new OpError('The incident has no escalation policy');
  const level = escalateIncident(ctx, id, actor(ctx))!;
  // `level` counts from 0, so moving to index 1 is audited as "level 2".
  auditIncident(ctx, incident, 'escalate', `level ${level + 1}`);
  return ctx.tx.get('incidents', id);
};

/**
 * Has no status check, unlike its neighbours: a resolved incident still takes notes.
 */
export const addNote: Operation<'addNote'> = (ctx, [id, body, userId]) => {
  checkActingUser(ctx, userId);
  const incident = incidentOf(ctx, id);
  const text = body.trim();
  if (!text) throw new OpError('A note cannot be empty');
  const note = ctx.tx.put('notes', { id: makeServerId('note-', ctx.now), incidentId: id, ts: iso(ctx.now), authorId: ctx.actor.id, body: text });
  addTimelineEntry(ctx, id, 'note', `Note added by ${ctx.actor.name}`);
  auditIncident(ctx, incident, 'add_note');
  return note;
};

/** Changes the priority; the notification steps still to come follow it. */
export const changePriority: Operation<'changePriority'> = (ctx, [id, priority, userId]) => {
  checkActingUser(ctx, userId);
  const incident = incidentOf(ctx, id);
  if (incident.status === 'resolved') throw new OpError('The priority of a resolved incident cannot be changed');
  // Kept before the record is altered, since the timeline and the audit entry both need the old
  // value.
  const from = incident.priority;
  // Choosing the current priority again succeeds but writes nothing, so no "P1 → P1" entry
  // appears.
  if (from === priority) return incident;
  incident.priority = priority;
  const stored = ctx.tx.put('incidents', incident);
  addTimelineEntry(ctx, id, 'priority', `Priority changed ${from} → ${priority} by ${ctx.actor.name}`);
  // Gets the stored record, which already has the new priority that the waiting steps must follow.
  followPriority(ctx, stored);
  auditIncident(ctx, stored, 'change_priority', `${from} → ${priority}`);
  return stored;
};

/**
 * Pages people now: chosen users, and for each chosen team the person on call in one of its
 * schedules, or else its manager. Nothing changes when one of them cannot be paged.
 */
export const addResponders: Operation<'addResponders'> = (ctx, [id, request, userId]) => {
  checkActingUser(ctx, userId);
  const incident = incidentOf(ctx, id);
  if (incident.status === 'resolved') throw new OpError('Responders cannot be added to a resolved incident');
  // Repeated ids are dropped here, so a user or team listed twice gives one timeline entry.
  const userIds = [...new Set(request.userIds ?? [])];
  const teamIds = [...new Set(request.teamIds ?? [])];
  if (userIds.length === 0 && teamIds.length === 0) throw new OpError('Choose at least one user or team');

  // Every user and team is looked up before the first write below. With u-bela and a team that has
  // no responder, the call throws here and Béla is not paged either.
  const data = targetData(ctx);
  const users = userIds.map((uid) => {
    const user = data.users.find((u) => u.id === uid);
    if (!user) throw new OpError('One of the chosen users no longer exists');
    return user;
  });
  const teams = teamIds.map((tid) => {
    const team = data.teams.find((t) => t.id === tid);
    if (!team) throw new OpError('One of the chosen teams no longer exists');
    const holder = teamResponder(data, team.id, ctx.now);
    if (!holder) throw new OpError('A chosen team has nobody on call and no manager');
    return { team, holder: data.users.find((u) => u.id === holder)! };
  });

  const message = oneLine(request.message ?? '');
  // Catches a person reached by more than one route. If Béla is chosen by name and is also on call
  // for a chosen team, she is paged once, without the team, because users go first; the timeline
  // and audit still mention both routes.
  const paged = new Set<string>();
  const page = (uid: string, viaTeamId?: string) => {
    if (paged.has(uid)) return;
    paged.add(uid);
    pageResponder(ctx, incident, uid, viaTeamId);
  };
  const names: string[] = [];
  for (const user of users) {
    const text = message
      ? `${user.name} added as responder by ${ctx.actor.name}: “${message}”`
      : `${user.name} added as responder by ${ctx.actor.name}`;
    addTimelineEntry(ctx, id, 'responder', text);
    page(user.id);
    names.push(user.name);
  }
  for (const { team, holder } of teams) {
    addTimelineEntry(ctx, id, 'responder', `${team.name} team added – ${holder.name} (on-call) paged`);
    page(holder.id, team.id);
    names.push(`${holder.name} (${team.name})`);
  }
  // Every page above was given this same `incident` object, so it is stored once, after the last
  // of them.
  const stored = ctx.tx.put('incidents', incident);
  auditIncident(ctx, stored, 'add_responder', names.join(', '));
  return stored;
};

/**
 * Makes the "other" subject of an incident a service of its own, with the incident's team and
 * policy, and moves the incident to it.
 */
export const adoptService: Operation<'adoptService'> = (ctx, [id, rawName]) => {
  // Checked before the incident is looked up, because this operation creates a service and needs
  // the right to edit services.
  if (!canEdit(ctx.access, ctx.actor, 'services')) throw new OpError('Only those who may edit services can add one');
  const incident = incidentOf(ctx, id);
  if (incident.serviceId) throw new OpError('The incident already has a service');
  const name = rawName.trim();
  if (!name) throw new OpError(ruleMessages.nameRequired);
  // Names are compared trimmed and without regard to case, so " web " collides with "Web".
  const taken = ctx.tx.list('services').some((s) => s.name.trim().toLocaleLowerCase() === name.toLocaleLowerCase());
  if (taken) throw new OpError('A service with this name already exists');

  const service = newServiceRecord({ id: makeId('svc-'), name, teamId: incident.teamId ?? '', escalationPolicyId: incident.escalationPolicyId });
  ctx.tx.put('services', service);
  // Set together with the removal of the subject, so the incident points to the service alone. A
  // second call is then refused by the `serviceId` check above.
  incident.serviceId = service.id;
  delete incident.otherSubject;
  ctx.tx.put('incidents', incident);
  addTimelineEntry(ctx, id, 'assign', `Added as a new service "${name}" by ${ctx.actor.name}`);
  // Audited against the service, as its creation; the incident it came from is kept in the
  // details.
  auditAction(ctx, { action: 'create', objectType: 'Service', objectName: name, details: incidentObjectName(incident) });
  return service;
};
