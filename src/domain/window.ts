/**
 * The live window: what the snapshot and every console's copy hold. Open incidents and tasks
 * always; closed ones for `liveDays` after they closed; the histories (timeline, notes, alerts,
 * notification steps; task events) of open records and of those closed in the last
 * `historyDays`; the newest audit entries. Everything else stays on the server and is read on
 * demand. Times compare as the stored ISO texts, as the database compares them.
 */
import type { Incident, Task } from '../contract';
import { closedStatuses } from './tasks';

export interface LiveWindow {
  /** Days a resolved incident or a closed task stays in the window. */
  liveDays: number;
  /** Days the history of a resolved incident or a closed task stays in the window. */
  historyDays: number;
  /** Days of audit entries in the window, and at most how many. */
  auditDays: number;
  auditMax: number;
}

export const defaultLiveWindow: LiveWindow = { liveDays: 190, historyDays: 7, auditDays: 30, auditMax: 5_000 };

/** A page reads a history from the server this long before it leaves the window, so clocks a little apart never miss it. */
export const HISTORY_MARGIN_MS = 3_600_000;

const DAY = 86_400_000;

/** The ISO time `days` before `now`. */
export function daysBefore(now: number, days: number): string {
  return new Date(now - days * DAY).toISOString();
}

/** When a resolved incident was resolved; nothing while it is open (or when no time was kept). */
export function incidentClosedAt(incident: Pick<Incident, 'status' | 'resolvedAt'>): string | undefined {
  return incident.status === 'resolved' && incident.resolvedAt ? incident.resolvedAt : undefined;
}

/** When a closed task was closed; nothing while it is open (or when no time was kept). */
export function taskClosedAt(task: Pick<Task, 'status' | 'completedAt'>): string | undefined {
  return closedStatuses.has(task.status) && task.completedAt ? task.completedAt : undefined;
}

/** Whether a record closed at `closedAt` (nothing: still open) is within `days` of `now`. */
export function closedWithin(closedAt: string | undefined, now: number, days: number): boolean {
  return closedAt === undefined || closedAt >= daysBefore(now, days);
}

export function incidentInWindow(
  incident: Pick<Incident, 'status' | 'resolvedAt'>,
  now: number,
  window: Pick<LiveWindow, 'liveDays'>,
): boolean {
  return closedWithin(incidentClosedAt(incident), now, window.liveDays);
}

/** Whether the incident's timeline, notes, alerts and notification steps are in the window. */
export function incidentHistoryInWindow(
  incident: Pick<Incident, 'status' | 'resolvedAt'>,
  now: number,
  window: Pick<LiveWindow, 'historyDays'>,
): boolean {
  return closedWithin(incidentClosedAt(incident), now, window.historyDays);
}

export function taskInWindow(task: Pick<Task, 'status' | 'completedAt'>, now: number, window: Pick<LiveWindow, 'liveDays'>): boolean {
  return closedWithin(taskClosedAt(task), now, window.liveDays);
}

/** Whether the task's history (its task events) is in the window. */
export function taskHistoryInWindow(
  task: Pick<Task, 'status' | 'completedAt'>,
  now: number,
  window: Pick<LiveWindow, 'historyDays'>,
): boolean {
  return closedWithin(taskClosedAt(task), now, window.historyDays);
}
