import { makeServerId, type Incident, type TimelineEntry } from '../../contract';
import { targetTexts, type TargetData } from '../../domain/escalation';
import type { ChangeContext } from './context';

export const iso = (ms: number) => new Date(ms).toISOString();

/** A person's text quoted in a timeline entry: one line, so the entry keeps its translatable form. */
export const oneLine = (text: string) => text.trim().replace(/\s+/g, ' ');

/** Writes one timeline entry of an incident at the change's moment. */
export function addTimelineEntry(
  ctx: ChangeContext,
  incidentId: string,
  type: TimelineEntry['type'],
  message: string,
  meta?: Record<string, unknown>,
): void {
  ctx.tx.put('timeline', {
    id: makeServerId('tl-', ctx.now),
    incidentId,
    ts: iso(ctx.now),
    type,
    message,
    ...(meta ? { meta } : {}),
  });
}

/** A person's name as the timeline writes it; someone no longer on record is an unknown user. */
export function userName(ctx: ChangeContext, userId: string): string {
  return ctx.tx.get('users', userId)?.name ?? targetTexts.unknownUser;
}

/** How the audit log names an incident: "#42 Database down". */
export function incidentObjectName(incident: Pick<Incident, 'number' | 'title'>): string {
  return `#${incident.number} ${incident.title}`;
}

/** The records escalation targets are resolved and named from, as the transaction sees them. */
export function targetData(ctx: ChangeContext): TargetData {
  return { users: [...ctx.tx.list('users')], teams: [...ctx.tx.list('teams')], schedules: [...ctx.tx.list('schedules')] };
}
